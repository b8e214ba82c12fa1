import { makeObservable, observable, runInAction } from 'mobx';
import { RecordController, type RecordRepository } from '@/app/data/controllers/record-controller';
import { realWait, type Wait } from '@/app/data/controllers/paged-list-controller';
import { RetainSampleModel } from '@/app/data/models/retain-sample';
import { isJsonObject, type JsonObject } from '@/app/data/models/json';
import { logFailure } from '@/platform/diagnostics';
import type { HttpResponse } from '@/app/services/http-client';

/**
 * State and operations of the retain-sample screens. It loads nothing by itself; its create
 * answers the new record's body, its update gives the response, and label printing fetches the
 * record under a flag of its own.
 */
export class ScannerRetainSampleController extends RecordController<RetainSampleModel> {
  /** A detail fetch for label printing is in flight. */
  isLoadingDetail = false;

  constructor(repository: RecordRepository, wait: Wait = realWait) {
    super(
      repository,
      {
        parse: (json) => RetainSampleModel.fromJson(json),
        loadsOnStart: false,
        keptAs: 'list:retain-sample',
      },
      wait,
    );
    makeObservable(this, { isLoadingDetail: observable });
  }

  /** The detail page's fetch: true when the record arrived with status 200. */
  getDetailByIdData(id: string): Promise<boolean> {
    return this.fetchSelected(id);
  }

  /** The record's JSON object for printing its labels, whatever 2xx answered; none on failure. */
  async getDetailById(id: string): Promise<JsonObject | undefined> {
    runInAction(() => {
      this.isLoadingDetail = true;
    });
    try {
      const response = await this.repository.getDetailDataById?.(id);
      const body: unknown = response?.data;
      if (!isJsonObject(body)) throw new TypeError('The record is not a JSON object');
      return { ...body };
    } catch (error) {
      logFailure('Error fetching detail: ', error);
      return undefined;
    } finally {
      runInAction(() => {
        this.isLoadingDetail = false;
      });
    }
  }

  /** Gives the response; fails with the request's failure, which the edit dialog reports. */
  override async updateData(body: Record<string, unknown>): Promise<boolean> {
    await this.edit(body);
    return true;
  }

  /** The update's response; fails with the request's failure after logging it. */
  async edit(body: Record<string, unknown>): Promise<HttpResponse> {
    try {
      return await this.sendUpdate(body);
    } catch (error) {
      logFailure('Update failed', error);
      throw error;
    }
  }
}
