/*
 * Checks which outcome and reason a failed lookup gets in the scan log: a 404 becomes not found,
 * the other failures become failed, and an error's own message is kept as the reason.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/app/services/http-client';
import { LOOKUP_FAILED, lookupFailureOutcome } from './scan-outcome';

describe('lookupFailureOutcome', () => {
  const answered = (status: number, message: string) =>
    new RequestError(message, 'GET', 'http://x/get-sample-information', { status, data: {} });
  // The last row's undefined is no Error and so has no message, which is when LOOKUP_FAILED fills
  // in as the reason.
  it.each<[string, unknown, string, string]>([
    [
      'a 404: a code the server does not know',
      answered(404, 'Sample tidak ditemukan'),
      'not-found',
      'Sample tidak ditemukan',
    ],
    [
      'a 500',
      answered(500, 'Server menjawab dengan status 500'),
      'failed',
      'Server menjawab dengan status 500',
    ],
    [
      'no connection',
      new RequestError('Tidak dapat terhubung ke server', 'GET', 'u'),
      'failed',
      'Tidak dapat terhubung ke server',
    ],
    ['nothing known', undefined, 'failed', LOOKUP_FAILED],
  ])('%s', (_case, failure, outcome, reason) => {
    expect(lookupFailureOutcome(failure)).toEqual({ outcome, reason });
  });
});
