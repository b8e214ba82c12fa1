/*
 * Checks sign-in, token handling, the `/me` record, the refusal of bad tokens and the CORS
 * headers, by calling both the auth and the API server over HTTP. One set of servers and one
 * database serve the whole file. Some tests expire or revoke all tokens at once, so a token from
 * an earlier test may be dead; tests that need a valid one sign in themselves. Where no endpoint
 * shows what is stored, the database is read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerPassword, DEMO_USERS } from './index.ts';
import {
  anyNumber,
  anyText,
  APP_ORIGIN,
  call,
  member,
  objectWith,
  signIn,
  startTestServers,
  textMatching,
  type TestServers,
} from './testing.ts';

let servers: TestServers;

beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(async () => {
  await servers.stop();
});

/**
 * The order matters: the indexes 0 and 1 passed to signIn below refer to these same two users.
 */
const [analyst, guest] = DEMO_USERS;
if (!analyst || !guest) throw new Error('two demo users expected');

describe('the start-up banner', () => {
  // An empty variable counts as unset, so the built-in demo password is shown for both; only a
  // chosen one is replaced by a note.
  it.each<[string | undefined, string]>([
    [undefined, 'marigold123'],
    ['', 'marigold123'],
    ['s3cret-from-the-operator', '(the DEMO_PASSWORD value)'],
  ])('DEMO_PASSWORD %j shows as %j: a chosen password is never printed', (env, shown) => {
    expect(bannerPassword(env)).toBe(shown);
  });
});

describe('sign-in', () => {
  // Well-formed but wrong credentials give 401, while a body that breaks the schema gives 422. The
  // number 5 must not be coerced to "5": that would pass the schema and end as 401.
  it.each([
    { name: 'unknown e-mail', body: { email: 'nobody@lab.example', password: 'x' }, status: 401 },
    { name: 'wrong password', body: { email: analyst.email, password: 'wrong' }, status: 401 },
    { name: 'missing password', body: { email: analyst.email }, status: 422 },
    { name: 'empty e-mail', body: { email: '', password: 'x' }, status: 422 },
    { name: 'number as e-mail', body: { email: 5, password: 'x' }, status: 422 },
  ])('rejects $name with $status and a message', async ({ body, status }) => {
    const answer = await call(`${servers.authUrl}/auth/login`, { json: body });
    expect(answer.status).toBe(status);
    expect(member(answer.body, 'message')).toEqual(anyText);
    expect(member(answer.body, 'token')).toBeUndefined();
  });

  it('answers 200 with a fresh random token each time', async () => {
    const first = await signIn(servers);
    const second = await signIn(servers);
    // At least 40 characters out of letters, digits, "_" and "-", which fit in a header without
    // escaping.
    expect(first).toMatch(/^[\w-]{40,}$/);
    expect(second).not.toBe(first);
  });

  it('stores only a digest of the token', async () => {
    const token = await signIn(servers);
    const stored = servers.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    // Guards the next check, which would pass on an empty table.
    expect(stored.length).toBeGreaterThan(0);
    // Looks for the token anywhere in the column, so a token stored with a prefix or suffix is
    // caught too.
    expect(stored.some((row) => row.token_hash.includes(token))).toBe(false);
  });
});

