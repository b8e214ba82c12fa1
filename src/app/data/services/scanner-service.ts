import { pathSegment, type HttpClient, type HttpResponse } from '../../services/http-client';
import type { DeviceStore } from '../../../platform/device-store';
import { createRecordClients } from './record-clients';
import { listQuery, type FilterMap } from '../filter-map';

/** The sample-information lookup by scanned number: on the authentication server, no token. */
export function lookupSample(baseClient: HttpClient, sampleNumber: string): Promise<HttpResponse> {
  return baseClient.get('/get-sample-information', { query: [['sample_no', sampleNumber]] });
}

/** Sample-control endpoints. Its API client sends no Authorization header for an empty token. */
export class ScannerService {
  readonly baseClient: HttpClient;
  readonly apiUrlClient: HttpClient;
  readonly storage: DeviceStore;

  constructor() {
    const clients = createRecordClients({ sendEmptyToken: false });
    this.baseClient = clients.baseClient;
    this.apiUrlClient = clients.apiUrlClient;
    this.storage = clients.storage;
  }

  getAll(filter: FilterMap | undefined, page: number): Promise<HttpResponse> {
    return this.apiUrlClient.get('/sample-control', { query: listQuery(filter, page) });
  }

  // async: an id that cannot be a path segment then fails as a rejected request.
  async getDetailDataById(id: string): Promise<HttpResponse> {
    return this.apiUrlClient.get(`/sample-control/${pathSegment(id)}`);
  }

  add(body: Record<string, unknown>): Promise<HttpResponse> {
    return this.apiUrlClient.post('/sample-control', body);
  }

  async update(body: Record<string, unknown>): Promise<HttpResponse> {
    return this.apiUrlClient.put(`/sample-control/${pathSegment(String(body.id))}`, body);
  }

  getId(sampleNumber: string): Promise<HttpResponse> {
    return lookupSample(this.baseClient, sampleNumber);
  }
}
