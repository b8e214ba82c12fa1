import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildUrl, HttpClient, RequestError, type Query } from './http-client';
import { setUnauthorizedHandler } from './auth-interceptors';
import { apiClient, resetApiClient } from './api-client';
import { createRecordClients } from '../data/services/record-clients';
import { setConfigText } from '../../platform/config-file';
import { deviceStore } from '../../platform/device-store';
import { RecordingServer } from '../../test/recording-server';
import { useAppServer } from '../../test/app-server';

describe('buildUrl', () => {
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

  beforeEach(() => {
    server.on('GET /probe', { status: 200, body: { ok: true } });
    unauthorized = vi.fn();
    setUnauthorizedHandler(unauthorized as () => void);
  });

  const sampleControl = () => createRecordClients({ sendEmptyToken: false });
  const otherKinds = () => createRecordClients({ sendEmptyToken: true });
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

    const invalid = await client.post('/save', { a: 1 }).catch((e: unknown) => e);
    expect(invalid).toBeInstanceOf(RequestError);
    expect((invalid as RequestError).status).toBe(422);
    expect((invalid as RequestError).response?.data).toEqual({
      message: 'Nomor sampel wajib diisi',
    });
    expect(unauthorized).not.toHaveBeenCalled();

    const rejected = await client.get('/gone').catch((e: unknown) => e);
    expect((rejected as RequestError).status).toBe(401);
    expect(unauthorized).toHaveBeenCalledTimes(1);
    // A 401 erases nothing.
    expect(deviceStore.read('token')).toBe('tok');
    expect(deviceStore.read('user')).toEqual([{ employee_name: 'A' }]);
  });

  it('a 401 on the lookup client does not leave the screen', async () => {
    server.on('GET /get-sample-information', { status: 401, body: { message: 'no' } });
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
    expect(await client.post('/made', {})).toEqual({ status: 201, data: { data: { id: '7' } } });
    expect((await client.get('/text')).data).toBe('plain');
  });

  it('sends JSON bodies as JSON objects', async () => {
    server.on('POST /auth/login', { status: 200, body: {} });
    await apiClient().client.post('/auth/login', { email: 'a@b.c', password: 'p' });
    const last = server.requests.at(-1);
    expect(last?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(last?.body ?? '')).toEqual({ email: 'a@b.c', password: 'p' });
  });

  it('fails without a response when there is no host or nothing listens', async () => {
    setConfigText(`API_BASE_URL=${server.url}`);
    resetApiClient();
    const noHost = await apiClient()
      .client.get('/me')
      .catch((e: unknown) => e);
    expect(noHost).toBeInstanceOf(RequestError);
    expect((noHost as RequestError).response).toBeUndefined();
    expect(server.requests).toHaveLength(0);

    const dead = new HttpClient(await RecordingServer.deadUrl());
    const refused = await dead.get('/me').catch((e: unknown) => e);
    expect((refused as RequestError).response).toBeUndefined();
  });

  it('record services cannot be created without either server address', () => {
    setConfigText(`AUTH_BASE_URL=${server.url}`);
    expect(() => createRecordClients({ sendEmptyToken: true })).toThrow(/API_BASE_URL/);
    setConfigText(`API_BASE_URL=${server.url}`);
    expect(() => createRecordClients({ sendEmptyToken: true })).toThrow(/AUTH_BASE_URL/);
  });
});
