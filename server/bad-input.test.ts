// Malformed requests, sent byte for byte over a socket: each must get a 4xx answer with a message,
// never a 500 and never a hang.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawSamplePhoto } from './images.ts';
import { MAX_BODY_DEPTH } from './settings.ts';
import { anyText, signIn, startTestServers, textMatching, type TestServers } from './testing.ts';

/**
 * One set of servers, with one database, serves every test here, and some tests add rows. Tests
 * therefore compare counts or rows from before and after a request instead of expecting fixed
 * totals.
 */
let servers: TestServers;
let token: string;

beforeAll(async () => {
  servers = await startTestServers();
  // Signing in needs the running servers, so it has to follow the start.
  token = await signIn(servers);
});
afterAll(async () => {
  await servers.stop();
});

interface RawRequest {
  server: 'auth' | 'api' | 'files';
  method?: string;
  /** Sent exactly as written, unlike fetch, which would normalise it. */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sends the body in chunks without a Content-Length. */
  chunked?: boolean;
  /**
   * When left out, this counts as true for the api server and false for the other two.
   */
  signedIn?: boolean;
}

interface RawAnswer {
  status: number;
  /**
   * The parsed JSON, or the raw text when the answer does not parse.
   */
  body: unknown;
}

/** One request on a fresh connection; fails if no answer comes within 3 s of the last byte. */
function send(options: RawRequest): Promise<RawAnswer> {
  const base = { auth: servers.authUrl, api: servers.apiUrl, files: servers.filesUrl }[
    options.server
  ];
  const url = new URL(base);
  // Only undefined means "no body". An empty string becomes a zero-length buffer, so it still goes
  // out as a POST with Content-Length 0, which the empty JSON body case depends on.
  const body = options.body === undefined ? undefined : Buffer.from(options.body);
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  // Set after the caller's headers are spread in, so the token replaces an Authorization header of
  // the same spelling given by a case.
  if (options.signedIn ?? options.server === 'api') headers.Authorization = `Bearer ${token}`;
  // Counts bytes of the buffer, not characters of the string, because a wrong length would make
  // the server wait for more or cut the body short.
  if (body !== undefined && !options.chunked) headers['Content-Length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        path: options.path,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: keep the text, which the message check will then reject
          }
          // Resolves for any status. Judging it is left to the caller, so a 500 shows up as a
          // failed expectation and not as a rejected promise.
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    // Destroying the request with an error raises the error event, and the handler below then
    // rejects the promise. A hanging server thus fails the test with a clear message.
    req.setTimeout(3000, () => req.destroy(new Error('no answer within 3 s')));
    req.on('error', reject);
    if (body !== undefined && options.chunked) {
      // Without a Content-Length, writing before ending makes Node use chunked transfer encoding.
      // Splitting the body in two gives the server more than one piece to join; a body of 5 bytes
      // goes out as 2 and 3.
      const half = Math.floor(body.length / 2);
      req.write(body.subarray(0, half));
      req.end(body.subarray(half));
    } else {
      req.end(body);
    }
  });
}

/** Refused with `status` and a body of just a message, the shape of every error answer. */
function expectRefused(answer: RawAnswer, status: number, message: unknown = anyText): void {
  // Compares status and body in one object, so a failure prints both. A body with further fields
  // fails, and so does a plain text answer, since that is a string and not an object with a
  // message.
  expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message } });
}

/**
 * SQL cannot bind a table name as a parameter, so it is spliced into the text. Callers pass only
 * the literal names written in this file.
 */