describe('/me', () => {
  it('gives the analyst as element 0 with name, photo, nik and position', async () => {
    const answer = await call(`${servers.authUrl}/me`, { token: await signIn(servers, 0) });
    expect(answer.status).toBe(200);
    // The array is compared whole, so a second element would fail the test as well.
    expect(answer.body).toEqual([
      objectWith({
        employee_name: analyst.name,
        photo: textMatching(/\.png$/),
        nik: anyText,
        position: {
          id: anyNumber,
          position_name: anyText,
        },
      }),
    ]);
  });

  it('leaves out what the guest account does not have', async () => {
    const answer = await call(`${servers.authUrl}/me`, { token: await signIn(servers, 1) });
    const employee = (answer.body as Record<string, unknown>[])[0];
    // Makes an empty array fail here, as a missing record, before its properties are looked at.
    expect(employee).toBeDefined();
    for (const key of ['employee_name', 'photo', 'nik', 'position']) {
      // Absent is stricter than null: a field sent as null still counts as a property and would
      // fail.
      expect(employee).not.toHaveProperty(key);
    }
  });

  it('serves the analyst photo without a token', async () => {
    const me = await call(`${servers.authUrl}/me`, { token: await signIn(servers) });
    // The record holds a bare file name; the client has to put the photo path in front of it.
    const photo = member((me.body as unknown[])[0], 'photo') as string;
    const response = await fetch(`${servers.authUrl}/assets/img/user/${photo}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 show
    // that real image data came back, whatever the header says.
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('401 on every endpoint called with the token', () => {
  // A function, not an array, because describe bodies run while tests are being collected, before
  // beforeAll has assigned the servers and their URLs.
  const protectedEndpoints = (s: TestServers) => [
    `${s.authUrl}/me`,
    `${s.authUrl}/api/master/contract-category?page=1`,
    `${s.authUrl}/api/master/statuspengujian?page=1`,
    `${s.authUrl}/api/master/tujuanpengujian?page=1`,
    `${s.authUrl}/api/master/sub-lab`,
    `${s.authUrl}/api/master/rack-archive`,
    `${s.apiUrl}/sample-control?page=1`,
    `${s.apiUrl}/retain-sample/1`,
    `${s.apiUrl}/distribute?page=1&status=All&keyword`,
    `${s.apiUrl}/archive/1`,
  ];

  // Each case builds its header when its test runs, since some need a running server to sign in
  // to; undefined means that no header is sent.
  const badHeaders: { name: string; header: (s: TestServers) => Promise<string | undefined> }[] = [
    { name: 'no header', header: () => Promise.resolve(undefined) },
    { name: 'an empty token', header: () => Promise.resolve('Bearer ') },
    { name: 'an unknown token', header: () => Promise.resolve('Bearer not-a-token') },
    { name: 'another scheme', header: () => Promise.resolve('Basic YTpi') },
    {
      name: 'an expired token',
      // The token is really issued first, so the refusal comes from its expiry and not from its
      // being unknown.
      header: async (s) => {
        const token = await signIn(s);
        s.expireAllTokens();
        return `Bearer ${token}`;
      },
    },
    {
      name: 'a revoked token',
      // As with expiry, the token was valid a moment earlier; the revocation alone must make it
      // fail.
      header: async (s) => {
        const token = await signIn(s);
        s.revokeAllTokens();
        return `Bearer ${token}`;
      },
    },
  ];

  it.each(badHeaders)('with $name', async ({ header }) => {
    const authorization = await header(servers);
    for (const url of protectedEndpoints(servers)) {
      const answer = await call(url, {
        headers: authorization === undefined ? {} : { Authorization: authorization },
      });
      // The URL is compared along with the status so that a failure names the endpoint; the loop
      // runs inside one test, whose title gives only the header case.
      expect({ url, status: answer.status }).toEqual({ url, status: 401 });
      expect(member(answer.body, 'message')).toEqual(anyText);
    }
  });

  it('on writes and uploads too, before reading the body', async () => {
    // Ten zero bytes are no image, which the upload handler would answer with 422; a 401 therefore
    // shows that the token check came first.
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(10)]), 'a.png');
    const writes = [
      call(`${servers.apiUrl}/sample-control`, { json: {} }),
      call(`${servers.apiUrl}/archive/1`, { method: 'PUT', json: {} }),
      call(`${servers.apiUrl}/retain-sample/1`, { method: 'DELETE' }),
      call(`${servers.apiUrl}/attachment`, { body: form }),
    ];
    for (const answer of await Promise.all(writes)) expect(answer.status).toBe(401);
  });

  it('but not on the lookup, the locations and the images', async () => {
    const lookups = [
      `${servers.authUrl}/get-sample-information?sample_no=SPL-2401-0001`,
      `${servers.apiUrl}/location`,
    ];
    for (const url of lookups) expect((await call(url)).status).toBe(200);
  });

  it('accepts the token again after a new sign-in', async () => {
    // Clears the earlier tokens first, so the 200 can only be owed to the new sign-in.
    servers.revokeAllTokens();
    const answer = await call(`${servers.authUrl}/me`, { token: await signIn(servers) });
    expect(answer.status).toBe(200);
  });
});

describe('CORS', () => {
  // Sends by hand what a browser sends on its own before a cross-origin request with an
  // Authorization header; fetch in Node does no preflight.
  const preflight = (url: string, origin: string) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('lets the app origin send the Authorization header with every method it uses', async () => {
    // The same archive path is used for both servers although the auth routes have none: the
    // preflight must be answered without a matching route.
    for (const base of [servers.authUrl, servers.apiUrl]) {
      const response = await preflight(`${base}/archive/1`, APP_ORIGIN);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      // The pattern wants PUT listed before DELETE, so reordering the allowed methods fails here
      // even if none is missing.
      expect(response.headers.get('access-control-allow-methods')).toMatch(/PUT.*DELETE/);
    }
  });

  it('does not open up to other origins', async () => {
    const response = await preflight(`${servers.apiUrl}/archive/1`, 'http://evil.example');
    // The missing header is the refusal: a browser then keeps the answer from the page, whatever
    // status it carries.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks 401 answers for the app origin, so the app can see the status', async () => {
    // No token is sent, so the token check refuses this. Without the CORS header on that refusal,
    // a browser would report a bare network error and the app could not tell that it must sign in
    // again.
    const answer = await call(`${servers.apiUrl}/sample-control`, {
      headers: { Origin: APP_ORIGIN },
    });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });
});
