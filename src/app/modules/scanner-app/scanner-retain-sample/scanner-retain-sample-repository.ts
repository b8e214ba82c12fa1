import type { HttpResponse } from '@/app/services/http-client';
import { RecordServiceRepository } from '@/app/data/services/record-service';
import type { ScannerRetainSampleService } from '@/app/data/services/scanner-retain-sample-service';

/** Forwards every call to its service unchanged; `edit` is the service's update. */
export class ScannerRetainSampleRepository extends RecordServiceRepository<ScannerRetainSampleService> {
  edit(body: Record<string, unknown>): Promise<HttpResponse> {
    return this.update(body);
  }
}
