/*
 * Pins which text a failed save shows, without drawing a toast. `_apiMsg` is tried on request
 * errors with differing response bodies, down to the fixed fallback; `saveFailureMessage` is then
 * shown to pass request errors on to it and to hide the text of anything else thrown.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/app/services/http-client';
import { SAVE_FAILED, _apiMsg, saveFailureMessage } from './record-save';

describe('_apiMsg', () => {
  // An undefined status builds an error with no response at all, as when the network fails. Such
  // cases pass their own message, since the default would read "HTTP undefined"; with a status of
  // 422 the default "HTTP 422" is what an unusable body falls back to.
  const failed = (status: number | undefined, data?: unknown, message = `HTTP ${String(status)}`) =>
    new RequestError(
      message,
      'POST',
      'http://x/sample-control',
      status === undefined ? undefined : { status, data },
    );
  it.each<[string, unknown, string]>([
    [
      'a JSON message',
      failed(422, { message: 'sample_number sudah ada' }),
      'sample_number sudah ada',
    ],
    ['a number message as text', failed(422, { message: 42 }), '42'],
    ['a null message falls back to the failure', failed(422, { message: null }), 'HTTP 422'],
    ['a text body, untrimmed', failed(500, ' Server down '), ' Server down '],
    ['an empty body', failed(500, ''), 'HTTP 500'],
    ['a blank text body', failed(500, '   '), 'HTTP 500'],
    ['no response', failed(undefined, undefined, 'ERR_NETWORK'), 'ERR_NETWORK'],
    ['no response and no message', failed(undefined, undefined, ''), 'Gagal menyimpan data'],
  ])('%s', (_case, error, expected) => {
    expect(_apiMsg(error)).toBe(expected);
  });
});

describe('saveFailureMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'a failed request: as _apiMsg',
      new RequestError('HTTP 422', 'POST', 'http://x/retain-sample', {
        status: 422,
        data: { message: 'Sudah ada' },
      }),
      'Sudah ada',
    ],
    ['any other error, even with a message', new TypeError('boom'), SAVE_FAILED],
    ['a thrown text', 'boom', SAVE_FAILED],
  ])('%s', (_case, error, expected) => {
    expect(saveFailureMessage(error)).toBe(expected);
  });
});
