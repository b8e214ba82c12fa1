import { RecordService } from './record-service';

/** Distribution endpoints under "/distribute", and the lookup; an empty token is still sent. */
export class ScannerDistributeService extends RecordService {
  constructor() {
    super('/distribute', { sendEmptyToken: true });
  }
}
