/*
 * Runs the IndexedDB store against the browser's own storage and locks. Entries written through
 * one store object are read back through a second one on the same database name, and two store
 * objects compete for the sending lock. A random database name for each test keeps leftovers and
 * locks of other runs out.
 */
import { describe, expect, it } from 'vitest';
import { createStore, set } from 'idb-keyval';
import { idbOutboxStore, type OutboxEntry } from './outbox-store';

const entry = (id: string, photo: Blob): OutboxEntry => ({
  id,
  kind: 'archive',
  code: 'SPL-2401-0002',
  account: 'ani@lab.example',
  at: 1_700_000_000_000,
  employeeName: 'Ani',
  choices: { location: 'Rak A-01', shownDate: '05/03/2024, 14:07:09' },
  files: [
    { path: 'camera-1.jpg', data: photo, source: 'camera' },
    { path: 'galeri.png', data: photo, source: 'gallery', record: { url: 'u', name: 'n' } },
  ],
  saveSent: { at: 1_700_000_001_000, serverLead: -250 },
});

describe('the outbox in IndexedDB', () => {
  it('keeps entries with their photos as files across opening it again, and passes damaged ones over', async () => {
    const name = `outbox-test-${crypto.randomUUID()}`;
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await idbOutboxStore(name).put(entry('a', new Blob([bytes], { type: 'image/jpeg' })));
    // Written past the store, into the same database and object store. `files` is a text instead
    // of an array, so `load` must drop this record without failing the good one.
    await set('broken', { id: 'broken', files: 'none' }, createStore(name, 'entries'));

    const reopened = idbOutboxStore(name);
    const [loaded, ...others] = await reopened.load();
    expect(others).toEqual([]);
    expect(loaded).toMatchObject({
      ...entry('a', new Blob()),
      files: [
        { path: 'camera-1.jpg', source: 'camera', record: undefined },
        { path: 'galeri.png', source: 'gallery', record: { url: 'u', name: 'n' } },
      ],
    });
    const photo = loaded?.files[0]?.data;
    expect(photo).toBeInstanceOf(Blob);
    // `toMatchObject` above leaves the photo out, so its content is compared here. A missing photo
    // falls back to an empty buffer, which fails the comparison.
    expect(new Uint8Array((await photo?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(bytes);
    expect(await reopened.has('a')).toBe(true);
    await reopened.remove('a');
    expect(await reopened.has('a')).toBe(false);
  });

  it('runs one sender at a time across tabs: a second one meanwhile runs nothing', async () => {
    const name = `outbox-test-${crypto.randomUUID()}`;
    const [one, other] = [idbOutboxStore(name), idbOutboxStore(name)];
    const ran: string[] = [];
    let release: () => void = () => undefined;
    const first = one.exclusive(
      () =>
        new Promise<void>((resolve) => {
          ran.push('first');
          release = resolve;
        }),
    );
    // The lock is granted asynchronously; the second call must not start before the first holds
    // it.
    await expect.poll(() => ran).toEqual(['first']);
    await other.exclusive(() => {
      ran.push('second');
      return Promise.resolve();
    });
    release();
    await first;
    await other.exclusive(() => {
      ran.push('third');
      return Promise.resolve();
    });
    expect(ran).toEqual(['first', 'third']);
  });
});
