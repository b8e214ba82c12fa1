/*
 * Runs the archive kind's upload step and body builder against a scripted upload service. A test
 * queues answers, the mocked service hands them out in order and notes each request, and the
 * entries passed to the keep callback show what would survive a failure. Feeding the last kept
 * entry back in plays the part of a second sending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError, type HttpResponse } from '@/app/services/http-client';
import type { OutboxEntry, OutboxFile } from '@/app/services/outbox';

/**
 * `vi.mock` is moved to the top of the file, so the state its class uses is made with `vi.hoisted`
 * to exist by then. An Error in a queue makes that request reject; a response makes it resolve,
 * whatever its status.
 */
const uploads = vi.hoisted(() => ({
  camera: [] as (HttpResponse | Error)[],
  gallery: [] as (HttpResponse | Error)[],
  sent: [] as string[],
}));

vi.mock('@/app/data/services/scanner-retain-sample-service', () => ({
  ScannerRetainSampleService: class {
    takePictureAttachment(file: { path: string }) {
      // Noted before the answer is looked up, so failed requests count too. An empty queue
      // rejects, which makes an unexpected upload fail its test.
      uploads.sent.push(`camera ${file.path}`);
      const next = uploads.camera.shift();
      return next && !(next instanceof Error)
        ? Promise.resolve(next)
        : Promise.reject(next ?? new Error('no answer scripted'));
    }
    attachment(files: { path: string }[]) {
      // One line for each request, with its paths joined, so the log tells one upload of two files
      // from two uploads.
      uploads.sent.push(`gallery ${files.map((f) => f.path).join(' ')}`);
      const next = uploads.gallery.shift();
      return next && !(next instanceof Error)
        ? Promise.resolve(next)
        : Promise.reject(next ?? new Error('no answer scripted'));
    }
  },
}));

/**
 * Imported once the mock is in place, so that the upload step creates the scripted class.
 */
const { archiveOutbox } = await import('./archive-outbox');

/**
 * Without a `record` the file still has to be uploaded.
 */
const file = (path: string, source: OutboxFile['source'], record?: OutboxFile['record']) => ({
  path,
  data: new Blob([path]),
  source,
  record,
});
const answer = (name: string) => ({ name, url: `u/${name}`, path: `p/${name}` });

function entry(files: OutboxFile[]): OutboxEntry {
  return {
    id: 'e1',
    kind: 'archive',
    code: ' SPL-1 ',
    account: 'a',
    at: 0,
    employeeName: 'Ani',
    choices: { location: 'Rak B-02', shownDate: '05/03/2024, 14:07:09' },
    files,
  };
}

describe('archive entries in the outbox', () => {
  beforeEach(() => {
    uploads.camera = [];
    uploads.gallery = [];
    uploads.sent = [];
  });

  it('uploads only the photos without a record, keeping each record as it comes, even when the next gets no answer', async () => {
    const kept: OutboxEntry[] = [];
    const keep = (next: OutboxEntry) => {
      kept.push(next);
      return Promise.resolve();
    };
    // One photo already uploaded, one camera photo and two gallery photos still to go, so both
    // upload paths run and the first file must be skipped.
    const start = entry([
      file('camera/1/a.jpg', 'camera', answer('a')),
      file('camera/2/b.jpg', 'camera'),
      file('gallery/3/c.jpg', 'gallery'),
      file('gallery/3/d.jpg', 'gallery'),
    ]);
    uploads.camera.push({ status: 200, data: answer('b') });
    uploads.gallery.push(new RequestError('Tidak dapat terhubung ke server', 'POST', 'u'));
    await expect(archiveOutbox.prepare?.(start, keep)).rejects.toMatchObject({ kind: 'network' });
    const gallery = 'gallery gallery/3/c.jpg gallery/3/d.jpg';
    expect(uploads.sent).toEqual(['camera camera/2/b.jpg', gallery]);
    // The rejected call returned no entry, so b's record can only be reached through the last one
    // kept.
    const afterFirst = kept.at(-1) ?? start;
    expect(afterFirst.files.map((f) => f.record?.name)).toEqual(['a', 'b', undefined, undefined]);

    // Sent again: the gallery's two go together, as the form sends a pick.
    uploads.gallery.push({ status: 200, data: [answer('c'), answer('d')] });
    // The camera queue is empty by now: uploading b a second time would reject, so success shows
    // that its kept record was used.
    const ready = await archiveOutbox.prepare?.(afterFirst, keep);
    expect(uploads.sent).toEqual(['camera camera/2/b.jpg', gallery, gallery]);
    expect(ready?.files.map((f) => f.record?.name)).toEqual(['a', 'b', 'c', 'd']);

    const built = ready && archiveOutbox.body({ sample_name: 'Saus' }, ready);
    expect(built).toMatchObject({
      body: {
        location: 'Rak B-02',
        sample_number: 'SPL-1',
        pic_name: 'Ani',
        archive_date: '2024-03-05 14:07:09',
        sample_name: 'Saus',
        attachments: ['a', 'b', 'c', 'd'].map((name): unknown => expect.objectContaining({ name })),
      },
    });
  });

  // The service resolves with the 422 here, so the error has to come from reading the answer. Its
  // name sets it apart from the lost connection above, which is known by its kind 'network'.
  it('an upload the server refuses fails the entry with that answer', async () => {
    uploads.camera.push({ status: 422, data: { message: 'Bukan gambar' } });
    await expect(
      archiveOutbox.prepare?.(entry([file('camera/1/a.jpg', 'camera')]), () => Promise.resolve()),
    ).rejects.toMatchObject({ name: 'UploadRefusedError' });
  });
});
