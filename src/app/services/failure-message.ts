import { isJsonObject } from '../data/models/json';
import { asText } from '../data/models/sample-info';
import { isRequestError } from './http-client';

export const SAVE_FAILED = 'Gagal menyimpan data';
/** The reason of a lookup that failed without saying why. */
export const LOOKUP_FAILED = 'Gagal mengambil data sample';

/**
 * The message of a failure: the server's `message`, its text body, or the failure's own;
 * `fallback` when it has none.
 */
export function failureMessage(error: unknown, fallback: string): string {
  const body: unknown = isRequestError(error) ? error.response?.data : undefined;
  if (isJsonObject(body)) {
    const message = body.message;
    if (message !== undefined && message !== null) return asText(message);
  }
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (error instanceof Error && error.message !== '') return error.message;
  return fallback;
}

/**
 * No answer came: the connection is down or the server did not answer in time. Such a request
 * may be sent again later; any answer (an error status too) is the server's word.
 */
export function isUnanswered(error: unknown): boolean {
  return isRequestError(error) && (error.kind === 'network' || error.kind === 'timeout');
}
