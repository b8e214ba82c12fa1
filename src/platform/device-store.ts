import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';

/**
 * The device key-value store: filled into memory once at start-up, so reads are synchronous;
 * writes and erases resolve once IndexedDB holds them. The bearer token is kept encrypted
 * (AES-GCM under a non-extractable key that never leaves the browser's key store).
 */
export type StoreKey =
  | 'token'
  | 'user'
  | 'scan_log'
  /** The signed-in account's e-mail, from the sign-in on. */
  | 'account'
  /** When "/me" last answered with the user's record. */
  | 'user_at'
  /** The server refused the stored token (401): it is not used offline. */
  | 'token_refused'
  /** The last answers kept for a start without a connection. */
  | `kept:${string}`;
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

const SECRET_KEYS: ReadonlySet<StoreKey> = new Set(['token']);
const KEY_ID = 'device-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

export interface DeviceStoreOptions {
  databaseName?: string;
}

export class DeviceStore {
  private readonly cache = new Map<StoreKey, StoredValue>();
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private cryptoKey: CryptoKey | undefined;
  private ready = false;

  constructor(options: DeviceStoreOptions = {}) {
    const name = options.databaseName ?? 'marigold';
    this.values = createStore(`${name}-store`, 'values');
    this.keys = createStore(`${name}-keys`, 'keys');
  }

  /** Reads everything persisted into memory; call once before the first read. */
  async init(): Promise<void> {
    this.cryptoKey = await this.loadKey();
    this.cache.clear();
    for (const [key, raw] of await entries<StoreKey, unknown>(this.values)) {
      const value = SECRET_KEYS.has(key) ? await this.open(raw) : (raw as StoredValue);
      if (value !== undefined) this.cache.set(key, value);
    }
    this.ready = true;
  }

  read(key: StoreKey): StoredValue | undefined {
    this.assertReady();
    return this.cache.get(key);
  }

  async write(key: StoreKey, value: StoredValue): Promise<void> {
    this.assertReady();
    this.cache.set(key, value);
    const persisted = SECRET_KEYS.has(key) ? await this.seal(value) : value;
    await set(key, persisted, this.values);
  }

  async remove(key: StoreKey): Promise<void> {
    this.assertReady();
    this.cache.delete(key);
    await del(key, this.values);
  }

  /** The keys that hold a value. */
  storedKeys(): StoreKey[] {
    this.assertReady();
    return [...this.cache.keys()];
  }

  /** Removes every key at once. */
  async erase(): Promise<void> {
    this.assertReady();
    this.cache.clear();
    await clear(this.values);
  }

  private assertReady(): void {
    if (!this.ready) throw new Error('Device store used before it was initialised');
  }

  private async loadKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ID, this.keys);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ID, key, this.keys);
    return key;
  }

  private async seal(value: StoredValue): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.requireKey(), plain);
    return { iv, data };
  }

  /** A value that cannot be decrypted (another key, a damaged record) reads as absent. */
  private async open(raw: unknown): Promise<StoredValue | undefined> {
    if (!isSealed(raw)) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: raw.iv },
        this.requireKey(),
        raw.data,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as StoredValue;
    } catch {
      return undefined;
    }
  }

  private requireKey(): CryptoKey {
    if (!this.cryptoKey) throw new Error('Device store key missing');
    return this.cryptoKey;
  }
}

/** The one default container every holder opens its `storage` handle on. */
export const deviceStore = new DeviceStore();
