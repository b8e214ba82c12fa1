import type { HttpClient, HttpResponse } from '@/app/services/http-client';

/** The master-data lists on the authentication server; only their first page is used. */
export class MasterDataService {
  constructor(readonly client: HttpClient) {}

  getContractCategory(): Promise<HttpResponse> {
    return this.client.get('/api/master/contract-category?page=1');
  }

  getStatusPengujian(): Promise<HttpResponse> {
    return this.client.get('/api/master/statuspengujian?page=1');
  }

  getTujuanPengujian(): Promise<HttpResponse> {
    return this.client.get('/api/master/tujuanpengujian?page=1');
  }
}
