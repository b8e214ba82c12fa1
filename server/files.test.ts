/*
 * Drives the servers over real HTTP to check image uploads, archive entries that name those
 * uploads, refusal of paths that leave the served folders, and the bytes of the seeded photos. One
 * set of servers and one bearer token, made before the first test, serve the whole run, so rows
 * and stored files pile up from test to test. The rejection tests therefore compare counts and
 * listings taken before and after a request instead of expecting fixed numbers.
 */
import { readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawSamplePhoto } from './images.ts';
import { UPLOAD_LIMITS } from './settings.ts';
import { anyText, call, member, signIn, startTestServers, type TestServers } from './testing.ts';

let servers: TestServers;
let token: string;

beforeAll(async () => {
  servers = await startTestServers();
  token = await signIn(servers);
});
afterAll(async () => {
  await servers.stop();
});

/**
 * The PNG is a complete picture; the JPEG, GIF and WebP are only leading bytes plus filler. That
 * is enough for `sniffImage`, which looks at no more than the first 12 bytes, but a check that
 * decoded the picture would need real files here. `text` matches none of its signatures.
 */
const SAMPLES = {
  png: drawSamplePhoto(1, 8),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30, 1)]),
  webp: Buffer.concat([Buffer.from('RIFF\x20\x00\x00\x00WEBPVP8 '), Buffer.alloc(30, 2)]),
  text: Buffer.from('just some text pretending to be a photo'),
};

