import { RecordController, type RecordRepository } from '@/app/data/controllers/record-controller';
import { realWait, type Wait } from '@/app/data/controllers/paged-list-controller';
import { ScannerArchive } from '@/app/data/models/scanner-archive';

/**
 * State and operations of the archive screens: the list loads as soon as the controller exists;
 * updates count only when answered 200, and deletions hold `isLoadingMore` (the list's footer).
 */
export class ScannerArchiveController extends RecordController<ScannerArchive> {
  constructor(repository: RecordRepository, wait: Wait = realWait) {
    super(
      repository,
      {
        parse: (json) => ScannerArchive.fromJson(json),
        loadsOnStart: true,
        keptAs: 'list:archive',
      },
      wait,
    );
  }

  /** True when the record arrived with status 200; it is then in `selectedSample`. */
  getDetailById(id: string): Promise<boolean> {
    return this.fetchSelected(id);
  }

  /**
   * A record listed without an id has no address of its own: "/archive/" alone is the list,
   * whose answer must not be read as the record. Nothing is asked for it.
   */
  override async fetchSelected(id: string): Promise<boolean> {
    if (id === '') {
      this.lastDetailFailure = undefined;
      return false;
    }
    return super.fetchSelected(id);
  }
}