const count = (table: string): number =>
  (servers.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * A depth of 3 gives [[[]]]. The innermost array is empty, so the depth equals the number of
 * opening brackets.
 */
const nestedArrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * A depth of 2 gives {"a":{"a":1}}. The number in the middle is needed to keep the text valid
 * JSON, so that depth is the sole reason to refuse it.
 */
const nestedObjects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('deeply nested JSON bodies', () => {
  // Arrays of this depth take 200,000 bytes and objects 600,001. The text is built by repetition
  // because a recursive serializer could itself overflow the stack at such a depth.
  const DEEP = 100_000;
  // Each case names the table that its request would write to if it were accepted, which lets one
  // test body check them all.
  const cases: { name: string; request: RawRequest; table: string }[] = [
    {
      name: 'sign-in with nested arrays',
      request: { server: 'auth', path: '/auth/login', body: nestedArrays(DEEP) },
      table: 'tokens',
    },
    {
      name: 'sign-in with nested objects as the e-mail',
      request: {
        server: 'auth',
        path: '/auth/login',
        body: `{"email":${nestedObjects(DEEP)},"password":"x"}`,
      },
      table: 'tokens',
    },
    {
      name: 'a sample-control record whose other samples nest',
      request: {
        server: 'api',
        path: '/sample-control',
        body: `{"sample_number":"SPL-2401-0001","sample_status":1,"sample_lain":${nestedArrays(DEEP)}}`,
      },
      table: 'sample_controls',
    },
    {
      name: 'a retain record made of nested objects',
      request: { server: 'api', path: '/retain-sample', body: nestedObjects(DEEP) },
      table: 'retain_samples',
    },
    {
      name: 'an archive update made of nested arrays',
      request: { server: 'api', method: 'PUT', path: '/archive/1', body: nestedArrays(DEEP) },
      table: 'archives',
    },
  ];

  it.each(cases)('refuses $name with 400 and stores nothing', async ({ request, table }) => {
    const rows = count(table);
    // The archive update would change a row without adding one, so the row count alone would miss
    // it. For that case the timestamp of archive 1 is the evidence; for the others it simply has
    // to stay the same.
    const updated = servers.db.prepare('SELECT updated_at FROM archives WHERE id = 1').get();
    expectRefused(await send({ ...request, headers: JSON_TYPE }), 400);
    expect(count(table)).toBe(rows);
    expect(servers.db.prepare('SELECT updated_at FROM archives WHERE id = 1').get()).toEqual(
      updated,
    );
  });

  // Pins the limit from both sides with bodies that differ only in nesting. A limit of 5 would
  // give one object, one outer array and nestedArrays(3) at the limit, then nestedArrays(4) just
  // past it.
  it(`accepts nesting of exactly ${MAX_BODY_DEPTH} levels and refuses one more`, async () => {
    // The body object is the first level; sample_lain and its nested arrays are the rest.
    const body = (levels: number) =>
      `{"sample_number":"SPL-2401-0001","sample_status":1,"sample_lain":[${nestedArrays(levels - 2)}]}`;
    const at = await send({
      server: 'api',
      path: '/sample-control',
      headers: JSON_TYPE,
      body: body(MAX_BODY_DEPTH),
    });
    expect(at.status).toBe(201);
    expectRefused(
      await send({
        server: 'api',
        path: '/sample-control',
        headers: JSON_TYPE,
        body: body(MAX_BODY_DEPTH + 1),
      }),
      400,
    );
  });
});

describe('malformed multipart uploads', () => {
  const png = drawSamplePhoto(3, 4);
  // Ends straight after the image bytes, with neither a line break nor a delimiter. Used alone it
  // is an upload that was cut off; complete() adds the missing end.
  const filePart = (boundary: string) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      png,
    ]);
  // The line break belongs to the delimiter and not to the file, and the two trailing dashes mark
  // the last delimiter. With XYZ the body ends in --XYZ--.
  const complete = (boundary: string) =>
    Buffer.concat([filePart(boundary), Buffer.from(`\r\n--${boundary}--\r\n`)]);
  // The parameters are appended as given, so a case can omit the boundary, leave it empty or put
  // it in quotes.
  const multipart = (parameters: string) => ({
    'Content-Type': `multipart/form-data${parameters}`,
  });

  // The expected status separates two kinds of refusal: 400 where the multipart framing is broken,
  // and 422 where the body is framed properly but a part lacks its filename or its name.
  const cases: {
    name: string;
    headers: Record<string, string>;
    body: Buffer | string;
    chunked?: boolean;
    status: number;
    /**
     * Left out, it reaches expectRefused as undefined, which selects the default there and accepts
     * any text.
     */
    message?: unknown;
  }[] = [
    { name: 'no boundary parameter', headers: multipart(''), body: complete('XYZ'), status: 400 },
    {
      name: 'an empty boundary',
      headers: multipart('; boundary='),
      body: complete(''),
      status: 400,
    },
    {
      name: 'a boundary that never comes',
      headers: multipart('; boundary=XYZ'),
      body: 'just some bytes, no delimiter at all',
      status: 400,
    },
    {
      name: 'a file part without the closing delimiter',
      headers: multipart('; boundary=XYZ'),
      body: filePart('XYZ'),
      status: 400,
    },
    {
      name: 'a chunked body without the closing delimiter',
      headers: multipart('; boundary=XYZ'),
      body: filePart('XYZ'),
      chunked: true,
      status: 400,
    },
    {
      name: 'a body that ends inside part headers',
      headers: multipart('; boundary=XYZ'),
      body: '--XYZ\r\nContent-Disposition: form-da',
      status: 400,
    },
    {
      name: 'a file part without a filename',
      headers: multipart('; boundary=XYZ'),
      body: Buffer.concat([
        Buffer.from(
          '--XYZ\r\nContent-Disposition: form-data; name="file"\r\n' +
            'Content-Type: application/octet-stream\r\n\r\nnot an image',
        ),
        Buffer.from('\r\n--XYZ--\r\n'),
      ]),
      status: 422,
    },
    {
      name: 'a part without a name',
      headers: multipart('; boundary=XYZ'),
      body: Buffer.from(
        '--XYZ\r\nContent-Disposition: form-data; filename="a.png"\r\n\r\nx\r\n--XYZ--\r\n',
      ),
      status: 422,
      message: textMatching(/^Bagian tanpa nama tidak dikenal/),
    },
  ];

  it.each(cases)(
    'answers $name with $status and stores nothing',
    async ({ headers, body, chunked, status, message }) => {
      const rows = count('uploads');
      const answer = await send({ server: 'api', path: '/attachment', headers, body, chunked });
      expectRefused(answer, status, message);
      // The count was taken just before the request, so this catches an upload that was recorded
      // before the body turned out to be bad.
      expect(count('uploads')).toBe(rows);
    },
  );

  // The counterpart to the refusals above: the same helpers build a body that is accepted, so
  // those cases fail because of their damage and not because of how the parts are written. Quotes
  // in the header are not part of the boundary, hence the bare XYZ in the body.
  it('still stores a well-formed upload on a quoted boundary', async () => {
    const answer = await send({
      server: 'api',
      path: '/attachment',
      headers: multipart('; boundary="XYZ"'),
      body: complete('XYZ'),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ mime: 'image/png', info: 'a.png' });
  });
});

