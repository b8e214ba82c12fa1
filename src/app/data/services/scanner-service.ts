import { RecordService } from './record-service';

export { lookupSample } from './record-service';

/** Sample-control endpoints. Its API client sends no Authorization header for an empty token. */
export class ScannerService extends RecordService {
  constructor() {
    super('/sample-control', { sendEmptyToken: false });
  }
}
