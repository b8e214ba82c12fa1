/*
 * Exercises the photo store against the browser's IndexedDB, through the per-account wrappers that
 * stamp each draft with its owner. Stores opened under one database name share records, while each
 * keeps its own write queue. The cases check order, ownership, the byte limit and the queue's
 * effect on overlapping calls.
 */
import { describe, expect, it } from 'vitest';
import { createStore, set } from 'idb-keyval';
import {
  KeptPhotosFullError,
  accountPhotos,
  idbKeptPhotoStore,
  type KeptPhotoDraft,
} from './kept-photo-store';

const photo = (id: string, at: number, bytes = 4): KeptPhotoDraft => ({
  id,
  path: `camera/${id}.jpg`,
  data: new Blob([new Uint8Array(bytes).fill(at % 256)], { type: 'image/jpeg' }),
  source: id.startsWith('g') ? 'gallery' : 'camera',
  at,
});

/**
 * A fresh name per test, since the byte limit counts every record in the database.
 */
const storeName = () => `kept-photos-test-${crypto.randomUUID()}`;

describe('the photos kept in IndexedDB', () => {
  it('gives each account its own, oldest first, as files, after opening it again', async () => {
    const name = storeName();
    const store = idbKeptPhotoStore(name);
    const ani = accountPhotos('ani@lab.example', store);
    const budi = accountPhotos('budi@lab.example', store);
    await ani.keep(photo('c2', 20));
    // Kept second but added earlier (10 against 20), so it must load first.
    await ani.keep(photo('g1', 10));
    await budi.keep(photo('c9', 5));
    // Written past the store's own checks: it names Ani's account but has no path and no Blob, so
    // photoOf skips it on load.
    await set(
      'broken',
      { id: 'broken', account: 'ani@lab.example', data: 'none' },
      createStore(name, 'photos'),
    );

    // A new store object opens its own connection, so what it loads comes from the database.
    const reopened = accountPhotos('ani@lab.example', idbKeptPhotoStore(name));
    const loaded = await reopened.load();
    expect(loaded.map((p) => [p.id, p.account, p.source, p.path])).toEqual([
      ['g1', 'ani@lab.example', 'gallery', 'camera/g1.jpg'],
      ['c2', 'ani@lab.example', 'camera', 'camera/c2.jpg'],
    ]);
    expect(loaded[0]?.data).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (loaded[0]?.data ?? new Blob()).arrayBuffer())).toEqual(
      new Uint8Array([10, 10, 10, 10]),
    );

    await reopened.drop(['g1']);
    expect((await reopened.load()).map((p) => p.id)).toEqual(['c2']);
    await idbKeptPhotoStore(name).eraseAccount('ani@lab.example');
    expect(await reopened.load()).toEqual([]);
    expect((await budi.load()).map((p) => p.id)).toEqual(['c9']);
  });

  it('refuses a photo past the limit, every account counted, and keeps what it held', async () => {
    const store = idbKeptPhotoStore(storeName(), 10);
    await accountPhotos('budi@lab.example', store).keep(photo('c1', 1, 6));
    const ani = accountPhotos('ani@lab.example', store);
    // Budi's 6 bytes plus 5 make 11, over the limit of 10.
    await expect(ani.keep(photo('c2', 2, 5))).rejects.toBeInstanceOf(KeptPhotosFullError);
    // 6 plus 4 is exactly 10, which still fits; the earlier refusal does not block the queue.
    await ani.keep(photo('c3', 3, 4));
    expect((await ani.load()).map((p) => p.id)).toEqual(['c3']);
  });

  it('a photo dropped while it is still being kept does not come back', async () => {
    const ani = accountPhotos('ani@lab.example', idbKeptPhotoStore(storeName()));
    const keeping = ani.keep(photo('c1', 1));
    // Asked for before the keep has finished: the queue runs the delete after the write, otherwise
    // it could find nothing and the photo would remain.
    const dropping = ani.drop(['c1']);
    await Promise.all([keeping, dropping]);
    expect(await ani.load()).toEqual([]);
  });
});
