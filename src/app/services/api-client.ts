import { deviceStore, type DeviceStore } from '@/platform/device-store';
import { readConfig } from '@/platform/config-file';
import { HttpClient } from './http-client';
import { installAuthInterceptors } from './auth-interceptors';

/** The shared client on the authentication server, with the token and 401 handling. */
export class ApiClient {
  readonly storage: DeviceStore = deviceStore;
  readonly client: HttpClient;

  constructor() {
    // Without the key the client still exists; its requests then fail for want of a host.
    this.client = new HttpClient(readConfig('AUTH_BASE_URL') ?? '');
    installAuthInterceptors(this.client, this.storage, { sendEmptyToken: true });
  }
}

let shared: ApiClient | undefined;

/** The one shared instance, created on first use (after start-up has loaded the configuration). */
export function apiClient(): ApiClient {
  shared ??= new ApiClient();
  return shared;
}

/** Forgets the shared instance so that the next use reads the configuration again (tests). */
export function resetApiClient(): void {
  shared = undefined;
}
