import type { ScannerService } from '../../../data/services/scanner-service';
import type { FilterMap } from '../../../data/filter-map';
import type { HttpResponse } from '../../../services/http-client';

/** Forwards every call to its service unchanged. */
export class ScannerKendaliSampleRepository {
  constructor(readonly service: ScannerService) {}

  getAll(filter: FilterMap | undefined, page: number): Promise<HttpResponse> {
    return this.service.getAll(filter, page);
  }
  getDetailDataById(id: string): Promise<HttpResponse> {
    return this.service.getDetailDataById(id);
  }
  add(body: Record<string, unknown>): Promise<HttpResponse> {
    return this.service.add(body);
  }
  update(body: Record<string, unknown>): Promise<HttpResponse> {
    return this.service.update(body);
  }
  getId(sampleNumber: string): Promise<HttpResponse> {
    return this.service.getId(sampleNumber);
  }
}
