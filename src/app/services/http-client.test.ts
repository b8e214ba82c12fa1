/*
 * Exercises the HTTP client, the interceptors on it and the helpers for URLs, JSON numbers and
 * failure texts. Most client tests send real requests to a local server that records what arrives,
 * so headers, paths and bodies are judged as received and not as the client meant them. Failures
 * are caught and inspected as values, since callers depend on their `kind`, status and message.
 * Configuration, the stored token, the shared client and the 401 handler are state outside the
 * clients, so a test sets what it needs before it creates a client or sends a request.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildUrl,
  decodeJson,
  failureText,
  HttpClient,
  isLosslessNumber,
  pathSegment,
  RequestError,
  type Query,
} from './http-client';
import { requestTimeoutMs } from './request-timeout';
import { serverClock } from './server-clock';
import { integer } from '../data/models/json';
import { setUnauthorizedHandler } from './auth-interceptors';
import { apiClient, resetApiClient } from './api-client';
import { createRecordClients } from '../data/services/record-clients';
import { setConfigText } from '@/platform/config-file';
import { deviceStore } from '@/platform/device-store';
import { RecordingServer } from '@/test/recording-server';
import { useAppServer } from '@/test/app-server';

describe('buildUrl', () => {
  // A query is a list of pairs, which fixes the order of the parameters. Values are encoded: `S
  // 01&x=1` becomes `S%2001%26x%3D1`, so its `&` cannot start a second parameter.
  it.each<[string, string, string, Query, string]>([
    ['base then path', 'http://h:1', '/me', [], 'http://h:1/me'],
    ['doubled slash collapsed', 'http://h:1/', '/me', [], 'http://h:1/me'],
    ['slashes inside the base path', 'https://h/api//', '/x', [], 'https://h/api/x'],
    [
      'query in the path kept',
      'http://h',
      '/api/master/tujuanpengujian?page=1',
      [],
      'http://h/api/master/tujuanpengujian?page=1',
    ],
    [
      'query appended with &',
      'http://h',
      '/list?page=1',
      [['keyword', 'a']],
      'http://h/list?page=1&keyword=a',
    ],
    [
      'order as given, bare key',
      'http://h',
      '/s',
      [
        ['page', 2],
        ['status', 'All'],
        ['keyword', null],
      ],
      'http://h/s?page=2&status=All&keyword',
    ],
    ['empty value keeps "="', 'http://h', '/s', [['keyword', '']], 'http://h/s?keyword='],
    [
      'undefined left out',
      'http://h',
      '/s',
      [
        ['a', undefined],
        ['b', 1],
      ],
      'http://h/s?b=1',
    ],
    [
      'space and & encoded',
      'http://h',
      '/g',
      [['sample_no', 'S 01&x=1']],
      'http://h/g?sample_no=S%2001%26x%3D1',
    ],
    ['no base: no host', '', '/me', [], '/me'],
  ])('%s', (_name, base, path, query, expected) => {
    expect(buildUrl(base, path, query)).toBe(expected);
  });
});

describe('HTTP clients against a real server', () => {
  const server = useAppServer();
  let unauthorized: ReturnType<typeof vi.fn>;

  // The 401 handler is one module variable shared by the clients, so a fresh mock for each test
  // keeps the call counts apart.
  beforeEach(() => {
    server.on('GET /probe', { status: 200, body: { ok: true } });
    unauthorized = vi.fn();
    setUnauthorizedHandler(unauthorized as () => void);
  });

  // The two differ in what a stored empty token does: with `false` no Authorization header is
  // sent, with `true` the bare scheme is.
  const sampleControl = () => createRecordClients({ sendEmptyToken: false });
  const otherKinds = () => createRecordClients({ sendEmptyToken: true });
  // Functions rather than clients, because creating a client reads the server addresses from the
  // configuration, which has to be in place by then.
  const clients: Record<string, () => HttpClient> = {
    shared: () => apiClient().client,
    'sample-control API': () => sampleControl().apiUrlClient,
    'retain/distribution/archive API': () => otherKinds().apiUrlClient,
    'lookup (base client)': () => otherKinds().baseClient,
  };

  async function headersSent(client: HttpClient) {
    await client.get('/probe');
    const last = server.requests.at(-1);
    return { authorization: last?.headers.authorization, accept: last?.headers.accept };
  }

  // The interceptor sets the header just for a stored string, so an absent token sends none under
  // either rule, while an empty one depends on `sendEmptyToken`. The lookup client sends neither
  // header even with a token stored.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    // client, stored token, expected Authorization, Accept is application/json
    ['shared', 'tok', 'Bearer tok', true],
    ['shared', '', 'Bearer ', true],
    ['shared', undefined, undefined, true],
    ['sample-control API', 'tok', 'Bearer tok', true],
    ['sample-control API', '', undefined, true],
    ['sample-control API', undefined, undefined, true],
    ['retain/distribution/archive API', 'tok', 'Bearer tok', true],
    ['retain/distribution/archive API', '', 'Bearer ', true],
    ['retain/distribution/archive API', undefined, undefined, true],
    ['lookup (base client)', 'tok', undefined, false],
  ])(
    '%s client with token %j sends Authorization %j',
    async (name, token, authorization, jsonAccept) => {
      if (token !== undefined) await deviceStore.write('token', token);
      const client = clients[name];
      if (!client) throw new Error(name);
      const sent = await headersSent(client());
      // HTTP drops a header value's trailing white space, so "Bearer " arrives as "Bearer".
      expect(sent.authorization).toBe(authorization?.trimEnd());
      if (jsonAccept) expect(sent.accept).toBe('application/json');
      else expect(sent.accept).not.toBe('application/json');
    },
  );

  it('reads the token at request time', async () => {
    // One client serves both requests: a token copied when the client was created would fail the
    // second expectation.
    const client = apiClient().client;
    await deviceStore.write('token', 'first');
    expect((await headersSent(client)).authorization).toBe('Bearer first');
    await deviceStore.write('token', 'second');
    expect((await headersSent(client)).authorization).toBe('Bearer second');
  });

  it('raises other statuses with status and decoded body, after the error interceptors', async () => {
    server.on('POST /save', { status: 422, body: { message: 'Nomor sampel wajib diisi' } });
    server.on('GET /gone', { status: 401, body: { message: 'Unauthenticated.' } });
    await deviceStore.write('token', 'tok');
    await deviceStore.write('user', [{ employee_name: 'A' }]);
    const client = otherKinds().apiUrlClient;

    // `catch` turns the failure into a value. Should the request succeed by mistake, the answer
    // lands here instead and the `RequestError` check fails.
    const invalid = await client.post('/save', { a: 1 }).catch((e: unknown) => e);
    expect(invalid).toBeInstanceOf(RequestError);
    expect((invalid as RequestError).status).toBe(422);
    expect((invalid as RequestError).response?.data).toEqual({
      message: 'Nomor sampel wajib diisi',
    });
    expect(unauthorized).not.toHaveBeenCalled();

    const rejected = await client.get('/gone').catch((e: unknown) => e);
    expect((rejected as RequestError).status).toBe(401);
    // The interceptor has run by the time the caller holds the error, and the 422 before it did
    // not count.
    expect(unauthorized).toHaveBeenCalledTimes(1);
    // A 401 erases nothing.
    expect(deviceStore.read('token')).toBe('tok');
    expect(deviceStore.read('user')).toEqual([{ employee_name: 'A' }]);
  });

  it('a 401 on the lookup client does not leave the screen', async () => {
    server.on('GET /get-sample-information', { status: 401, body: { message: 'no' } });
    // The 401 handler hangs on the interceptors, which this client lacks, so the rejection reaches
    // its caller alone.
    const error = await otherKinds()
      .baseClient.get('/get-sample-information', { query: [['sample_no', 'S-1']] })
      .catch((e: unknown) => e);
    expect((error as RequestError).status).toBe(401);
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('returns 2xx answers other than 200 with their status; bodies decoded when JSON', async () => {
    server.on('POST /made', { status: 201, body: { data: { id: '7' } } });
    server.on('GET /text', { status: 200, raw: 'plain' });
    const client = apiClient().client;
    expect(await client.post('/made', {})).toMatchObject({
      status: 201,
      data: { data: { id: '7' } },
    });
    expect((await client.get('/text')).data).toBe('plain');
  });

  it("reads the server's clock from every answer's Date header; the API's tells the app's clock", async () => {
    const tenMinutes = 600_000;
    const ahead = () => new Date(Date.now() + tenMinutes).toUTCString();
    server.on('GET /list', () => ({ status: 200, body: { data: [] }, headers: { Date: ahead() } }));
    server.on('GET /fails', () => ({ status: 500, body: {}, headers: { Date: ahead() } }));
    // A Date header that cannot be parsed has to give an undefined lead, not NaN, which would
    // spoil later time comparisons.
    server.on('GET /undated', { status: 200, body: {}, headers: { Date: 'gestern' } });
    const { apiUrlClient } = otherKinds();
    // Whole seconds, and the way back: up to about a second too little.
    const lead = (await apiUrlClient.get('/list')).serverLead ?? Number.NaN;
    // The error goes one way: a clock at 12:00:00.900 is sent as 12:00:00, which takes 900 ms off
    // the lead, and travel time takes off more. The lead can therefore fall short of ten minutes
    // but not exceed them.
    expect(lead).toBeGreaterThan(tenMinutes - 2000);
    expect(lead).toBeLessThanOrEqual(tenMinutes);
    expect(serverClock.lead).toBe(lead);
    // The failed answer is dated ten minutes ahead as well, so the app's clock has to stay within
    // two seconds of that afterwards.
    await apiUrlClient.get('/fails').catch(() => undefined);
    expect(Math.abs((serverClock.lead ?? 0) - tenMinutes)).toBeLessThan(2000);
    expect((await apiUrlClient.get('/undated')).serverLead).toBeUndefined();
  });

  it('sends JSON bodies as JSON objects', async () => {
    server.on('POST /auth/login', { status: 200, body: {} });
    await apiClient().client.post('/auth/login', { email: 'a@b.c', password: 'p' });
    const last = server.requests.at(-1);
    expect(last?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(last?.body ?? '')).toEqual({ email: 'a@b.c', password: 'p' });
  });

  it('fails without a response when there is no host or nothing listens', async () => {
    // The new text lacks `AUTH_BASE_URL`, so the shared client gets an empty base and its URL is a
    // bare `/me` without a host.
    setConfigText(`API_BASE_URL=${server.url}`);
    // Without the reset an instance created earlier would keep the address it read then.
    resetApiClient();
    const noHost = await apiClient()
      .client.get('/me')
      .catch((e: unknown) => e);
    expect(noHost).toBeInstanceOf(RequestError);
    expect((noHost as RequestError).response).toBeUndefined();
    expect(server.requests).toHaveLength(0);

    // Here the address is complete but nobody listens. The outcome is the same for the caller, an
    // error without a response.
    const dead = new HttpClient(await RecordingServer.deadUrl());
    const refused = await dead.get('/me').catch((e: unknown) => e);
    expect((refused as RequestError).response).toBeUndefined();
  });

  it('record services cannot be created without either server address', () => {
    // Each call replaces the whole configuration text, so the second one has the API address but
    // no longer the authentication one.
    setConfigText(`AUTH_BASE_URL=${server.url}`);
    expect(() => createRecordClients({ sendEmptyToken: true })).toThrow(/API_BASE_URL/);
    setConfigText(`API_BASE_URL=${server.url}`);
    expect(() => createRecordClients({ sendEmptyToken: true })).toThrow(/AUTH_BASE_URL/);
  });

  it('fails a request that gets no answer in time like a lost connection, after the interceptors', async () => {
    server.on('GET /slow', { status: 200, body: { ok: true }, delayMs: 2000 });
    // The server answers after 2000 ms and the client gives up after 150, which leaves a wide gap
    // on a slow machine.
    const client = new HttpClient(server.url, { timeoutMs: 150 });
    const seen: RequestError[] = [];
    client.addErrorInterceptor((e) => seen.push(e));
    const error = await client.get('/slow').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ kind: 'timeout', message: 'Server tidak menjawab' });
    expect((error as RequestError).response).toBeUndefined();
    // The interceptor has to see a timeout once, like an error status, and get the error the
    // caller gets.
    expect(seen).toEqual([error]);
  });

  it('fails an answer that stops in the middle of its body at the time limit too', async () => {
    // Headers and the start of a JSON body go out, and the response is never ended. A time limit
    // that stopped at the headers would leave the client waiting for the rest.
    const stalled = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"data": [');
    });
    // Port 0 lets the system choose a free port, which `address` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const { port } = stalled.address() as AddressInfo;
    try {
      const client = new HttpClient(`http://127.0.0.1:${port}`, { timeoutMs: 150 });
      const error = await client.get('/list').catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'timeout', message: 'Server tidak menjawab' });
      expect((error as RequestError).response).toBeUndefined();
    } finally {
      // `close` waits for open connections, and the unfinished response can hold one, so they are
      // cut first.
      stalled.closeAllConnections();
      await new Promise((resolve) => stalled.close(resolve));
    }
  });

  it('a stored token that cannot be a header value fails unsent, without repeating it', async () => {
    // A header value may not contain a line break, so setting the Authorization header fails
    // before anything is sent.
    await deviceStore.write('token', 'tok-s3cret\nX-Other: 1');
    const error = await apiClient()
      .client.get('/probe')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'unsendable', message: 'Permintaan tidak dapat dikirim' });
    // The platform's own error text can quote the refused value, which here is the token, so the
    // diagnostics must not carry it over.
    expect(JSON.stringify((error as RequestError).diagnostics())).not.toContain('s3cret');
    expect(server.requests).toHaveLength(0);
  });

  // Seconds are turned into milliseconds, fractions included: 0.5 gives 500. Text that is no
  // number falls back to 30 seconds, and so does zero, which means neither no limit nor an
  // immediate timeout.
  it.each<[string, string | undefined, number]>([
    ['absent', undefined, 30_000],
    ['set', '5', 5_000],
    ['fractional', '0.5', 500],
    ['not a number', 'soon', 30_000],
    ['zero', '0', 30_000],
  ])('the time limit from REQUEST_TIMEOUT_SECONDS: %s', (_case, value, ms) => {
    setConfigText(value === undefined ? '' : `REQUEST_TIMEOUT_SECONDS=${value}`);
    expect(requestTimeoutMs()).toBe(ms);
  });

  // A Wi-Fi sign-in page can answer any request with status 200. Taken as a success, it would make
  // a save look stored that the API never received.
  it.each<[string, string]>([
    ['text/html', '<!doctype html><title>Masuk ke WiFi</title>'],
    ['text/html; charset=utf-8', '<html></html>'],
    ['application/xhtml+xml', '<html xmlns="http://www.w3.org/1999/xhtml"></html>'],
  ])('a 2xx answer that is a web page (%s) fails, without its text', async (contentType, raw) => {
    server.on('POST /save', { status: 200, raw, contentType });
    server.on('GET /me', { status: 200, raw, contentType });
    const client = apiClient().client;
    for (const call of [() => client.post('/save', { a: 1 }), () => client.get('/me')]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestError);
      expect(error).toMatchObject({
        kind: 'not-api',
        status: 200,
        message: 'Jawaban server bukan dari API (halaman web)',
      });
      // The status stays readable on the error, but the page's text is dropped.
      expect((error as RequestError).response?.data).toBeUndefined();
    }
  });

  it('an error status answered with a web page fails on its status, without the page', async () => {
    server.on('GET /me', {
      status: 502,
      raw: '<html>Bad Gateway</html>',
      contentType: 'text/html',
    });
    const error = await apiClient()
      .client.get('/me')
      .catch((e: unknown) => e);
    // The error status decides before the content type does: the kind is `status` here, not
    // `not-api`.
    expect(error).toMatchObject({
      kind: 'status',
      status: 502,
      message: 'Server menjawab dengan status 502',
    });
    // `failureMessage` shows a text body as it stands, so a page kept here would reach the user as
    // markup. Without it the error's own message is used.
    expect((error as RequestError).response?.data).toBeUndefined();
  });

  it('keeps the meaning of empty and plain-text answers', async () => {
    server.on('GET /empty', { status: 204 });
    // The text looks like broken JSON but is not declared a web page, so it comes back unchanged
    // rather than as a failure.
    server.on('GET /text', { status: 200, raw: '{not json' });
    const client = apiClient().client;
    expect(await client.get('/empty')).toMatchObject({ status: 204, data: '' });
    expect((await client.get('/text')).data).toBe('{not json');
  });

  it("tells failures in words: the server's message, else what happened", async () => {
    server.on('GET /missing', { status: 404, body: { message: 'Sample tidak ditemukan' } });
    server.on('GET /broken', { status: 500, body: { error: 'x' } });
    const client = apiClient().client;
    // A success gives the word `answered`, so a request that wrongly succeeds fails the comparison
    // instead of passing unnoticed.
    const messageOf = (path: string) =>
      client.get(path).then(
        () => 'answered',
        (e: unknown) => (e as Error).message,
      );
    expect(await messageOf('/missing')).toBe('Sample tidak ditemukan');
    // The body has an `error` field but no `message`, so the sentence is made from the status.
    expect(await messageOf('/broken')).toBe('Server menjawab dengan status 500');
    const dead = new HttpClient(await RecordingServer.deadUrl());
    expect(await dead.get('/x').catch((e: unknown) => (e as Error).message)).toBe(
      'Tidak dapat terhubung ke server',
    );
    // A message of white space alone counts as none; otherwise the user would see a blank line.
    expect(failureText('status', { status: 422, data: { message: '  ' } })).toBe(
      'Server menjawab dengan status 422',
    );
  });

  it('a query value that cannot be encoded fails as a request error through the interceptors', async () => {
    const client = apiClient().client;
    const error = await client
      .get('/get-sample-information', { query: [['sample_no', 'S-\uD800']] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ kind: 'unsendable', method: 'GET' });
    expect(server.requests).toHaveLength(0);
  });

  it('writes numbers of a body back exactly as the server wrote them', async () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would be rounded to
    // 9007199254740992 and the copy would name another id.
    const big = '9007199254740993';
    // The body is given as raw text because a JavaScript object could express neither the large id
    // nor the written form `2.0`.
    server.on('GET /record', { status: 200, raw: `{"id":${big},"n":2.0}` });
    server.on('POST /record', { status: 201, body: {} });
    const client = apiClient().client;
    const { data } = await client.get<Record<string, unknown>>('/record');
    await client.post('/record', { copy: data.id, n: data.n, plain: 3 });
    expect(server.requests.at(-1)?.body).toBe(`{"copy":${big},"n":2.0,"plain":3}`);
  });

  it('a detail fetch for an id holding "/" stays on the record path', async () => {
    const { ScannerService } = await import('../data/services/scanner-service');
    // Unencoded, `/sample-control/a/../../me` would be resolved to `/me` before it is sent, and
    // another resource would answer.
    server.on('GET /sample-control/a%2F..%2F..%2Fme', { status: 200, body: { ok: true } });
    const service = new ScannerService();
    await service.getDetailDataById('a/../../me');
    expect(server.requests.at(-1)?.url).toBe('/sample-control/a%2F..%2F..%2Fme');
    // Dots are not changed by encoding, so this id has to be refused. The refusal must arrive as a
    // rejection, not as an exception at the call.
    await expect(service.getDetailDataById('..')).rejects.toBeInstanceOf(RequestError);
  });
});

describe('decoding JSON numbers as written', () => {
  // The reader judges the written form, not the value: 2.0 and 1e3 are whole in value but refused.
  // 9007199254740991 is the last integer accepted, because beyond it neighbouring integers share
  // one JavaScript number.
  it.each<[string, string, number | string]>([
    // JSON text, what the integer reader gives, or the start of its failure
    ['a plain integer', '{"n": 12}', 12],
    ['a negative integer', '{"n": -3}', -3],
    ['the largest safe integer', '{"n": 9007199254740991}', 9007199254740991],
    ['an integer beyond 2^53', '{"n": 9007199254740993}', '"n" must be an integer'],
    ['an integer with a fraction', '{"n": 2.0}', '"n" must be an integer'],
    ['an integer with an exponent', '{"n": 1e3}', '"n" must be an integer'],
    ['a fraction', '{"n": 1.5}', '"n" must be an integer'],
  ])('%s', (_case, text, expected) => {
    const json = decodeJson(text) as Record<string, unknown>;
    if (typeof expected === 'number') expect(integer(json, 'n')).toBe(expected);
    else expect(() => integer(json, 'n')).toThrow(expected);
  });

  it('keeps non-integral values as numbers and the written form of the others', () => {
    // As a plain number the last element would print as 12345678901234567000, and 2.0 and 1e3
    // would come back as 2 and 1000. These three are therefore kept as objects holding their text,
    // while 1.5 survives as a number.
    const json = decodeJson('[1.5, 2.0, 1e3, 12345678901234567890]') as unknown[];
    expect(json[0]).toBe(1.5);
    expect(json.slice(1).map((n) => (isLosslessNumber(n) ? n.toString() : n))).toEqual([
      '2.0',
      '1e3',
      '12345678901234567890',
    ]);
  });
});

describe('record ids in request paths', () => {
  // Characters that would end the segment are encoded: `?` would start a query, `#` a fragment and
  // `/` another segment. Dots inside a longer id, as in `a..b`, have no special meaning and stay.
  it.each<[string, string]>([
    ['15', '15'],
    ['a/b', 'a%2Fb'],
    ['x?page=2', 'x%3Fpage%3D2'],
    ['#top', '%23top'],
    ['../me', '..%2Fme'],
    ['a..b', 'a..b'],
    ['S 1', 'S%201'],
  ])('%j is one segment: %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // An empty id or `.` would address the collection instead of a record, and `..` the level above
  // it. Encoding does not help, as URL parsing treats `%2e%2e` like `..`, so the call throws.
  it.each(['', '.', '..'])('%j cannot be a segment', (id) => {
    expect(() => pathSegment(id)).toThrow(RequestError);
  });
});
