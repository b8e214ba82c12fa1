// The outbox's entries as the screens see them: which scans wait on the device, whose they are,
// and how one is added, changed or dropped. Nothing here sends: the outbox (outbox.ts) runs the
// sending over this queue, and the store (outbox-store.ts) keeps it between starts of the app.
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { logFailure } from '@/platform/diagnostics';
import type { OutboxEntry, OutboxFile, OutboxStore } from './outbox-store';
import { sameSampleNumber } from './saved-record-search';
import type { ServerClock } from './server-clock';

/** Past this, photos of new scans are not taken into the outbox. */
export const OUTBOX_LIMIT_BYTES = 50 * 1024 * 1024;

/** Photos that would take the outbox past `OUTBOX_LIMIT_BYTES`. */
export class OutboxFullError extends Error {
  override name = 'OutboxFullError';
}

/** What a scan goes into the outbox with; the outbox adds its id, account and time. */
export type OutboxDraft = Omit<OutboxEntry, 'id' | 'account' | 'at' | 'lastProblem'> & {
  at?: number;
};

export interface OutboxQueueOptions {
  store: OutboxStore;
  /** The signed-in account, by the scan log's reckoning. */
  account: () => string;
  clock: ServerClock;
  now: () => number;
  newId: () => string;
  /** Entries came or went: what waits has changed. */
  changed: () => void;
}

/** Unique per entry; `randomUUID` exists only on https (and localhost) pages. */
export function newEntryId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const random = crypto.getRandomValues(new Uint32Array(4));
  return [Date.now(), ...random].map((n) => n.toString(36)).join('-');
}

const bytesOf = (files: readonly OutboxFile[]) => files.reduce((sum, f) => sum + f.data.size, 0);

/**
 * The stored entries of every account, of which the signed-in account's are shown and sent:
 * another account neither sees nor sends them, but they share the device's storage (and so its
 * limit).
 */
export class OutboxQueue {
  /** Every stored entry, of every account. */
  private all: readonly OutboxEntry[] = [];
  /** The account whose entries are shown and sent. */
  account = '';
  private loading: Promise<void> | undefined;

  constructor(private readonly options: OutboxQueueOptions) {
    makeObservable<OutboxQueue, 'all'>(this, {
      all: observableRef,
      account: observable,
      waiting: computed,
      waitingCount: computed,
      storedBytes: computed,
    });
  }

  /** The account's scans that wait, oldest first. */
  get waiting(): readonly OutboxEntry[] {
    return this.all.filter((entry) => entry.account === this.account).sort((a, b) => a.at - b.at);
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** The photos' bytes of every account's entries: they share the device's storage. */
  get storedBytes(): number {
    return this.all.reduce((sum, entry) => sum + bytesOf(entry.files), 0);
  }

  /** Completes once the stored entries have been read (once per app start). */
  ready(): Promise<void> {
    this.loading ??= this.options.store.load().then(
      (entries) => {
        runInAction(() => {
          // Entries added before the store answered stay.
          const added = this.all.filter((entry) => !entries.some((e) => e.id === entry.id));
          this.all = [...entries, ...added];
        });
        this.followAccount();
      },
      (error: unknown) => logFailure('Outbox not read', error),
    );
    return this.loading;
  }

  /** Takes the signed-in account as the one whose entries are shown and sent. */
  followAccount(): void {
    const account = this.options.account();
    if (account !== this.account) runInAction(() => (this.account = account));
  }

  /** Whether a scan of `code` for `kind` already waits (or is being sent) for this account. */
  holds(kind: string, code: string): boolean {
    this.followAccount();
    return this.waiting.some((entry) => entry.kind === kind && sameSampleNumber(entry.code, code));
  }

  /** Whether the entry is still in the outbox (not settled, dropped or erased meanwhile). */
  has(id: string): boolean {
    return this.all.some((entry) => entry.id === id);
  }

  /**
   * Keeps a scan until it can be sent. Fails with `OutboxFullError` when its photos would take
   * the outbox past `OUTBOX_LIMIT_BYTES`, and with the storage's failure when it cannot be
   * stored; it is in the outbox once this completes.
   */
  async add(draft: OutboxDraft): Promise<OutboxEntry> {
    await this.ready();
    this.followAccount();
    const photos = bytesOf(draft.files);
    if (photos > 0 && this.storedBytes + photos > OUTBOX_LIMIT_BYTES) {
      throw new OutboxFullError(`Outbox at ${String(this.storedBytes)} bytes`);
    }
    const sent = draft.saveSent;
    const entry: OutboxEntry = {
      ...draft,
      id: this.options.newId(),
      account: this.account,
      at: draft.at ?? this.options.now(),
      saveSent: sent && { at: sent.at, serverLead: sent.serverLead ?? this.options.clock.lead },
    };
    await this.options.store.put(entry);
    runInAction(() => (this.all = [...this.all, entry]));
    this.options.changed();
    return entry;
  }

  /** Drops the entry, from the device first. */
  async remove(id: string): Promise<void> {
    await this.options.store.remove(id);
    this.forget(id);
  }

  /**
   * Takes every entry of the signed-in account out of the queue at once, and gives them, to be
   * erased from the device with `erase`.
   */
  async dropAccount(): Promise<readonly OutboxEntry[]> {
    await this.ready();
    this.followAccount();
    const account = this.account;
    const dropped = this.all.filter((entry) => entry.account === account);
    runInAction(() => (this.all = this.all.filter((entry) => entry.account !== account)));
    return dropped;
  }

  async erase(entries: readonly OutboxEntry[]): Promise<void> {
    for (const entry of entries) await this.options.store.remove(entry.id);
  }

  /** Stores what an attempt changed; a storage failure only means it may be repeated. */
  async keep(entry: OutboxEntry): Promise<void> {
    if (!this.has(entry.id)) return;
    runInAction(() => (this.all = this.all.map((e) => (e.id === entry.id ? entry : e))));
    try {
      await this.options.store.put(entry);
    } catch (error) {
      logFailure('Outbox entry not updated', error);
    }
  }

  /** Keeps the entry with `problem` as the reason it still waits ('' for none). */
  note(entry: OutboxEntry, problem: string): Promise<void> {
    return this.keep({ ...entry, lastProblem: problem === '' ? undefined : problem });
  }

  /** Takes the entry out of what is shown and sent; the store's copy is the caller's. */
  forget(id: string): void {
    if (!this.has(id)) return;
    runInAction(() => (this.all = this.all.filter((entry) => entry.id !== id)));
    this.options.changed();
  }
}
