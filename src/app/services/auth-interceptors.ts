import type { DeviceStore } from '@/platform/device-store';
import type { HttpClient } from './http-client';

export interface TokenRule {
  /** Whether an empty stored token still gives the header "Bearer " (all clients but one do). */
  sendEmptyToken: boolean;
}

type UnauthorizedHandler = () => void;

let onUnauthorized: UnauthorizedHandler = () => undefined;

/** What a 401 answer does (the app shows a fresh sign-in screen); set once at start-up. */
export function setUnauthorizedHandler(handler: UnauthorizedHandler): void {
  onUnauthorized = handler;
}

/**
 * The token and Accept request interceptor and the 401 error interceptor. The token is read at
 * request time, so a new sign-in applies to the next request; a 401 changes nothing stored and
 * the caller still receives its error.
 */
export function installAuthInterceptors(
  client: HttpClient,
  storage: DeviceStore,
  rule: TokenRule,
): void {
  client.addRequestInterceptor((headers) => {
    const token = storage.read('token');
    if (typeof token === 'string' && (rule.sendEmptyToken || token !== '')) {
      headers.set('Authorization', `Bearer ${token}`);
    }
    headers.set('Accept', 'application/json');
  });
  client.addErrorInterceptor((error) => {
    if (error.status === 401) onUnauthorized();
  });
}