// Record ids fall into two groups. %E0%A4%A breaks off inside an escape, %FF is not valid UTF-8
// and a lone % has no digits, so none can be decoded and the answer is 400. Ids such as %201 (a
// space and 1) or 1%2F2 (1/2) decode well but are not plain whole numbers, so they get 404 like a
// record that does not exist.
describe('other malformed requests', () => {
  // Bodies are sorted by what goes wrong first: 415 for a missing Content-Type or one the route
  // does not take, 400 for JSON that is broken or sets __proto__, and 422 for text that is read
  // but is no record.
  const cases: { name: string; request: RawRequest; status: number }[] = [
    {
      name: 'an invalid JSON body',
      request: { server: 'api', path: '/retain-sample', headers: JSON_TYPE, body: '{"a":' },
      status: 400,
    },
    {
      name: 'an empty JSON body',
      request: { server: 'auth', path: '/auth/login', headers: JSON_TYPE, body: '' },
      status: 400,
    },
    {
      name: 'a JSON body that sets __proto__',
      request: {
        server: 'auth',
        path: '/auth/login',
        headers: JSON_TYPE,
        body: '{"email":"a@b.c","password":"x","__proto__":{"admin":true}}',
      },
      status: 400,
    },
    {
      name: 'a text body',
      request: {
        server: 'api',
        path: '/distribute',
        headers: { 'Content-Type': 'text/plain' },
        body: 'SPL-2401-0001',
      },
      status: 422,
    },
    {
      name: 'an XML body',
      request: {
        server: 'auth',
        path: '/auth/login',
        headers: { 'Content-Type': 'application/xml' },
        body: '<login/>',
      },
      status: 415,
    },
    {
      name: 'a body without a Content-Type',
      request: { server: 'api', path: '/archive', body: '{}' },
      status: 415,
    },
    {
      name: 'a multipart sign-in',
      request: {
        server: 'auth',
        path: '/auth/login',
        headers: { 'Content-Type': 'multipart/form-data; boundary=XYZ' },
        body: '--XYZ--\r\n',
      },
      status: 415,
    },
    ...['%E0%A4%A', '%FF', '%'].flatMap((id) => [
      {
        name: `GET of record id ${id}`,
        request: { server: 'api' as const, path: `/retain-sample/${id}` },
        status: 400,
      },
      {
        name: `PUT of record id ${id}`,
        request: {
          server: 'api' as const,
          method: 'PUT',
          path: `/archive/${id}`,
          headers: JSON_TYPE,
          body: '{"location_id":1}',
        },
        status: 400,
      },
    ]),
    ...['%00', 'abc', '1.5', '-1', '1e3', '%201', '1%2F2'].map((id) => ({
      name: `DELETE of record id ${id}`,
      request: { server: 'api' as const, method: 'DELETE', path: `/distribute/${id}` },
      status: 404,
    })),
    {
      name: 'a record id longer than a path segment may be',
      request: { server: 'api', path: `/sample-control/${'9'.repeat(200)}` },
      status: 414,
    },
    {
      name: 'an undecodable attachment path',
      request: { server: 'files', path: '/2024/%E0%A4%A.png' },
      status: 400,
    },
    {
      name: 'an undecodable user photo path',
      request: { server: 'auth', path: '/assets/img/user/%C0%AF.png' },
      status: 400,
    },
  ];

  it.each(cases)('answers $name with $status and a message', async ({ request, status }) => {
    // Requests to the api server carry the token by default, so they get past sign-in and the
    // status comes from the malformed part.
    expectRefused(await send(request), status);
  });
});

