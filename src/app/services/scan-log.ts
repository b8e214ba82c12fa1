import { makeObservable, observableRef, runInAction } from 'mobx';
import { logFailure } from '../../platform/diagnostics';
import { deviceStore, type DeviceStore, type StoredValue } from '../../platform/device-store';
import { employeeOf } from '../data/models/employee';

/** What became of a scanned code. */
export type ScanOutcome = 'saved' | 'not-found' | 'refused' | 'failed';

export interface ScanLogEntry {
  /** Milliseconds since the epoch. */
  at: number;
  /** The screen that read the code, as its title says it. */
  screen: string;
  code: string;
  outcome: ScanOutcome;
  /** Why it was refused or failed (the server's message); empty otherwise. */
  reason: string;
}

/** How many scans the log keeps; older ones drop off. */
export const SCAN_LOG_SIZE = 100;

const OUTCOMES: ReadonlySet<string> = new Set(['saved', 'not-found', 'refused', 'failed']);

function entryOf(value: unknown): ScanLogEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { at, screen, code, outcome, reason } = value as Record<string, unknown>;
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
  };
}

/**
 * The last scans of the signed-in user, newest first, kept in the device store so that they
 * survive a reload; signing out erases the store and with it the log. Each scan is written
 * through at once: the log is what a worker checks when a sample seems to be missing.
 */
export class ScanLog {
  private list: readonly ScanLogEntry[] = [];
  /** Whose scans `list` holds. */
  private owner = '';
  /**
   * The stored value `list` was read from or written as; another one (the store was erased at
   * sign-out, another user signed in) is read again.
   */
  private seen: StoredValue | undefined = undefined;
  private loaded = false;
  /** Screens open now that can take a code again, by their name. */
  private readonly retries = new Map<string, (code: string) => void>();

  constructor(private readonly store: Pick<DeviceStore, 'read' | 'write'>) {
    makeObservable<ScanLog, 'list'>(this, { list: observableRef });
  }

  /** The scans of the signed-in user, newest first. */
  get entries(): readonly ScanLogEntry[] {
    this.sync();
    return this.list;
  }

  record(entry: Omit<ScanLogEntry, 'at' | 'reason'> & { reason?: string; at?: number }): void {
    this.sync();
    const full: ScanLogEntry = { ...entry, at: entry.at ?? Date.now(), reason: entry.reason ?? '' };
    const list = [full, ...this.list].slice(0, SCAN_LOG_SIZE);
    runInAction(() => (this.list = list));
    const stored: StoredValue = { owner: this.owner, entries: list.map((e) => ({ ...e })) };
    this.seen = stored;
    this.store.write('scan_log', stored).catch((error: unknown) => {
      logFailure('Scan log not stored', error);
    });
  }

  /** Lets the log page hand a code back to an open screen; returns the function that stops it. */
  offerRetry(screen: string, scan: (code: string) => void): () => void {
    this.retries.set(screen, scan);
    return () => {
      if (this.retries.get(screen) === scan) this.retries.delete(screen);
    };
  }

  /** The open screen that takes a code again, if it is open. */
  retryOn(screen: string): ((code: string) => void) | undefined {
    return this.retries.get(screen);
  }

  private sync(): void {
    const user = employeeOf(this.store.read('user'));
    const owner = user.nik ?? user.employee_name ?? '';
    const stored = this.store.read('scan_log');
    if (this.loaded && owner === this.owner && stored === this.seen) return;
    const saved =
      typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : undefined;
    const list =
      saved?.owner === owner && Array.isArray(saved.entries)
        ? saved.entries.flatMap((value) => entryOf(value) ?? []).slice(0, SCAN_LOG_SIZE)
        : [];
    this.owner = owner;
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
