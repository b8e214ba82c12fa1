import { isRequestError } from './http-client';

/**
 * Console diagnostics for a failure. A request error is reduced to method, URL, status and body:
 * request headers (the bearer token) and bodies sent (passwords) are never printed.
 */
export function logFailure(context: string, error: unknown): void {
  if (isRequestError(error)) {
    console.error(context, {
      method: error.method,
      url: error.url,
      status: error.status,
      body: error.response?.data,
    });
  } else if (error instanceof Error) {
    console.error(context, `${error.name}: ${error.message}`);
  } else {
    console.error(context, String(error));
  }
}
