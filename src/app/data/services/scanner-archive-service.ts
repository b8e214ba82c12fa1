import { RecordService } from './record-service';

/** Archive endpoints: list, detail, lookup, create, update and delete under "/archive". */
export class ScannerArchiveService extends RecordService {
  constructor() {
    super('/archive', { sendEmptyToken: true });
  }
}