// A double holds every whole number only up to 9007199254740991. The text 9007199254740993 would
// be read as 9007199254740992, so storing it would silently change what the client sent; the
// server has to refuse it instead.
describe('integers the server cannot hold exactly', () => {
  // Written as text, so that the server gets the digits as the client sent them.
  const TOO_BIG = ['1e308', '9007199254740993', '-9007199254740993'];
  // A fragment without braces, so that each body can add its own fields after it.
  const SAMPLE = '"sample_number":"SPL-2401-0001"';
  // Each body takes the status as text and pastes it in. Passing a number through JSON.stringify
  // would round the digits before they were sent.
  const creates: { path: string; table: string; body: (status: string) => string }[] = [
    {
      path: '/sample-control',
      table: 'sample_controls',
      body: (status) => `{${SAMPLE},"sample_status":1,"status":${status}}`,
    },
    {
      path: '/retain-sample',
      table: 'retain_samples',
      body: (status) =>
        `{${SAMPLE},"preparation_team":"Dingin","condition":"Utuh","status":${status}}`,
    },
    {
      path: '/distribute',
      table: 'distributions',
      body: (status) => `{${SAMPLE},"status":${status}}`,
    },
    { path: '/archive', table: 'archives', body: (status) => `{${SAMPLE},"status":${status}}` },
  ];
  const post = (path: string, body: string) =>
    send({ server: 'api', path, headers: JSON_TYPE, body });

  // Crosses the four create routes with the three numbers, giving twelve tests.
  it.each(creates.flatMap((kind) => TOO_BIG.map((status) => ({ ...kind, status }))))(
    'refuses a $path create with status $status with 422 and stores nothing',
    async ({ path, table, body, status }) => {
      const rows = count(table);
      // The pattern also requires the field's name in the message, so a refusal over some other
      // field does not pass.
      expectRefused(
        await post(path, body(status)),
        422,
        textMatching(/^Data tidak valid: .*status/),
      );
      expect(count(table)).toBe(rows);
    },
  );

  // The accepted side of the limit: the largest safe integer must come back unchanged, which shows
  // that the check does not refuse too early.
  it.each(creates)('keeps the largest exact status of a $path create as sent', async (kind) => {
    const answer = await post(kind.path, kind.body('9007199254740991'));
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ data: { status: Number.MAX_SAFE_INTEGER } });
  });

  it.each(TOO_BIG)('refuses a contract category of %s with 422', async (id) => {
    const rows = count('distributions');
    expectRefused(
      await post('/distribute', `{${SAMPLE},"contract_category":${id}}`),
      422,
      textMatching(/^Data tidak valid: .*contract_category/),
    );
    expect(count('distributions')).toBe(rows);
  });

  it.each(TOO_BIG)('refuses an archive update to location %s with 422', async (id) => {
    // This is a prepared statement, not a result. Running it once before and once after the
    // request reads the row afresh each time.
    const before = servers.db.prepare('SELECT location_id, updated_at FROM archives WHERE id = 1');
    const stored = before.get();
    expectRefused(
      await send({
        server: 'api',
        method: 'PUT',
        path: '/archive/1',
        headers: JSON_TYPE,
        body: `{"location_id":${id}}`,
      }),
      422,
      textMatching(/^Data tidak valid: .*location_id/),
    );
    // Covers updated_at as well as the location, so a refused update may not even touch the
    // timestamp.
    expect(before.get()).toEqual(stored);
  });
});
