import type { HttpResponse } from '../../../services/http-client';
import { RecordServiceRepository } from '../../../data/services/record-service';
import type { ScannerRetainSampleService } from '../../../data/services/scanner-retain-sample-service';

/** Forwards every call to its service unchanged; `edit` is the service's update. */
export class ScannerRetainSampleRepository extends RecordServiceRepository<ScannerRetainSampleService> {
  edit(body: Record<string, unknown>): Promise<HttpResponse> {
    return this.update(body);
  }
}
