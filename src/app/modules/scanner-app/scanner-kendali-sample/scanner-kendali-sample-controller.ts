import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  PagedListController,
  realWait,
  type Wait,
} from '../../../data/controllers/paged-list-controller';
import { KendaliSampleModel } from '../../../data/models/kendali-sample';
import { isRequestError } from '../../../services/http-client';
import { logFailure } from '../../../services/diagnostics';
import type { ScannerKendaliSampleRepository } from './scanner-kendali-sample-repository';

export type StatusChoice = 'Cancel' | 'Pending' | 'Approve';

/** State and operations of the sample-control screens. */
export class ScannerKendaliSampleController extends PagedListController<KendaliSampleModel> {
  selectedSample: KendaliSampleModel | undefined = undefined;
  selectedStatus: StatusChoice | undefined = undefined;

  constructor(
    readonly repository: ScannerKendaliSampleRepository,
    wait: Wait = realWait,
  ) {
    super(
      {
        getAll: (filter, page) => repository.getAll(filter, page),
        getId: (sampleNumber) => repository.getId(sampleNumber),
        parse: (json) => KendaliSampleModel.fromJson(json),
      },
      wait,
    );
    makeObservable(this, { selectedSample: observableRef, selectedStatus: observable });
  }

  /** The first page loads as soon as the controller exists. */
  onStart(): void {
    void this.getData();
  }

  /** True when the record arrived with status 200; it is then in `selectedSample`. */
  async getDetailById(id: string): Promise<boolean> {
    return this.busy(async () => {
      try {
        const response = await this.repository.getDetailDataById(id);
        if (response.status !== 200) return false;
        const record = KendaliSampleModel.fromJson(response.data);
        runInAction(() => {
          this.selectedSample = record;
        });
        return true;
      } catch (error) {
        logFailure('Error fetching detail: ', error);
        return false;
      }
    });
  }

  /** Creates a record; fails with the request's failure. Holds the busy state two seconds. */
  async addData(body: Record<string, unknown>): Promise<void> {
    return this.busy(async () => {
      try {
        await this.repository.add(body);
      } finally {
        await this.wait(2000);
      }
    });
  }

  /** True only when the server answered with status 200. */
  async updateData(body: Record<string, unknown>): Promise<boolean> {
    return this.busy(async () => {
      try {
        const response = await this.repository.update(body);
        if (response.status === 200) return true;
        console.error(`Error: ${String(response.status)} - ${JSON.stringify(response.data)}`);
        return false;
      } catch (error) {
        if (isRequestError(error)) logFailure('Update failed', error);
        else logFailure('Unknown Error: ', error);
        return false;
      }
    });
  }

  setSelectedStatus(choice: StatusChoice | undefined): void {
    runInAction(() => {
      this.selectedStatus = choice;
    });
  }

  clearSelectedSample(): void {
    runInAction(() => {
      this.selectedSample = undefined;
    });
  }
}
