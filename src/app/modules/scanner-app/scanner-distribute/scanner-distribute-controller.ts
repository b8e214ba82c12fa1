import { RecordController, type RecordRepository } from '@/app/data/controllers/record-controller';
import { realWait, type Wait } from '@/app/data/controllers/paged-list-controller';
import { ScannerDistribute } from '@/app/data/models/scanner-distribute';

/** State and operations of the distribution screens; the first page loads on creation. */
export class ScannerDistributeController extends RecordController<ScannerDistribute> {
  constructor(repository: RecordRepository, wait: Wait = realWait) {
    super(
      repository,
      {
        parse: (json) => ScannerDistribute.fromJson(json),
        loadsOnStart: true,
        keptAs: 'list:distribute',
      },
      wait,
    );
  }

  /** True when the record arrived with status 200; it is then in `selectedSample`. */
  getDetailById(id: string): Promise<boolean> {
    return this.fetchSelected(id);
  }
}
