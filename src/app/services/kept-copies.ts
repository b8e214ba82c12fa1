import { logFailure } from '@/platform/diagnostics';
import { deviceStore, type StoreKey } from '@/platform/device-store';
import { isUnanswered } from './failure-message';
import { decodeJson, encodeJson } from './http-client';

/**
 * The last answers a screen needs to work without a connection (a list's first page, the lists
 * of choices), kept in the device store. They are the signed-in account's: sign-out erases the
 * store with them, and a sign-in of another account drops them (`forgetCopies`).
 */

/** The part of the device store the copies live in. */
export type CopyStore = Pick<typeof deviceStore, 'read' | 'write' | 'remove' | 'storedKeys'>;

/** A copy larger than this is not kept: the copies stay small. */
export const KEPT_COPY_MAX_CHARS = 256 * 1024;

const PREFIX = 'kept:';

export interface KeptCopy {
  /** When the answer came, in milliseconds since the epoch. */
  at: number;
  /** The answer, decoded as it came (numbers as written). */
  value: unknown;
}

const keyOf = (name: string): StoreKey => `${PREFIX}${name}`;

/** The copy kept under `name`; none when there is none or the store cannot be read. */
export function keptCopy(name: string, store: CopyStore = deviceStore): KeptCopy | undefined {
  try {
    const stored = store.read(keyOf(name));
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
    const { at, json } = stored;
    if (typeof at !== 'number' || typeof json !== 'string') return undefined;
    return { at, value: decodeJson(json) };
  } catch {
    return undefined;
  }
}

/** Keeps `value` under `name` with the time it came; a copy that cannot be stored is only lost. */
export function keepCopy(
  name: string,
  value: unknown,
  { store = deviceStore, at = Date.now() }: { store?: CopyStore; at?: number } = {},
): void {
  try {
    const json = encodeJson(value);
    if (json.length > KEPT_COPY_MAX_CHARS) {
      logFailure(`Copy "${name}" not kept`, new Error(`${String(json.length)} characters`));
      return;
    }
    store.write(keyOf(name), { at, json }).catch((error: unknown) => {
      logFailure(`Copy "${name}" not kept`, error);
    });
  } catch (error) {
    logFailure(`Copy "${name}" not kept`, error);
  }
}

/** Drops every copy (another account signs in). */
export async function forgetCopies(store: CopyStore = deviceStore): Promise<void> {
  for (const key of store.storedKeys()) {
    if (key.startsWith(PREFIX)) await store.remove(key);
  }
}

/** An answer, or the copy kept of the last one when no answer came. */
export interface AnswerOrCopy<T> {
  value: T;
  /** Set when `value` is the kept copy: when its answer came. */
  keptAt?: number;
}

/**
 * Loads with `load`, keeping what it gives; when no answer comes (no connection, no answer in
 * time) gives the kept copy instead, read back with `read`. Any other failure, or no answer
 * without a copy, fails as `load` did.
 */
export async function answerOrCopy<T>(
  name: string,
  load: () => Promise<T>,
  read: (kept: unknown) => T,
  store: CopyStore = deviceStore,
): Promise<AnswerOrCopy<T>> {
  let value: T;
  try {
    value = await load();
  } catch (error) {
    if (!isUnanswered(error)) throw error;
    const copy = keptCopy(name, store);
    if (!copy) throw error;
    return { value: read(copy.value), keptAt: copy.at };
  }
  keepCopy(name, value, { store });
  return { value };
}

/** The newest answer the device holds of the account: its record or a kept copy. */
export function lastContactAt(store: CopyStore = deviceStore): number | undefined {
  try {
    const times = store
      .storedKeys()
      .flatMap((key) =>
        key.startsWith(PREFIX) ? [keptCopy(key.slice(PREFIX.length), store)?.at] : [],
      );
    const userAt = store.read('user_at');
    const all = [...times, typeof userAt === 'number' ? userAt : undefined].filter(
      (at): at is number => at !== undefined,
    );
    return all.length > 0 ? Math.max(...all) : undefined;
  } catch {
    return undefined;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** A kept answer's time as a worker reads it: "14.05" today, else "2 Jan 14.05". */
export function keptTimeText(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${String(when.getHours()).padStart(2, '0')}.${String(when.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  if (sameDay) return time;
  const day = `${String(when.getDate())} ${MONTHS[when.getMonth()] ?? ''}`;
  return when.getFullYear() === today.getFullYear()
    ? `${day} ${time}`
    : `${day} ${String(when.getFullYear())} ${time}`;
}
