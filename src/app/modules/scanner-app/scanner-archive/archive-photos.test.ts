/*
 * Runs `ArchivePhotos` with the upload service against a recording server, following photos from
 * being added to attached or failed, and on through removal, saving and closing. Each case starts
 * with a fresh instance and two tallies: `failed` collects the counts given to `onFailed`, and
 * `counted.live` holds the object URLs made but not yet revoked. The cases check URLs beside
 * photos and records, because a photo that leaves the list must also release its URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerRetainSampleService } from '../../../data/services/scanner-retain-sample-service';
import { useAppServer } from '../../../../test/app-server';
import type { RecordedRequest } from '../../../../test/recording-server';
import { ArchivePhotos, type ObjectUrls } from './archive-photos';

/** Object URLs counted rather than made. */
function countedUrls() {
  // Only URLs not revoked yet stay in here, so a size above the number of photos shown means a
  // leak.
  const live = new Set<string>();
  let made = 0;
  const urls: ObjectUrls = {
    // The counter never goes back, so a revoked URL is not handed out again and cannot be mistaken
    // for a live one.
    create: () => {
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
 * The path doubles as the content, so different files also differ in their bytes.
 */
const file = (path: string) => ({ path, data: new Blob([path]) });

/** Field and file name of every part of a multipart body. */
const parts = (request: RecordedRequest | undefined) =>
  [
    ...(request?.body ?? '').matchAll(
      /Content-Disposition: form-data; name="([^"]+)"; filename="([^"]+)"/g,
    ),
  ].map((m) => `${m[1] ?? ''} ${m[2] ?? ''}`);

const answer = (name: string) => ({ user_id: 1, name, url: `http://f/${name}`, remark: null });

describe('ArchivePhotos against a recording server', () => {
  const server = useAppServer();
  let failed: number[];
  let counted: ReturnType<typeof countedUrls>;
  let photos: ArchivePhotos;

  beforeEach(() => {
    // Failed uploads are logged through `console.error`. The spy keeps that out of the output and
    // lets a case check the call.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failed = [];
    counted = countedUrls();
    photos = new ArchivePhotos({
      uploads: () => new ScannerRetainSampleService(),
      onFailed: (count) => failed.push(count),
      urls: counted.urls,
    });
  });
  afterEach(() => vi.restoreAllMocks());

  /** One camera photo, then two from the gallery, each upload answered by the server. */
  async function threePhotos() {
    // The closing quote in the searched text matters: a pick's field is `files[]`, which does not
    // contain `name="file"`. A camera photo is thus answered with one object and a pick with an
    // array.
    server.on('POST /attachment', (request) =>
      request.body.includes('name="file"')
        ? { status: 200, body: answer('cam.jpg') }
        : { status: 200, body: [answer('g1.jpg'), answer('g2.jpg')] },
    );
    await photos.addCameraPhoto(file('camera/a1-1/IMG_20250305_140709.jpg'));
    await photos.addGalleryPhotos([file('gallery/a2-2/kiri.jpg'), file('gallery/a2-3/kanan.jpg')]);
  }

  it('uploads a camera photo as "file" and a pick as "files[]", named by the path end', async () => {
    await threePhotos();
    // Three photos make two requests, since both files of the pick travel in one body. Only the
    // end of the path is sent as the file name, while the records below keep the whole path.
    expect(server.requests.map(parts)).toEqual([
      ['file IMG_20250305_140709.jpg'],
      ['files[] kiri.jpg', 'files[] kanan.jpg'],
    ]);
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
    // The removed photo's URL is revoked at once, and those of its neighbours stay usable.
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
    expect(photo.state).toBe('failed');
    expect(photos.records).toEqual([]);
    expect(failed).toEqual([1]);
    expect(console.error).toHaveBeenCalledWith('take picture error: ', expect.anything());

    // The route gets a new answer before the retry. The same photo object then turns to attached,
    // so a reference held from before stays valid.
    server.on('POST /attachment', { status: 200, body: answer('again.jpg') });
    await photos.retry(photo);
    expect(photo.state).toBe('attached');
    expect(photos.records).toEqual([{ localPath: 'camera/x/IMG.jpg', ...answer('again.jpg') }]);
  });

  it('a pick answered with fewer objects than files attaches none of them', async () => {
    // One answer for two files does not tell which photo it belongs to, so both fail, and
    // `onFailed` is called once with 2 rather than once per photo.
    server.on('POST /attachment', { status: 200, body: [answer('only.jpg')] });
    await photos.addGalleryPhotos([file('g/1/a.jpg'), file('g/2/b.jpg')]);
    expect(photos.photos.map((p) => p.state)).toEqual(['failed', 'failed']);
    expect(failed).toEqual([2]);
    // A retried gallery photo goes alone, still as "files[]".
    server.on('POST /attachment', { status: 200, body: [answer('b.jpg')] });
    const second = photos.photos[1];
    if (second) await photos.retry(second);
    expect(parts(server.requests.at(-1))).toEqual(['files[] b.jpg']);
    // The retry concerns only the photo it was given; a.jpg still has no record.
    expect(photos.records.map((r) => r.localPath)).toEqual(['g/2/b.jpg']);
  });

  it('after a save only the photos the entry was built from leave', async () => {
    await threePhotos();
    // Taken before the later photo is added, as when a save is under way and the user goes on
    // picking. `clearSent` goes by this snapshot, so later.jpg stays, and the snapshot keeps its
    // three records after the clearing.
    const sent = photos.snapshot();
    server.on('POST /attachment', { status: 200, body: [answer('later.jpg')] });
    await photos.addGalleryPhotos([file('g/9/later.jpg')]);
    photos.clearSent(sent);
    expect(sent.records).toHaveLength(3);
    expect(photos.records.map((r) => r.name)).toEqual(['later.jpg']);
    expect(counted.live.size).toBe(1);
  });

  it('closing revokes every object URL and drops an answer that comes later', async () => {
    // The delay holds the answer back long enough for `close` to run while the upload is still
    // pending.
    server.on('POST /attachment', { status: 200, body: answer('late.jpg'), delayMs: 200 });
    const uploading = photos.addCameraPhoto(file('c/1/late.jpg'));
    expect(photos.isUploading).toBe(true);
    photos.close();
    expect(counted.live.size).toBe(0);
    // The pending call still settles without rejecting, but its answer brings back neither photo
    // nor record, and it is not reported as a failure.
    await uploading;
    expect(photos.photos).toEqual([]);
    expect(photos.records).toEqual([]);
    expect(failed).toEqual([]);
  });
});
