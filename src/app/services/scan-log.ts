import { makeObservable, observableRef, runInAction } from 'mobx';
import { logFailure } from '@/platform/diagnostics';
import { deviceStore, type DeviceStore, type StoredValue } from '@/platform/device-store';
import { isJsonObject } from '../data/models/json';

/** What became of a scanned code. */
export type ScanOutcome = 'saved' | 'not-found' | 'refused' | 'failed' | 'cancelled';

export interface ScanLogEntry {
  /** Milliseconds since the epoch. */
  at: number;
  /** The screen that read the code, as its title says it. */
  screen: string;
  code: string;
  outcome: ScanOutcome;
  /** Why it was refused or failed (the server's message); empty otherwise. */
  reason: string;
  /** A retained sample saved from the outbox: its record, whose labels the log offers. */
  labelRecordId?: string;
}

/** How many scans the log keeps; older ones drop off. */
export const SCAN_LOG_SIZE = 100;

const OUTCOMES: ReadonlySet<string> = new Set([
  'saved',
  'not-found',
  'refused',
  'failed',
  'cancelled',
]);

function entryOf(value: unknown): ScanLogEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { at, screen, code, outcome, reason, labelRecordId } = value as Record<string, unknown>;
  if (typeof at !== 'number' || typeof screen !== 'string' || typeof code !== 'string') {
    return undefined;
  }
  if (typeof outcome !== 'string' || !OUTCOMES.has(outcome)) return undefined;
  return {
    at,
    screen,
    code,
    outcome: outcome as ScanOutcome,
    reason: typeof reason === 'string' ? reason : '',
    ...(typeof labelRecordId === 'string' && labelRecordId !== '' ? { labelRecordId } : {}),
  };
}

/** An account as the log knows it: its sign-in e-mail, without surrounding space or case. */
function accountKey(email: string): string {
  return email.trim().toLowerCase();
}

const LOG_KEY = 'scan_log';

/** The stored log and whose it is; a log that names no account is no one's. */
function storedLog(
  value: StoredValue | undefined,
): { account: string; entries: unknown[] } | undefined {
  if (!isJsonObject(value)) return undefined;
  const { account, entries } = value;
  return typeof account === 'string' && Array.isArray(entries) ? { account, entries } : undefined;
}

/** The e-mail of the stored "/me" record, when the server sends one. */
function accountOfUser(user: StoredValue | undefined): string | undefined {
  const first: unknown = Array.isArray(user) ? user[0] : undefined;
  const email = isJsonObject(first) ? first.email : undefined;
  return typeof email === 'string' && email.trim() !== '' ? accountKey(email) : undefined;
}

/**
 * The last scans of the signed-in account, newest first, kept in the device store so that they
 * survive a reload; signing out erases the store and with it the log. Each scan is written
 * through at once: the log is what a worker checks when a sample seems to be missing.
 *
 * The log belongs to one account, by its e-mail: accounts without an employee number or name
 * are still told apart. A 401 leaves the store as it is, so the next sign-in of another account
 * drops the log (`signedIn`); once a reload has forgotten who signed in, the stored log is still
 * that account's, as nobody else has signed in since.
 */
export class ScanLog {
  private list: readonly ScanLogEntry[] = [];
  /** The account signed in since the app started, as the sign-in form gave it. */
  private signedInAs: string | undefined = undefined;
  /**
   * The stored value `list` was read from or written as; another one (the store was erased at
   * sign-out) is read again.
   */
  private seen: StoredValue | undefined = undefined;
  private loaded = false;
  /** Screens open now that can take a code again, by their name. */
  private readonly retries = new Map<string, (code: string) => void>();

  constructor(private readonly store: Pick<DeviceStore, 'read' | 'write' | 'remove'>) {
    makeObservable<ScanLog, 'list'>(this, { list: observableRef });
  }

  /** The scans of the signed-in account, newest first. */
  get entries(): readonly ScanLogEntry[] {
    this.sync();
    return this.list;
  }

  record(entry: Omit<ScanLogEntry, 'at' | 'reason'> & { reason?: string; at?: number }): void {
    this.sync();
    const full: ScanLogEntry = { ...entry, at: entry.at ?? Date.now(), reason: entry.reason ?? '' };
    const list = [full, ...this.list].slice(0, SCAN_LOG_SIZE);
    runInAction(() => (this.list = list));
    const stored: StoredValue = { account: this.owner(), entries: list.map((e) => ({ ...e })) };
    this.seen = stored;
    this.store.write(LOG_KEY, stored).catch((error: unknown) => {
      logFailure('Scan log not stored', error);
    });
  }

  /**
   * Says who has just signed in, before the new token is stored (so that no restart in between
   * can show one account's log to another): another account's log is dropped, the same
   * account's is kept.
   */
  async signedIn(email: string): Promise<void> {
    const account = accountKey(email);
    this.signedInAs = account;
    this.loaded = false;
    const stored = this.store.read(LOG_KEY);
    if (stored === undefined || storedLog(stored)?.account === account) return;
    runInAction(() => (this.list = []));
    await this.store.remove(LOG_KEY);
  }

  /** Lets the log page hand a code back to an open screen; returns the function that stops it. */
  offerRetry(screen: string, scan: (code: string) => void): () => void {
    this.retries.set(screen, scan);
    return () => {
      if (this.retries.get(screen) === scan) this.retries.delete(screen);
    };
  }

  /** Whose scans are recorded now (see `owner`); the outbox keeps its scans under it too. */
  account(): string {
    return this.owner();
  }

  /** The open screen that takes a code again, if it is open. */
  retryOn(screen: string): ((code: string) => void) | undefined {
    return this.retries.get(screen);
  }

  /**
   * Whose scans are recorded now: the account signed in, else (after a reload) the account kept
   * with the session, else the stored log's owner, else the account the stored "/me" record
   * names; "" when none is known, a log that the next sign-in drops.
   */
  private owner(): string {
    const kept = this.store.read('account');
    return (
      this.signedInAs ??
      (typeof kept === 'string' && kept !== '' ? kept : undefined) ??
      storedLog(this.store.read(LOG_KEY))?.account ??
      accountOfUser(this.store.read('user')) ??
      ''
    );
  }

  private sync(): void {
    const stored = this.store.read(LOG_KEY);
    if (this.loaded && stored === this.seen) return;
    const saved = storedLog(stored);
    const list =
      saved?.account === this.owner()
        ? saved.entries.flatMap((value) => entryOf(value) ?? []).slice(0, SCAN_LOG_SIZE)
        : [];
    this.seen = stored;
    this.loaded = true;
    if (list.length > 0 || this.list.length > 0) runInAction(() => (this.list = list));
  }
}

let shared: ScanLog | undefined;

/** The app's one scan log, on the device store every screen uses. */
export function sharedScanLog(): ScanLog {
  return (shared ??= new ScanLog(deviceStore));
}
