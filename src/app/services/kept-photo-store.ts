import { createStore, delMany, set, values, type UseStore } from 'idb-keyval';
import { logFailure } from '@/platform/diagnostics';

/** A photo of a form that has not left with a saved entry, kept on the device for its account. */
export interface KeptPhoto {
  readonly id: string;
  /** Whose it is: the account signed in when it was added (the scan log's reckoning). */
  readonly account: string;
  /** The local path (or the picker's name) it was added under. */
  readonly path: string;
  readonly data: Blob;
  readonly source: 'camera' | 'gallery';
  /** When it was added, device clock: the photos come back in this order. */
  readonly at: number;
}

/**
 * How many bytes of photos the device keeps for the forms, every account together. Apart from
 * the outbox's own limit: these are photos of scans not yet made, a few per form at a time.
 */
export const KEPT_PHOTOS_LIMIT_BYTES = 30 * 1024 * 1024;

/** A photo that would take the kept photos past their limit. */
export class KeptPhotosFullError extends Error {
  override name = 'KeptPhotosFullError';
}

export interface KeptPhotoStore {
  /** The account's photos, oldest first. */
  load(account: string): Promise<KeptPhoto[]>;
  /** Fails with `KeptPhotosFullError` past the limit, or with the storage's failure. */
  keep(photo: KeptPhoto): Promise<void>;
  drop(ids: readonly string[]): Promise<void>;
  /** Every photo of the account (an explicit sign-out). */
  eraseAccount(account: string): Promise<void>;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A stored value as a kept photo; anything else (damaged, or of an unknown shape) is passed over. */
function photoOf(value: unknown): KeptPhoto | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, account, path, data, source, at } = value as Record<string, unknown>;
  if (!isText(id) || !isText(account) || !isText(path) || !(data instanceof Blob)) return undefined;
  if (source !== 'camera' && source !== 'gallery') return undefined;
  if (typeof at !== 'number') return undefined;
  return { id, account, path, data, source, at };
}

/** Unique per photo; `randomUUID` exists only on https (and localhost) pages. */
export function newKeptPhotoId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const random = crypto.getRandomValues(new Uint32Array(4));
  return [Date.now(), ...random].map((n) => n.toString(36)).join('-');
}

/**
 * Kept photos in IndexedDB (idb-keyval), one record per photo, as Blobs. A database of its own,
 * like the outbox's: a 401 ends the session and closes the form, and its photos must outlive that.
 * The writes of one tab run in the order they were asked for, so that a photo dropped while it
 * is still being kept does not come back.
 */
export function idbKeptPhotoStore(
  databaseName = 'marigold-kept-photos',
  limitBytes = KEPT_PHOTOS_LIMIT_BYTES,
): KeptPhotoStore {
  let db: UseStore | undefined;
  // Opened on first use, so that merely loading this code touches no storage.
  const open = () => (db ??= createStore(databaseName, 'photos'));
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const done = queue.then(work);
    queue = done.catch(() => undefined);
    return done;
  };
  const all = async () => (await values<unknown>(open())).flatMap((value) => photoOf(value) ?? []);
  return {
    load: (account) =>
      inTurn(async () =>
        (await all()).filter((photo) => photo.account === account).sort((a, b) => a.at - b.at),
      ),
    keep: (photo) =>
      inTurn(async () => {
        const stored = (await all()).reduce((sum, kept) => sum + kept.data.size, 0);
        if (stored + photo.data.size > limitBytes) {
          throw new KeptPhotosFullError(`Kept photos at ${String(stored)} bytes`);
        }
        await set(photo.id, photo, open());
      }),
    drop: (ids) => inTurn(() => delMany([...ids], open())),
    eraseAccount: (account) =>
      inTurn(async () => {
        const ids = (await all()).filter((photo) => photo.account === account).map((p) => p.id);
        await delMany(ids, open());
      }),
  };
}

/** A photo to keep, for the account of `AccountPhotos`. */
export type KeptPhotoDraft = Omit<KeptPhoto, 'account'>;

/** One account's kept photos. */
export interface AccountPhotos {
  load(): Promise<KeptPhoto[]>;
  keep(photo: KeptPhotoDraft): Promise<void>;
  drop(ids: readonly string[]): Promise<void>;
}

export function accountPhotos(account: string, store: KeptPhotoStore): AccountPhotos {
  return {
    load: () => store.load(account),
    keep: (photo) => store.keep({ ...photo, account }),
    drop: (ids) => (ids.length > 0 ? store.drop(ids) : Promise.resolve()),
  };
}

let shared: KeptPhotoStore | undefined;

/** The app's one store of kept photos. */
export function sharedKeptPhotoStore(): KeptPhotoStore {
  return (shared ??= idbKeptPhotoStore());
}

/**
 * An explicit sign-out: the account's kept photos are erased, as the user chose to leave. A
 * failure is only logged; the sign-out goes ahead.
 */
export async function eraseKeptPhotos(account: string): Promise<void> {
  try {
    await sharedKeptPhotoStore().eraseAccount(account);
  } catch (error) {
    logFailure('Kept photos not erased', error);
  }
}
