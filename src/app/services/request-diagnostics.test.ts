/*
 * Sends requests that fail, passes the caught error to `logFailure` and compares everything that
 * reaches `console.error`. One case gets a 500 from the test server, the other no answer at all.
 * The console spy goes on only after the request has failed, so the expected list holds just the
 * call made by `logFailure`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logFailure } from '@/platform/diagnostics';
import { deviceStore } from '@/platform/device-store';
import { useAppServer } from '@/test/app-server';
import { apiClient } from './api-client';
import { HttpClient } from './http-client';

describe('a failed request in the console', () => {
  const server = useAppServer();
  afterEach(() => vi.restoreAllMocks());

  it('is method, URL, status and body: never the bearer token or the body sent', async () => {
    server.on('POST /auth/login', { status: 500, body: { message: 'Rusak' } });
    await deviceStore.write('token', 'tok-s3cret');
    const error = await apiClient()
      .client.post('/auth/login', { email: 'a@b.c', password: 'pw-s3cret' })
      .catch((caught: unknown) => caught);
    // Shows that the token did travel with the request; otherwise its absence from the log would
    // prove nothing.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-s3cret');

    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logFailure('Sign-in failed', error);

    expect(spy.mock.calls).toEqual([
      [
        'Sign-in failed',
        {
          method: 'POST',
          url: `${server.url}/auth/login`,
          status: 500,
          body: { message: 'Rusak' },
        },
      ],
    ]);
    const text = JSON.stringify(spy.mock.calls);
    // Token and password both contain `s3cret`, so this one check covers the header and the sent
    // body.
    expect(text).not.toContain('s3cret');
  });

  it('without an answer has neither status nor body', async () => {
    // Port 9 refuses connections.
    const error = await new HttpClient('http://127.0.0.1:9')
      .get('/me')
      .catch((caught: unknown) => caught);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logFailure('Loading failed', error);
    expect(spy.mock.calls).toEqual([
      [
        'Loading failed',
        { method: 'GET', url: 'http://127.0.0.1:9/me', status: undefined, body: undefined },
      ],
    ]);
  });
});
