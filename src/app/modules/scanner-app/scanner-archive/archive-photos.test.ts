/*
 * Drives `ArchivePhotos` through the real upload service against a recording HTTP server, so each
 * test checks both the multipart requests sent and the state the strip ends in. Object URLs and
 * the device store are replaced by in-memory counters and maps, which lets a test prove that
 * nothing leaks and see what survives a closed form. A test sets the server's reply first, then
 * adds photos, because an upload starts within the add call itself. The shared `photos`, `failed`
 * and `counted` are rebuilt before each test, and the later groups replace `photos` with a strip
 * that also has a device store or an offline mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { setConfigText } from '@/platform/config-file';
import { ScannerRetainSampleService } from '@/app/data/services/scanner-retain-sample-service';
import { useAppServer } from '@/test/app-server';
import { RecordingServer, type RecordedRequest, type Reply } from '@/test/recording-server';
import type { AccountPhotos, KeptPhoto } from '@/app/services/kept-photo-store';
import { ArchivePhotos, type ObjectUrls } from './archive-photos';

/** Object URLs counted rather than made. */
function countedUrls() {
  // URLs created and not yet revoked. A size of 0 after closing or clearing means that no
  // thumbnail was leaked.
  const live = new Set<string>();
  let made = 0;
  const urls: ObjectUrls = {
    create: () => {
      // The number only grows, so a revoked URL is not handed out again and two photos with the
      // same content still get different URLs.
      made += 1;
      const url = `blob:test/${String(made)}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
  return { urls, live };
}

/**
 * The blob holds the path's own text, so its size in bytes equals the length of an ASCII path; a
 * later check of the kept bytes counts on this.
 */
const file = (path: string) => ({ path, data: new Blob([path]) });

/** Field and file name of every part of a multipart body. */
const parts = (request: RecordedRequest | undefined) =>
  [
    ...(request?.body ?? '').matchAll(
      /Content-Disposition: form-data; name="([^"]+)"; filename="([^"]+)"/g,
    ),
  ].map((m) => `${m[1] ?? ''} ${m[2] ?? ''}`);

/**
 * The server's record for one stored file. Tests spread it next to `localPath` to get the
 * attachment record they expect in the strip.
 */
const answer = (name: string) => ({ user_id: 1, name, url: `http://f/${name}`, remark: null });

/** One account's kept photos, in memory: the IndexedDB store has tests of its own. */
function memoryKept(refuse = false) {
  // Keyed by the photo's kept id. The map outlives a strip, so handing the same `kept` to a second
  // `ArchivePhotos` plays the next visit to the form.
  const stored = new Map<string, KeptPhoto>();
  const kept: AccountPhotos = {
    // Sorted by `at`, which the strip makes strictly increasing even within one millisecond, so
    // photos come back in the order they were added.
    load: () => Promise.resolve([...stored.values()].sort((a, b) => a.at - b.at)),
    keep: (photo) => {
      // Rejects rather than throws, as the strip collects the results with `Promise.allSettled`
      // and reports the first refusal through `onNotKept`.
      if (refuse) return Promise.reject(new Error('quota'));
      stored.set(photo.id, { ...photo, account: 'ani@lab.example' });
      return Promise.resolve();
    },
    drop: (ids) => {
      // The map changes before the promise is returned. The strip does not wait for a drop, so
      // this is what lets tests read `paths()` straight after `remove` or `clear`.
      for (const id of ids) stored.delete(id);
      return Promise.resolve();
    },
  };
  return { kept, paths: () => [...stored.values()].map((photo) => photo.path) };
}

/** Answers of an upload that describe no stored file, as a server or something in its place sends them. */
const NOT_ATTACHMENTS: [string, Reply][] = [
  ['500 with a message', { status: 500, body: { message: 'disk full' } }],
  ['401', { status: 401, body: { message: 'Unauthenticated.' } }],
  ['201 with a record', { status: 201, body: answer('x.jpg') }],
  ['200 with nothing', { status: 200, raw: '' }],
  ['200 with a text', { status: 200, raw: 'OK' }],
  [
    '200 with a web page',
    { status: 200, raw: '<!doctype html><h1>Login WiFi</h1>', contentType: 'text/html' },
  ],
  ['[]', { status: 200, body: [] }],
  ['null', { status: 200, body: null }],
  ['{}', { status: 200, body: {} }],
  ['{"message":"ok"}', { status: 200, body: { message: 'ok' } }],
  ['a record with an empty name', { status: 200, body: { ...answer('x.jpg'), name: ' ' } }],
  ['a record with a numeric name', { status: 200, body: { ...answer('x.jpg'), name: 7 } }],
];

describe('ArchivePhotos against a recording server', () => {
  const server = useAppServer();
  let failed: number[];
  let counted: ReturnType<typeof countedUrls>;
  let photos: ArchivePhotos;

  beforeEach(() => {
    // Failed uploads are logged to the console. The spy keeps the test output quiet and also lets
    // a test assert on the logged text.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failed = [];
    counted = countedUrls();
    // Neither `kept` nor `isOffline` is given here, so these strips store nothing on the device
    // and always ask the server.
    photos = new ArchivePhotos({
      uploads: () => new ScannerRetainSampleService(),
      // Pushes the count of each call, so the array shows both how often the worker would be told
      // and for how many photos: [2] is one message about two photos.
      onFailed: (count) => failed.push(count),
      urls: counted.urls,
    });
  });
  afterEach(() => vi.restoreAllMocks());

  /** One camera photo, then two from the gallery, each upload answered by the server. */
  async function threePhotos() {
    // The closing quote matters: `name="file"` does not occur in `name="files[]"`, so this tells a
    // camera upload from a gallery one. A camera upload is answered with a lone record, a gallery
    // upload with an array in file order.
    server.on('POST /attachment', (request) =>
      request.body.includes('name="file"')
        ? { status: 200, body: answer('cam.jpg') }
        : { status: 200, body: [answer('g1.jpg'), answer('g2.jpg')] },
    );
    await photos.addCameraPhoto(file('camera/a1-1/IMG_20250305_140709.jpg'));
    // Added after the camera upload has ended, so the order of the recorded requests is fixed.
    await photos.addGalleryPhotos([file('gallery/a2-2/kiri.jpg'), file('gallery/a2-3/kanan.jpg')]);
  }

  it('uploads a camera photo as "file" and a pick as "files[]", named by the path end', async () => {
    await threePhotos();
    expect(server.requests.map(parts)).toEqual([
      ['file IMG_20250305_140709.jpg'],
      ['files[] kiri.jpg', 'files[] kanan.jpg'],
    ]);
    // `localPath` comes from the file that was added and the rest from the server, paired by
    // position within the pick.
    expect(photos.records).toEqual([
      { localPath: 'camera/a1-1/IMG_20250305_140709.jpg', ...answer('cam.jpg') },
      { localPath: 'gallery/a2-2/kiri.jpg', ...answer('g1.jpg') },
      { localPath: 'gallery/a2-3/kanan.jpg', ...answer('g2.jpg') },
    ]);
    expect(photos.photos.map((p) => p.state)).toEqual(['attached', 'attached', 'attached']);
    expect(counted.live.size).toBe(3);
  });

  it('removing the second photo removes its record only; "Hapus semua" leaves nothing', async () => {
    await threePhotos();
    const [first, second, third] = photos.photos;
    if (!first || !second || !third) throw new Error('three photos expected');
    photos.remove(second);
    expect(photos.photos).toEqual([first, third]);
    expect(photos.records.map((r) => r.name)).toEqual(['cam.jpg', 'g2.jpg']);
    // Comparing the URLs themselves, not just their number, shows that the removed photo's URL was
    // the one revoked.
    expect(counted.live).toEqual(new Set([first.url, third.url]));
    photos.clear();
    expect(photos.photos).toEqual([]);
    expect(photos.records).toEqual([]);
    expect(counted.live.size).toBe(0);
  });

  it('a photo answered 500 is kept, marked and not attached, and attaches on retry', async () => {
    server.on('POST /attachment', { status: 500, body: { message: 'disk full' } });
    await photos.addCameraPhoto(file('camera/x/IMG.jpg'));
    const [photo] = photos.photos;
    if (!photo) throw new Error('photo expected');
    // A 500 is an answer, so the photo counts as refused (`failed`) and not as `kept`, which is
    // for uploads that got no answer.
    expect(photo.state).toBe('failed');
    expect(photos.records).toEqual([]);
    expect(failed).toEqual([1]);
    expect(console.error).toHaveBeenCalledWith('take picture error: ', expect.anything());

    server.on('POST /attachment', { status: 200, body: answer('again.jpg') });
    await photos.retry(photo);
    expect(photo.state).toBe('attached');
    expect(photos.records).toEqual([{ localPath: 'camera/x/IMG.jpg', ...answer('again.jpg') }]);
  });

  it('a pick answered with fewer objects than files attaches none of them', async () => {
    // One record for two files cannot be paired with certainty, so neither file gets it. Compare
    // the later test where the array has two elements and one of them is no record: there the
    // lengths match and pairing by position works.
    server.on('POST /attachment', { status: 200, body: [answer('only.jpg')] });
    await photos.addGalleryPhotos([file('g/1/a.jpg'), file('g/2/b.jpg')]);
    expect(photos.photos.map((p) => p.state)).toEqual(['failed', 'failed']);
    expect(failed).toEqual([2]);
    // A retried gallery photo goes alone, still as "files[]".
    server.on('POST /attachment', { status: 200, body: [answer('b.jpg')] });
    const second = photos.photos[1];
    if (second) await photos.retry(second);
    expect(parts(server.requests.at(-1))).toEqual(['files[] b.jpg']);
    // The first photo was not retried and is still failed, so it adds no record.
    expect(photos.records.map((r) => r.localPath)).toEqual(['g/2/b.jpg']);
  });

  it('after a save only the photos the entry was built from leave', async () => {
    await threePhotos();
    // The snapshot holds the keys of the three photos present now. `clearSent` goes by those keys,
    // so the photo added below stays although it is attached too.
    const sent = photos.snapshot();
    server.on('POST /attachment', { status: 200, body: [answer('later.jpg')] });
    await photos.addGalleryPhotos([file('g/9/later.jpg')]);
    photos.clearSent(sent);
    expect(sent.records).toHaveLength(3);
    expect(photos.records.map((r) => r.name)).toEqual(['later.jpg']);
    expect(counted.live.size).toBe(1);
  });

  it('closing revokes every object URL and drops an answer that comes later', async () => {
    // The delay keeps the answer away until the form has closed.
    server.on('POST /attachment', { status: 200, body: answer('late.jpg'), delayMs: 200 });
    const uploading = photos.addCameraPhoto(file('c/1/late.jpg'));
    // True without waiting, because the photo joins the strip in the `uploading` state before the
    // first await in the upload.
    expect(photos.isUploading).toBe(true);
    photos.close();
    expect(counted.live.size).toBe(0);
    // Waits for the late answer to arrive; without this the checks below would pass before there
    // was anything to drop. The closed strip returns before settling a photo or calling
    // `onFailed`.
    await uploading;
    expect(photos.photos).toEqual([]);
    expect(photos.records).toEqual([]);
    expect(failed).toEqual([]);
  });

  // A camera photo goes alone, so only the first path is used for that source.
  const add = (source: 'camera' | 'gallery', ...paths: string[]) =>
    source === 'camera'
      ? photos.addCameraPhoto(file(paths[0] ?? ''))
      : photos.addGalleryPhotos(paths.map(file));

  /** The reply as the gallery's array would carry it: a lone object becomes its one element. */
  const asElement = (reply: Reply): Reply =>
    reply.body !== null && typeof reply.body === 'object' && !Array.isArray(reply.body)
      ? { ...reply, body: [reply.body] }
      : reply;

  describe.each(['camera', 'gallery'] as const)('a %s photo', (source) => {
    // Twelve replies for two sources give 24 tests. For the gallery a lone object is wrapped in an
    // array first; otherwise it would be turned down for not being an array and its content would
    // not be tested.
    it.each(NOT_ATTACHMENTS)('answered %s is marked as not attached', async (_, reply) => {
      server.on('POST /attachment', source === 'gallery' ? asElement(reply) : reply);
      await add(source, 'p/1/a.jpg');
      expect(photos.photos.map((p) => p.state)).toEqual(['failed']);
      expect(photos.records).toEqual([]);
      expect(failed).toEqual([1]);
    });
  });

  it('a pick whose answer names one file of two attaches that one only', async () => {
    // As many elements as files, so each is judged at its own position: the first describes no
    // file, the second does.
    server.on('POST /attachment', { status: 200, body: [{ message: 'ok' }, answer('b.jpg')] });
    await add('gallery', 'g/1/a.jpg', 'g/2/b.jpg');
    expect(photos.photos.map((p) => p.state)).toEqual(['failed', 'attached']);
    expect(photos.records.map((r) => r.localPath)).toEqual(['g/2/b.jpg']);
  });

  it('the failed ones sent again together, or removed; an entry of the attached ones only', async () => {
    server.on('POST /attachment', { status: 500, body: { message: 'disk full' } });
    await add('camera', 'c/1/a.jpg');
    // One request for two photos, hence one failure message with the count 2 after the camera's 1.
    await add('gallery', 'g/2/b.jpg', 'g/3/c.jpg');
    server.on('POST /attachment', (request) =>
      request.body.includes('name="file"')
        ? { status: 200, body: answer('cam.jpg') }
        : { status: 200, body: [answer('b.jpg'), answer('c.jpg')] },
    );
    await add('camera', 'c/4/d.jpg');
    expect(photos.photos.map((p) => p.state)).toEqual(['failed', 'failed', 'failed', 'attached']);

    // Saved without the failed ones: they stay for a later entry.
    const sent = photos.snapshot({ only: ['attached'] });
    expect(sent.records.map((r) => r.localPath)).toEqual(['c/4/d.jpg']);
    // Only the attached photo was in the snapshot, so the three failed ones stay, in their order.
    photos.clearSent(sent);
    expect(photos.photos.map((p) => p.file.path)).toEqual(['c/1/a.jpg', 'g/2/b.jpg', 'g/3/c.jpg']);

    // Empties the record of earlier requests so that the next check sees the retries alone.
    server.requests.length = 0;
    await photos.retryFailed();
    expect(server.requests.map(parts)).toEqual([
      ['file a.jpg'],
      ['files[] b.jpg', 'files[] c.jpg'],
    ]);
    expect(photos.photos.map((p) => p.state)).toEqual(['attached', 'attached', 'attached']);
    // Told by the question that asked, not by the failure toast.
    expect(failed).toEqual([1, 2]);

    server.on('POST /attachment', { status: 500, body: { message: 'disk full' } });
    await add('camera', 'c/5/e.jpg');
    photos.removeFailed();
    expect(photos.photos.map((p) => p.file.path)).toEqual(['c/1/a.jpg', 'g/2/b.jpg', 'g/3/c.jpg']);
    // Five URLs were made in this test. The saved photo and the removed failed one had theirs
    // revoked, which leaves three.
    expect(counted.live.size).toBe(3);
  });

  describe('kept on the device', () => {
    // A strip on a given device store. Calling it twice with the same `kept` gives two visits that
    // share stored photos but no state in memory.
    const strip = (kept: AccountPhotos, restored: number[] = []) =>
      new ArchivePhotos({
        uploads: () => new ScannerRetainSampleService(),
        onFailed: (count) => failed.push(count),
        onRestored: (count) => restored.push(count),
        kept,
        urls: counted.urls,
      });

    it('from the moment each is added until it leaves the strip; closing leaves them', async () => {
      const device = memoryKept();
      photos = strip(device.kept);
      await threePhotos();
      expect(device.paths()).toHaveLength(3);
      const second = photos.photos[1];
      if (second) photos.remove(second);
      expect(device.paths()).toEqual([
        'camera/a1-1/IMG_20250305_140709.jpg',
        'gallery/a2-3/kanan.jpg',
      ]);
      photos.close();
      // `close` revokes URLs but drops nothing from the store, unlike `remove` and `clear`.
      expect(device.paths()).toHaveLength(2);
      expect(counted.live.size).toBe(0);

      // The next visit: back first in the strip, sent again as they were first sent.
      const restored: number[] = [];
      photos = strip(device.kept, restored);
      server.requests.length = 0;
      server.on('POST /attachment', (request) =>
        request.body.includes('name="file"')
          ? { status: 200, body: answer('cam.jpg') }
          : { status: 200, body: [answer('kanan.jpg')] },
      );
      await photos.open();
      // One call with the count 2: the restore is told once for the whole group, before the photos
      // are sent again.
      expect(restored).toEqual([2]);
      expect(server.requests.map(parts)).toEqual([
        ['file IMG_20250305_140709.jpg'],
        ['files[] kanan.jpg'],
      ]);
      expect(photos.photos.map((p) => [p.file.path, p.state])).toEqual([
        ['camera/a1-1/IMG_20250305_140709.jpg', 'attached'],
        ['gallery/a2-3/kanan.jpg', 'attached'],
      ]);
      // Gone once saved with an entry; a pick then "Hapus semua" leaves nothing either.
      photos.clearSent(photos.snapshot({ only: ['attached'] }));
      // Added after the save, so the store holds just this photo when `clear` runs. An empty store
      // afterwards therefore proves both ways out, `clearSent` and `clear`.
      await add('gallery', 'g/9/x.jpg');
      photos.clear();
      expect(device.paths()).toEqual([]);
    });

    it('a photo whose upload met a 401 is still there after signing in again', async () => {
      const device = memoryKept();
      photos = strip(device.kept);
      server.on('POST /attachment', { status: 401, body: { message: 'Unauthenticated.' } });
      await add('camera', 'camera/1/IMG_1.jpg');
      // The sign-in screen replaces the form.
      photos.close();

      server.on('POST /attachment', { status: 200, body: answer('cam.jpg') });
      const restored: number[] = [];
      photos = strip(device.kept, restored);
      // StrictMode opens, closes and opens again: the photo comes back once.
      const first = photos.open();
      photos.close();
      // The second `open` runs before the first has read the store, so both restores find the
      // strip open. The first puts the photo back; the second sees its kept id already present and
      // adds nothing. Both are awaited because the first one also carries the upload.
      await Promise.all([first, photos.open()]);
      expect(restored).toEqual([1]);
      expect(photos.records).toEqual([{ localPath: 'camera/1/IMG_1.jpg', ...answer('cam.jpg') }]);
    });

    it('a photo that cannot be kept stays in the strip, and is said', async () => {
      const notKept: unknown[] = [];
      photos = new ArchivePhotos({
        uploads: () => new ScannerRetainSampleService(),
        kept: memoryKept(true).kept,
        onNotKept: (error) => notKept.push(error),
        urls: counted.urls,
      });
      server.on('POST /attachment', { status: 200, body: answer('cam.jpg') });
      await add('camera', 'camera/1/IMG_1.jpg');
      // Adding a photo waits for its upload but not for the device store, so the refusal may be
      // reported later than `add` completes.
      await vi.waitFor(() => expect(notKept).toHaveLength(1));
      expect(photos.photos.map((p) => p.state)).toEqual(['attached']);
    });
  });
  describe('a photo that cannot reach the server', () => {
    /** The server's time limit cut to 0.2 s. */
    const shortLimit = () =>
      setConfigText(
        `AUTH_BASE_URL=${server.url}\nAPI_BASE_URL=${server.url}\nREQUEST_TIMEOUT_SECONDS=0.2`,
      );

    /** The ways no answer comes: nothing listens, or the server holds the upload past the limit. */
    const UNANSWERED: [string, () => Promise<void>][] = [
      [
        'no connection',
        async () => {
          const dead = await RecordingServer.deadUrl();
          setConfigText(`AUTH_BASE_URL=${dead}\nAPI_BASE_URL=${dead}`);
        },
      ],
      [
        'no answer in time',
        () => {
          shortLimit();
          // The answer itself is a good one. Only its delay of 1000 ms against the limit of 200 ms
          // keeps the photo from being attached.
          server.on('POST /attachment', { status: 200, body: answer('late.jpg'), delayMs: 1000 });
          return Promise.resolve();
        },
      ],
    ];

    describe.each(['camera', 'gallery'] as const)('a %s photo', (source) => {
      it.each(UNANSWERED)('with %s is kept for the next scan, not failed', async (_, fault) => {
        // The fault must be in place before the photo is added, since adding sends it at once.
        await fault();
        await add(source, 'p/1/a.jpg');
        expect(photos.photos.map((p) => p.state)).toEqual(['kept']);
        // Counted as kept, not as failed, and the failure callback stays silent: no answer is not
        // a refusal.
        expect([photos.keptCount, photos.failedCount, failed]).toEqual([1, 0, []]);
        // An entry kept on the device takes it with its bytes.
        const waiting = photos.snapshot({ only: ['attached', 'kept'] });
        // The size 9 is the length of `p/1/a.jpg`, which shows that the snapshot carries the
        // photo's bytes and not just its name.
        expect(waiting.photos.map((p) => [p.file.path, p.file.data.size])).toEqual([
          ['p/1/a.jpg', 9],
        ]);
      });
    });

    /** A strip that follows the app's offline mark. */
    function following(offline: { get(): boolean }) {
      return new ArchivePhotos({
        uploads: () => new ScannerRetainSampleService(),
        onFailed: (count) => failed.push(count),
        // Reads a MobX box, so the strip's reaction notices the change; a plain variable would not
        // trigger it.
        isOffline: () => offline.get(),
        urls: counted.urls,
      });
    }

    it('offline, nothing is sent; back online, the kept ones go up as first sent', async () => {
      const offline = observable.box(true);
      photos = following(offline);
      // `open` starts the reaction to the offline mark. Without it the photos would stay kept when
      // the connection returns.
      await photos.open();
      await add('camera', 'c/1/a.jpg');
      await add('gallery', 'g/2/b.jpg', 'g/3/c.jpg');
      expect(server.requests).toEqual([]);
      expect(photos.photos.map((p) => p.state)).toEqual(['kept', 'kept', 'kept']);

      server.on('POST /attachment', (request) =>
        request.body.includes('name="file"')
          ? { status: 200, body: answer('a.jpg') }
          : { status: 200, body: [answer('b.jpg'), answer('c.jpg')] },
      );
      runInAction(() => offline.set(false));
      // The reaction starts the sends without anyone awaiting them, so the test polls until all
      // three records are there.
      await vi.waitFor(() => expect(photos.records).toHaveLength(3));
      // Sent side by side: in either order.
      expect(server.requests.map(parts).sort()).toEqual([
        ['file a.jpg'],
        ['files[] b.jpg', 'files[] c.jpg'],
      ]);
      expect(failed).toEqual([]);
    });

    it('sent again, each ends attached, kept again or refused; only a refusal is told', async () => {
      // Stays true through `sendKept` below, which shows that this call asks the server regardless
      // of the mark.
      const offline = observable.box(true);
      photos = following(offline);
      await photos.open();
      await add('camera', 'c/1/a.jpg');
      await add('camera', 'c/2/b.jpg');
      await add('camera', 'c/3/c.jpg');
      // Each photo meets a different end: the first is accepted, the second gets a 422, which is a
      // refusal, and the third is answered only after 1000 ms, past the limit of 200 ms, so it is
      // kept again.
      server.on('POST /attachment', (request) => {
        if (request.body.includes('a.jpg')) return { status: 200, body: answer('a.jpg') };
        if (request.body.includes('b.jpg'))
          return { status: 422, body: { message: 'Bukan gambar' } };
        return { status: 200, body: answer('c.jpg'), delayMs: 1000 };
      });
      shortLimit();
      // The scan's way: quiet, and waited for, even while the app still thinks it is offline.
      await photos.sendKept({ quiet: true });
      expect(photos.photos.map((p) => p.state)).toEqual(['attached', 'failed', 'kept']);
      // The second photo was refused, yet `quiet` holds the message back; the caller reads the
      // outcome from the states instead.
      expect(failed).toEqual([]);

      // The connection's way: the one still kept is sent, and a refusal would be told.
      server.requests.length = 0;
      server.on('POST /attachment', { status: 500, body: { message: 'disk full' } });
      runInAction(() => offline.set(false));
      await vi.waitFor(() => expect(failed).toEqual([1]));
      // Only the photo still `kept` is sent. The one refused earlier stays `failed`, as the return
      // of the connection does not retry refusals.
      expect(server.requests.map(parts)).toEqual([['file c.jpg']]);
      expect(photos.photos.map((p) => p.state)).toEqual(['attached', 'failed', 'failed']);
    });

    it('a closed strip no longer follows the connection', async () => {
      const offline = observable.box(true);
      photos = following(offline);
      await photos.open();
      await add('camera', 'c/1/a.jpg');
      photos.close();
      runInAction(() => offline.set(false));
      // There is no event to wait for when nothing should happen, so a short pause gives an
      // unwanted request time to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toEqual([]);
    });
  });
});
