/*
 * Gives the sample-control screens their controller: the shared record controller does the
 * loading, paging and saving, and this subclass supplies the parser, the list's settings and the
 * status choice. The wait can be replaced, so tests need not sit through pauses.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { RecordController, type RecordRepository } from '@/app/data/controllers/record-controller';
import { realWait, type Wait } from '@/app/data/controllers/paged-list-controller';
import { KendaliSampleModel } from '@/app/data/models/kendali-sample';

export type StatusChoice = 'Cancel' | 'Pending' | 'Approve';

/** State and operations of the sample-control screens. */
export class ScannerKendaliSampleController extends RecordController<KendaliSampleModel> {
  selectedStatus: StatusChoice | undefined = undefined;

  constructor(repository: RecordRepository, wait: Wait = realWait) {
    super(
      repository,
      {
        parse: (json) => KendaliSampleModel.fromJson(json),
        loadsOnStart: true,
        keptAs: 'list:kendali-sample',
      },
      wait,
    );
    // Has to follow `super`, because the field does not exist on the instance before that.
    makeObservable(this, { selectedStatus: observable });
  }

  /** True when the record arrived with status 200; it is then in `selectedSample`. */
  getDetailById(id: string): Promise<boolean> {
    return this.fetchSelected(id);
  }

  setSelectedStatus(choice: StatusChoice | undefined): void {
    runInAction(() => {
      this.selectedStatus = choice;
    });
  }
}
