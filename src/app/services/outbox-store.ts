import { createStore, del, get, set, values, type UseStore } from 'idb-keyval';

/** A photo of a waiting scan: its bytes, kept as a file in the browser's storage. */
export interface OutboxFile {
  /** The local path (or the picker's name) it was added under. */
  readonly path: string;
  readonly data: Blob;
  readonly source: 'camera' | 'gallery';
  /** The server's attachment record, once it has been uploaded. */
  readonly record?: Readonly<Record<string, unknown>>;
}

/** The form's choices at the moment of the scan, by the kind's own names. */
export type OutboxChoices = Readonly<Record<string, string | undefined>>;

/** A scan that waits on the device until the server can be reached. */
export interface OutboxEntry {
  readonly id: string;
  /** The record kind it becomes (`OutboxKind.name`). */
  readonly kind: string;
  /** The scanned text. */
  readonly code: string;
  /** Whose it is: the account signed in when it was scanned. */
  readonly account: string;
  /** When it was scanned, device clock, milliseconds since the epoch. */
  readonly at: number;
  /** The person in charge the save names. */
  readonly employeeName: string | undefined;
  readonly choices: OutboxChoices;
  readonly files: readonly OutboxFile[];
  /**
   * A save of it went out and no answer came back, so the server may hold it: when it left
   * (device clock), and the server clock's lead as known then.
   */
  readonly saveSent?: { readonly at: number; readonly serverLead?: number };
  /** Why the last attempt did not settle it, shown beside it. */
  readonly lastProblem?: string;
}

/** Where the outbox keeps its entries between starts of the app. */
export interface OutboxStore {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  has(id: string): Promise<boolean>;
  remove(id: string): Promise<void>;
  /**
   * Runs `work` unless another tab of the app is running its own (then nothing runs), so that
   * two tabs never send the same scans at once.
   */
  exclusive(work: () => Promise<void>): Promise<void>;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function fileOf(value: unknown): OutboxFile | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { path, data, source, record } = value as Record<string, unknown>;
  if (!isText(path) || !(data instanceof Blob)) return undefined;
  if (source !== 'camera' && source !== 'gallery') return undefined;
  const kept = typeof record === 'object' && record !== null ? record : undefined;
  return { path, data, source, record: kept as OutboxFile['record'] };
}

/** A stored value as an entry; anything else (damaged, or of an unknown shape) is passed over. */
export function entryOf(value: unknown): OutboxEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const { id, kind, code, account, at, employeeName, choices, files, saveSent, lastProblem } = raw;
  if (!isText(id) || !isText(kind) || !isText(code) || !isText(account)) return undefined;
  if (typeof at !== 'number' || !Array.isArray(files)) return undefined;
  if (typeof choices !== 'object' || choices === null) return undefined;
  const kept = files.map(fileOf);
  if (kept.some((file) => file === undefined)) return undefined;
  const sent = saveSent as { at?: unknown; serverLead?: unknown } | undefined;
  return {
    id,
    kind,
    code,
    account,
    at,
    employeeName: isText(employeeName) ? employeeName : undefined,
    choices: Object.fromEntries(
      Object.entries(choices).map(([key, choice]) => [key, isText(choice) ? choice : undefined]),
    ),
    files: kept as OutboxFile[],
    saveSent:
      typeof sent?.at === 'number'
        ? {
            at: sent.at,
            serverLead: typeof sent.serverLead === 'number' ? sent.serverLead : undefined,
          }
        : undefined,
    lastProblem: isText(lastProblem) ? lastProblem : undefined,
  };
}

/** With the Web Locks API where the browser has it; elsewhere there is only this tab. */
async function exclusively(name: string, work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    await work();
    return;
  }
  await locks.request(name, { ifAvailable: true }, async (lock) => {
    if (lock) await work();
  });
}

/**
 * The outbox in IndexedDB (idb-keyval), one record per entry, photos as Blobs. A database of its
 * own: signing out erases the device store, and waiting scans must outlive that unless the user
 * chooses otherwise.
 */
export function idbOutboxStore(databaseName = 'marigold-outbox'): OutboxStore {
  let db: UseStore | undefined;
  // Opened on first use, so that merely loading this code touches no storage.
  const open = () => (db ??= createStore(databaseName, 'entries'));
  return {
    async load() {
      const stored = await values<unknown>(open());
      return stored.flatMap((value) => entryOf(value) ?? []);
    },
    put: (entry) => set(entry.id, entry, open()),
    has: async (id) => (await get<unknown>(id, open())) !== undefined,
    remove: (id) => del(id, open()),
    exclusive: (work) => exclusively(`${databaseName}-sending`, work),
  };
}
