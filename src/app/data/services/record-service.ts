import type { HttpClient, HttpResponse } from '@/app/services/http-client';
import { pathSegment } from '@/app/services/http-client';
import type { DeviceStore } from '@/platform/device-store';
import type { TokenRule } from '@/app/services/auth-interceptors';
import type { RecordRepository } from '../controllers/record-controller';
import { createRecordClients } from './record-clients';
import { listQuery, type FilterMap } from '../filter-map';

type Body = Record<string, unknown>;

/** The sample-information lookup by scanned number: on the authentication server, no token. */
export function lookupSample(baseClient: HttpClient, sampleNumber: string): Promise<HttpResponse> {
  return baseClient.get('/get-sample-information', { query: [['sample_no', sampleNumber]] });
}

/**
 * The endpoints of one record kind under its path on the sample API server ("/sample-control",
 * "/retain-sample", ...), and the lookup. Ids go into the path as one encoded segment; the
 * methods are async so that an id that cannot be one fails as a rejected request. A write
 * succeeds only on an answer that says it was done (the HTTP client's `WriteAnswer`).
 */
export class RecordService {
  readonly baseClient: HttpClient;
  readonly apiUrlClient: HttpClient;
  readonly storage: DeviceStore;

  constructor(
    readonly path: string,
    rule: TokenRule,
  ) {
    const clients = createRecordClients(rule);
    this.baseClient = clients.baseClient;
    this.apiUrlClient = clients.apiUrlClient;
    this.storage = clients.storage;
  }

  getAll(filter: FilterMap | undefined, page: number): Promise<HttpResponse> {
    return this.apiUrlClient.get(this.path, { query: listQuery(filter, page) });
  }

  async getDetailDataById(id: string): Promise<HttpResponse> {
    return this.apiUrlClient.get(`${this.path}/${pathSegment(id)}`);
  }

  add(body: Body): Promise<HttpResponse> {
    return this.apiUrlClient.post(this.path, body, { write: 'saved' });
  }

  /** PUT to the body's own `id`. */
  async update(body: Body): Promise<HttpResponse> {
    return this.apiUrlClient.put(`${this.path}/${pathSegment(String(body.id))}`, body, {
      write: 'saved',
    });
  }

  async delete(id: string): Promise<HttpResponse> {
    return this.apiUrlClient.delete(`${this.path}/${pathSegment(id)}`, { write: 'removed' });
  }

  getId(sampleNumber: string): Promise<HttpResponse> {
    return lookupSample(this.baseClient, sampleNumber);
  }
}

/** A kind's repository: it forwards every call to its service unchanged. */
export class RecordServiceRepository<
  S extends RecordService = RecordService,
> implements Required<RecordRepository> {
  constructor(readonly service: S) {}

  getAll(filter: FilterMap | undefined, page: number): Promise<HttpResponse> {
    return this.service.getAll(filter, page);
  }
  getDetailDataById(id: string): Promise<HttpResponse> {
    return this.service.getDetailDataById(id);
  }
  add(body: Body): Promise<HttpResponse> {
    return this.service.add(body);
  }
  update(body: Body): Promise<HttpResponse> {
    return this.service.update(body);
  }
  delete(id: string): Promise<HttpResponse> {
    return this.service.delete(id);
  }
  getId(sampleNumber: string): Promise<HttpResponse> {
    return this.service.getId(sampleNumber);
  }
}
