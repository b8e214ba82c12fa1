import { deviceStore, type DeviceStore } from '@/platform/device-store';
import { requireConfig } from '@/platform/config-file';
import { HttpClient } from '@/app/services/http-client';
import { installAuthInterceptors, type TokenRule } from '@/app/services/auth-interceptors';
import { serverClock } from '@/app/services/server-clock';

/** The clients every record service holds. */
export interface RecordClients {
  baseUrl: string;
  apiUrl: string;
  /** On the authentication server without interceptors: only the sample-information lookup. */
  baseClient: HttpClient;
  /** On the sample API server with the token and 401 handling. */
  apiUrlClient: HttpClient;
  storage: DeviceStore;
}

/** Fails, naming the key, when either server address is missing from the configuration. */
export function createRecordClients(rule: TokenRule): RecordClients {
  const baseUrl = requireConfig('AUTH_BASE_URL');
  const apiUrl = requireConfig('API_BASE_URL');
  const apiUrlClient = new HttpClient(apiUrl);
  installAuthInterceptors(apiUrlClient, deviceStore, rule);
  // The server that writes the records' creation times tells its clock with every answer.
  apiUrlClient.addLeadObserver((lead) => serverClock.observeLead(lead));
  return {
    baseUrl,
    apiUrl,
    baseClient: new HttpClient(baseUrl),
    apiUrlClient,
    storage: deviceStore,
  };
}