function form(parts: [field: string, data: Buffer | string, filename?: string][]): FormData {
  const body = new FormData();
  for (const [field, data, filename] of parts) {
    // A string becomes a plain text field and a Buffer a file part. File parts are all declared as
    // application/octet-stream, so the declared type gives the server no hint of the image kind.
    if (typeof data === 'string') body.append(field, data);
    else
      body.append(
        field,
        new Blob([new Uint8Array(data)], { type: 'application/octet-stream' }),
        filename,
      );
  }
  return body;
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll`
 * assigns after this function is defined.
 */
const upload = (body: FormData, as = token) =>
  call(`${servers.apiUrl}/attachment`, { token: as, body });

const storedUploads = (): number =>
  (servers.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

/**
 * Lists folders as well as files, so even an empty folder left by a rejected upload would change
 * the result. A folder that cannot be read, for instance because it does not exist yet, counts as
 * empty.
 */
function uploadedFiles(): string[] {
  try {
    return readdirSync(join(servers.dataDir, 'files', 'uploads'), { recursive: true }).map(String);
  } catch {
    return [];
  }
}

describe('uploads', () => {
  it('answers "files[]" with one object per file, in order, each served back as sent', async () => {
    const kinds = ['png', 'jpeg', 'gif', 'webp'] as const;
    const answer = await upload(
      form(kinds.map((k, i) => ['files[]', SAMPLES[k], `IMG_${i}.${k}`])),
    );
    expect(answer.status).toBe(200);
    const objects = answer.body as Record<string, unknown>[];
    expect(objects.map((o) => o.mime)).toEqual([
      'image/png',
      'image/jpeg',
      'image/gif',
      'image/webp',
    ]);
    expect(objects.map((o) => o.info)).toEqual(kinds.map((k, i) => `IMG_${i}.${k}`));
    for (const [index, object] of objects.entries()) {
      // Sorting both sides makes this a check of the exact key set, whatever the key order.
      expect(Object.keys(object).sort()).toEqual(
        ['info', 'mime', 'name', 'path', 'remark', 'size', 'url', 'user_id'].sort(),
      );
      // `filesUrl` ends with a slash, so `path` has to come without a leading one.
      expect(object.url).toBe(`${servers.filesUrl}${String(object.path)}`);
      // The stored name is 32 hex digits rather than the client's name, and its extension is
      // normalised: `IMG_1.jpeg` has to come back ending in `.jpg`.
      expect(object.name).toMatch(/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/);
      // The mime check above already fixed the number of objects at four, so the fallback is there
      // for the type checker.
      const sent = SAMPLES[kinds[index] ?? 'png'];
      expect(object.size).toBe(sent.length);
      const served = await fetch(String(object.url));
      expect(served.headers.get('content-type')).toBe(object.mime);
      expect(Buffer.from(await served.arrayBuffer()).equals(sent)).toBe(true);
    }
  });

  it('answers a single "file" with one object', async () => {
    // The `file` field is answered with a bare object, where `files[]` gives an array even though
    // both carry uploads.
    const answer = await upload(form([['file', SAMPLES.jpeg, 'camera.jpg']]));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ mime: 'image/jpeg', info: 'camera.jpg', remark: null });
  });

  // Starts with a valid PNG signature and exceeds the limit by the length of the PNG sample, so
  // its size is the reason for refusal and not its type.
  const tooLarge = Buffer.concat([SAMPLES.png, Buffer.alloc(UPLOAD_LIMITS.maxFileBytes)]);
  // `body` is a function so that each form is built when its test runs. A string result marks a
  // JSON request instead of a multipart one.
  const rejected: { name: string; body: () => FormData | string; status: number }[] = [
    {
      name: 'text named like a photo',
      body: () => form([['file', SAMPLES.text, 'a.png']]),
      status: 422,
    },
    {
      name: 'one non-image among images',
      // The valid image comes first, so a server that stored files one by one would leave a row or
      // file behind and fail the comparison.
      body: () =>
        form([
          ['files[]', SAMPLES.png, 'a.png'],
          ['files[]', SAMPLES.text, 'b.png'],
        ]),
      status: 422,
    },
    { name: 'an empty file', body: () => form([['file', Buffer.alloc(0), 'a.png']]), status: 422 },
    {
      name: 'a file over the size limit',
      body: () => form([['file', tooLarge, 'big.png']]),
      status: 413,
    },
    {
      name: 'more files than allowed',
      body: () =>
        form(
          Array.from({ length: UPLOAD_LIMITS.maxFiles + 1 }, (_, i) => [
            'files[]',
            SAMPLES.png,
            `${i}.png`,
          ]),
        ),
      status: 413,
    },
    { name: 'no file at all', body: () => form([]), status: 422 },
    {
      name: 'another field name',
      body: () => form([['photo', SAMPLES.png, 'a.png']]),
      status: 422,
    },
    {
      name: 'a text field',
      body: () =>
        form([
          ['files[]', SAMPLES.png, 'a.png'],
          ['note', 'hi'],
        ]),
      status: 422,
    },
    {
      name: 'both field names',
      body: () =>
        form([
          ['file', SAMPLES.png, 'a.png'],
          ['files[]', SAMPLES.png, 'b.png'],
        ]),
      status: 422,
    },
    {
      name: 'two parts named "file"',
      body: () =>
        form([
          ['file', SAMPLES.png, 'a.png'],
          ['file', SAMPLES.png, 'b.png'],
        ]),
      status: 422,
    },
    { name: 'a JSON body', body: () => JSON.stringify({ file: 'x' }), status: 415 },
  ];

  it.each(rejected)('rejects $name with $status and stores nothing', async ({ body, status }) => {
    const rows = storedUploads();
    const files = uploadedFiles();
    const content = body();
    const answer =
      typeof content === 'string'
        ? await call(`${servers.apiUrl}/attachment`, {
            token,
            headers: { 'Content-Type': 'application/json' },
            json: JSON.parse(content) as unknown,
          })
        : await upload(content);
    expect(answer.status).toBe(status);
    expect(member(answer.body, 'message')).toEqual(anyText);
    expect(storedUploads()).toBe(rows);
    expect(uploadedFiles()).toEqual(files);
  });
});

describe('archive attachments', () => {
  // Everything but the attachments is fixed and valid, so the answer depends on the attachments
  // and on whose token is sent.
  const archive = (attachments: unknown[], as = token) =>
    call(`${servers.apiUrl}/archive`, {
      token: as,
      json: { location: 'Rak A-01', sample_number: 'SPL-2401-0001', attachments },
    });

  it('keeps the uploads an archive entry names, as the upload answered them', async () => {
    const uploaded = (
      await upload(
        form([
          ['files[]', SAMPLES.png, 'a.png'],
          ['files[]', SAMPLES.gif, 'b.gif'],
        ]),
      )
    ).body as Record<string, unknown>[];
    const created = await archive(uploaded);
    expect(created.status).toBe(201);
    const id = String(member(member(created.body, 'data'), 'id'));
    const fetched = await call(`${servers.apiUrl}/archive/${id}`, { token });
    expect(member(fetched.body, 'attachments')).toEqual(uploaded);
  });

  it("refuses another user's upload", async () => {
    const uploaded = (await upload(form([['file', SAMPLES.png, 'a.png']]))).body;
    const answer = await archive([uploaded], await signIn(servers, 1));
    expect(answer.status).toBe(422);
  });
});

/** A GET with the path sent exactly as written, which fetch would normalise. */
function rawGet(base: string, path: string): Promise<{ status: number; body: Buffer }> {
  // Only the host and port are taken from the parsed URL; `path` goes to the request untouched, so
  // a `/../` reaches the server.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A missing status becomes 0, which fails the 4xx check of the callers.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('paths that try to leave the served folders', () => {
  // A real PNG with an image extension, so the extension check in `resolveInside` lets it through
  // and the refusal has to come from the path checks.
  const secret = drawSamplePhoto(99, 4);

  beforeAll(() => {
    writeFileSync(join(servers.dataDir, 'secret.png'), secret);
    // The link lies inside the files folder but its target does not. Its name passes every segment
    // check, so this case depends on the comparison of real paths.
    symlinkSync(join(servers.dataDir, 'secret.png'), join(servers.dataDir, 'files', 'link.png'));
  });

  // Segments are split before decoding: `/2024/..%2f..%2fsecret.png` gives `2024` and
  // `../../secret.png`, and the slash inside the second one gets it refused. `//secret.png` fails
  // on its empty first segment.
  const attempts: { server: 'files' | 'auth'; path: string }[] = [
    { server: 'files', path: '/../secret.png' },
    { server: 'files', path: '/%2e%2e/secret.png' },
    { server: 'files', path: '/%2E%2E%2Fsecret.png' },
    { server: 'files', path: '/2024/..%2f..%2fsecret.png' },
    { server: 'files', path: '/..%5csecret.png' },
    { server: 'files', path: '/%2f' + 'etc%2fhostname.png' },
    { server: 'files', path: '//secret.png' },
    { server: 'files', path: '/secret.png%00.png' },
    { server: 'files', path: '/link.png' },
    { server: 'files', path: '/../demo.sqlite' },
    { server: 'auth', path: '/assets/img/user/../../secret.png' },
    { server: 'auth', path: '/assets/img/user/..%2f..%2fsecret.png' },
    { server: 'auth', path: '/assets/img/user/%2e%2e/%2e%2e/secret.png' },
  ];

  it.each(attempts)('$server $path is refused', async ({ server, path }) => {
    const base = server === 'files' ? servers.filesUrl : servers.authUrl;
    const answer = await rawGet(base, path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // The status alone would not show a leak in an error body, so the body is also searched for
    // the picture and for the header text of a SQLite file.
    expect(answer.body.includes(secret)).toBe(false);
    expect(answer.body.includes(Buffer.from('SQLite format'))).toBe(false);
  });
});

describe('seeded photos', () => {
  // Walks the PNG chunk by chunk, checking each checksum, and returns the inflated rows with their
  // filter bytes still in place.
  function pngRows(data: Buffer): { width: number; height: number; rows: Buffer } {
    expect(data.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
    let offset = 8;
    let width = 0;
    let height = 0;
    const idat: Buffer[] = [];
    while (offset < data.length) {
      const length = data.readUInt32BE(offset);
      const type = data.subarray(offset + 4, offset + 8).toString('latin1');
      const body = data.subarray(offset + 8, offset + 8 + length);
      const crc = data.readUInt32BE(offset + 8 + length);
      // The checksum covers the chunk's type and data but not its length field.
      expect(crc32(data.subarray(offset + 4, offset + 8 + length))).toBe(crc);
      if (type === 'IHDR') {
        width = body.readUInt32BE(0);
        height = body.readUInt32BE(4);
      }
      // Image data may be split over several IDAT chunks that form one zlib stream, so they are
      // joined before inflating.
      if (type === 'IDAT') idat.push(body);
      // Length, type and checksum take 4 bytes each, hence 12 on top of the data.
      offset += 12 + length;
    }
    return { width, height, rows: inflateSync(Buffer.concat(idat)) };
  }

  it('are well-formed PNGs, different from sample to sample', async () => {
    const lookup = async (no: string) =>
      (await call(`${servers.authUrl}/get-sample-information?sample_no=${no}`)).body;
    const links = [];
    for (const no of ['SPL-2401-0001', 'SPL-2402-0003']) {
      const info = await lookup(no);
      const contract = member(info, 'kontrakuji') as Record<string, string>;
      // A date starting `2024-01` gives the folders `2024/1`, since `Number` drops the leading
      // zero.
      const [year = '', month = ''] = (contract.created_at ?? '').split('-');
      const photo = String(member((member(info, 'images') as unknown[])[0], 'photo'));
      // Year, month, contract, sample and photo make five segments, exactly the most that the
      // files server accepts.
      links.push(
        `${servers.filesUrl}${year}/${Number(month)}/${contract.contract_no ?? ''}/${no}/${photo}`,
      );
    }
    const images = await Promise.all(
      links.map(async (link) => Buffer.from(await (await fetch(link)).arrayBuffer())),
    );
    for (const image of images) {
      const { width, height, rows } = pngRows(image);
      expect(width).toBeGreaterThan(0);
      // Each row is one filter byte plus three bytes per pixel: a 160 by 160 picture inflates to
      // 160 * 481 = 76960 bytes.
      expect(rows.length).toBe(height * (1 + width * 3));
    }
    expect(images[0]?.equals(images[1] ?? Buffer.alloc(0))).toBe(false);
  });
});
