// The outbox: scans that could not reach the server, sent once it can be reached. This file holds
// the sending (when a batch runs, one entry after another through its kind, and what each answer
// makes of the entry) and is where the app imports the outbox from; which entries wait is the
// queue's (outbox-queue.ts), and looking for a save that may have been stored, before it is sent
// again, is the duplicate check's (duplicate-check.ts).
import { makeObservable, observable, runInAction } from 'mobx';
import { logFailure } from '@/platform/diagnostics';
import { isJsonObject, type JsonObject } from '../data/models/json';
import { memberAt, readSampleAnswer } from '../data/models/sample-info';
import { checkFailedProblem, earlierRecord, leavingSave } from './duplicate-check';
import { LOOKUP_FAILED, SAVE_FAILED, failureMessage, isUnanswered } from './failure-message';
import { FAILURE_TEXTS, isRequestError, type HttpResponse } from './http-client';
import { OutboxQueue, newEntryId, type OutboxDraft } from './outbox-queue';
import type { OutboxEntry, OutboxStore } from './outbox-store';
import { FOUND_ON_SERVER, mayHaveBeenStored } from './saved-record-search';
import { serverClock as sharedServerClock, type ServerClock } from './server-clock';

export { OUTBOX_LIMIT_BYTES, OutboxFullError, type OutboxDraft } from './outbox-queue';
export type { OutboxChoices, OutboxEntry, OutboxFile, OutboxStore } from './outbox-store';

/** How often scans that wait are sent again. */
export const RESEND_EVERY_MS = 30_000;

export const UPLOAD_FAILED = 'Foto gagal diunggah';

/** What the server answered to a scan that waited, as the scan log records it. */
export type SentOutcome = 'saved' | 'not-found' | 'refused' | 'failed';

export interface OutboxReport {
  entry: OutboxEntry;
  /** The screen the scan was made on, as the log names it. */
  screen: string;
  outcome: SentOutcome;
  reason: string;
  /** A saved record whose labels may be printed from the log. */
  labelRecordId?: string;
}

export type BuiltBody = { body: Record<string, unknown> } | { refused: string };

/**
 * What one record kind gives the outbox: the same lookup, body and save as its form, and its
 * list. Written once per kind; the sending rules are the outbox's.
 */
export interface OutboxKind {
  readonly name: string;
  /** The title of the kind's form, under which its scans are logged. */
  readonly screen: string;
  lookup(code: string): Promise<HttpResponse>;
  /** A page of the kind's records whose sample number contains `code`, newest first. */
  list(code: string, page: number): Promise<HttpResponse>;
  /**
   * Work that must precede the save, such as the photos' uploads. What it has achieved is
   * handed to `keep` as it goes, so that a send cut short does not repeat it.
   */
  prepare?(entry: OutboxEntry, keep: (entry: OutboxEntry) => Promise<void>): Promise<OutboxEntry>;
  /** The body of the save, from the lookup's sample; or why it may not be saved. */
  body(sample: JsonObject, entry: OutboxEntry): BuiltBody;
  save(body: Record<string, unknown>): Promise<HttpResponse>;
  /** The id to print labels for, of a saved record; none for kinds without labels. */
  labelsOf?(record: JsonObject): string | undefined;
  /** The kind's list, to show what a batch saved. */
  refresh(): void;
}

export interface OutboxOptions {
  store: OutboxStore;
  kinds: readonly OutboxKind[];
  /** The signed-in account, by the scan log's reckoning. */
  account: () => string;
  /** A token is held: requests can be made in the account's name. */
  canSend: () => boolean;
  /** Each scan the server has answered for. */
  report: (report: OutboxReport) => void;
  /** After a batch that settled scans, with what became of them. */
  onBatch?: (reports: readonly OutboxReport[]) => void;
  /** Subscribes to the browser saying the connection is back; returns the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
  clock?: ServerClock;
  now?: () => number;
  newId?: () => string;
}

const browserOnline = (listener: () => void) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};

type Sent =
  | { kind: 'settled'; report: OutboxReport }
  /** No answer: the connection is down, the rest would fare no better. */
  | { kind: 'unanswered' }
  /** Still waiting for a reason of its own; the next may go. */
  | { kind: 'kept' }
  /** The session ended (401): nothing more until the next sign-in. */
  | { kind: 'signed-out' };

type Stage = 'check' | 'prepare' | 'lookup' | 'save';

/** The server's word on an entry. */
interface Verdict {
  outcome: SentOutcome;
  reason: string;
  /** The saved record, as the create answer or the kind's list gave it. */
  record?: JsonObject;
}

/**
 * Scans that could not reach the server, kept on the device until it can be reached: one entry
 * per scan with the form's choices of its moment, sent one at a time, oldest first, through the
 * kind's own lookup, body and save. An answer from the server settles an entry (the scan log
 * records it); no answer leaves it waiting. A save that got no answer may have been stored: such
 * an entry is looked for in the kind's list before it is sent again.
 *
 * Entries belong to the account that scanned them: another account neither sees nor sends them.
 * Sending runs once at a time (and in one tab at a time): at start, when the browser reports the
 * connection back, every `RESEND_EVERY_MS` while scans wait, and when asked.
 */
export class Outbox {
  /** The entry whose send is under way. */
  sendingId: string | undefined = undefined;
  isSending = false;
  private readonly queue: OutboxQueue;
  private batch: Promise<void> | undefined;
  private started = false;
  /** A 401 ended the session: nothing is sent until the next start. */
  private signedOut = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;
  private readonly kinds: ReadonlyMap<string, OutboxKind>;
  private readonly clock: ServerClock;
  private readonly now: () => number;

  constructor(private readonly options: OutboxOptions) {
    this.kinds = new Map(options.kinds.map((kind) => [kind.name, kind]));
    this.clock = options.clock ?? sharedServerClock;
    this.now = options.now ?? Date.now;
    this.queue = new OutboxQueue({
      store: options.store,
      account: options.account,
      clock: this.clock,
      now: this.now,
      newId: options.newId ?? newEntryId,
      changed: () => this.schedule(),
    });
    makeObservable(this, { sendingId: observable, isSending: observable });
  }

  /** The account whose entries are shown and sent. Observable. */
  get account(): string {
    return this.queue.account;
  }

  /** The account's scans that wait, oldest first. Observable. */
  get waiting(): readonly OutboxEntry[] {
    return this.queue.waiting;
  }

  get waitingCount(): number {
    return this.queue.waitingCount;
  }

  /** The photos' bytes of every account's entries: they share the device's storage. */
  get storedBytes(): number {
    return this.queue.storedBytes;
  }

  /** Completes once the stored entries have been read (once per app start). */
  ready(): Promise<void> {
    return this.queue.ready();
  }

  /**
   * The account signed in (at start or after a sign-in): its scans are shown and sent now,
   * again when the connection comes back and every `RESEND_EVERY_MS` while some wait.
   */
  async start(): Promise<void> {
    this.queue.followAccount();
    this.signedOut = false;
    if (!this.started) {
      this.started = true;
      this.stopListening = (this.options.onOnline ?? browserOnline)(() => void this.send());
    }
    await this.ready();
    await this.send();
  }

  /** Signing out: nothing more is sent and no timer is left. */
  stop(): void {
    this.started = false;
    this.stopListening?.();
    this.stopListening = undefined;
    this.schedule();
  }

  /** The screen a waiting entry was scanned on, as the scan log names it. */
  screenOf(entry: OutboxEntry): string {
    return this.kinds.get(entry.kind)?.screen ?? entry.kind;
  }

  /** Whether a scan of `code` for `kind` already waits (or is being sent) for this account. */
  holds(kind: string, code: string): boolean {
    return this.queue.holds(kind, code);
  }

  /**
   * Keeps a scan until it can be sent. Fails with `OutboxFullError` when its photos would take
   * the outbox past `OUTBOX_LIMIT_BYTES`, and with the storage's failure when it cannot be
   * stored; it is in the outbox once this completes.
   */
  add(draft: OutboxDraft): Promise<OutboxEntry> {
    return this.queue.add(draft);
  }

  /** "Hapus": the entry is dropped unsent. Not while it is being sent (false then). */
  async remove(id: string): Promise<boolean> {
    if (this.sendingId === id) return false;
    await this.queue.remove(id);
    return true;
  }

  /** "Keluar dan hapus": every scan of the account is dropped unsent, and sending stops. */
  async eraseAccount(): Promise<void> {
    const dropped = await this.queue.dropAccount();
    this.stop();
    await this.queue.erase(dropped);
  }

  /**
   * Sends the account's waiting scans, oldest first, one at a time, until none is left or no
   * answer comes. A call while a batch runs joins that batch.
   */
  send(): Promise<void> {
    this.batch ??= this.runBatch().finally(() => {
      this.batch = undefined;
      this.schedule();
    });
    return this.batch;
  }

  private mayRun(): boolean {
    return this.started && !this.signedOut && this.options.canSend();
  }

  /** The resend timer runs exactly while scans wait and sending may run. */
  private schedule(): void {
    const due = this.mayRun() && this.waitingCount > 0;
    if (due && this.timer === undefined) {
      this.timer = setInterval(() => void this.send(), RESEND_EVERY_MS);
    } else if (!due && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private async runBatch(): Promise<void> {
    await this.ready();
    this.queue.followAccount();
    if (!this.mayRun() || this.waitingCount === 0) return;
    const reports: OutboxReport[] = [];
    await this.options.store.exclusive(async () => {
      runInAction(() => (this.isSending = true));
      const tried = new Set<string>();
      try {
        for (;;) {
          if (!this.mayRun()) break;
          const entry = this.waiting.find((e) => !tried.has(e.id));
          if (!entry) break;
          tried.add(entry.id);
          // Another tab may have sent it meanwhile.
          if (!(await this.options.store.has(entry.id))) {
            this.queue.forget(entry.id);
            continue;
          }
          runInAction(() => (this.sendingId = entry.id));
          const sent = await this.sendOne(entry);
          if (sent.kind === 'settled') reports.push(sent.report);
          else if (sent.kind !== 'kept') break;
        }
      } finally {
        runInAction(() => {
          this.isSending = false;
          this.sendingId = undefined;
        });
      }
    });
    if (reports.length === 0) return;
    for (const name of new Set(reports.map((r) => r.entry.kind))) {
      try {
        this.kinds.get(name)?.refresh();
      } catch (error) {
        logFailure('List not refreshed after sending', error);
      }
    }
    this.options.onBatch?.(reports);
  }

  private async sendOne(entry: OutboxEntry): Promise<Sent> {
    const kind = this.kinds.get(entry.kind);
    // A kind this version does not know (stored by another one): kept as it is.
    if (!kind) return { kind: 'kept' };
    const attempt = { stage: 'check' as Stage, entry };
    let verdict: Verdict;
    try {
      verdict = await this.attempt(kind, attempt);
    } catch (error) {
      return this.failed(kind, attempt.entry, attempt.stage, error);
    }
    return this.settle(kind, entry, verdict);
  }

  /** What the server says of the entry; fails where no answer (or an error) came. */
  private async attempt(
    kind: OutboxKind,
    at: { stage: Stage; entry: OutboxEntry },
  ): Promise<Verdict> {
    const { entry } = at;
    const list = (code: string, page: number) => kind.list(code, page);
    const stored = await earlierRecord(list, entry.code, entry.saveSent, this.clock);
    if (stored) return { outcome: 'saved', reason: FOUND_ON_SERVER, record: stored };
    at.stage = 'prepare';
    if (kind.prepare)
      at.entry = await kind.prepare(at.entry, (next) => this.queue.keep((at.entry = next)));
    at.stage = 'lookup';
    const looked = readSampleAnswer((await kind.lookup(entry.code)).data);
    if (looked.kind === 'none') return { outcome: 'not-found', reason: '' };
    if (looked.kind === 'unreadable') {
      return { outcome: 'failed', reason: FAILURE_TEXTS.unreadable };
    }
    const built = kind.body(looked.sample, at.entry);
    if ('refused' in built) return { outcome: 'refused', reason: built.refused };
    at.stage = 'save';
    const sentAt = this.now();
    // Noted before it leaves: an app closed before the answer still looks for it next time.
    // Every attempt is noted, not only the first: the check has just found nothing of the
    // earlier ones, and the next check must look from this one (the search looks only so far
    // after the save it is given).
    at.entry = { ...at.entry, saveSent: leavingSave(sentAt, this.clock) };
    await this.queue.keep(at.entry);
    const answer = (await kind.save(built.body)).data;
    this.clock.observe(sentAt, answer);
    const record = memberAt(answer, 'data');
    return { outcome: 'saved', reason: '', record: isJsonObject(record) ? record : undefined };
  }

  private async failed(
    kind: OutboxKind,
    entry: OutboxEntry,
    stage: Stage,
    error: unknown,
  ): Promise<Sent> {
    if (isUnanswered(error)) {
      await this.queue.note(entry, failureMessage(error, ''));
      return { kind: 'unanswered' };
    }
    if (isRequestError(error) && error.status === 401) {
      this.signedOut = true;
      return { kind: 'signed-out' };
    }
    logFailure('Waiting scan not sent', error);
    if (stage === 'check') {
      await this.queue.note(entry, checkFailedProblem(error));
      return { kind: 'kept' };
    }
    if (stage === 'save' && mayHaveBeenStored(error)) {
      // An answer that could not be read may follow a stored save: looked for before a resend.
      await this.queue.note(entry, failureMessage(error, SAVE_FAILED));
      return { kind: 'kept' };
    }
    const fallback = { prepare: UPLOAD_FAILED, lookup: LOOKUP_FAILED, save: SAVE_FAILED }[stage];
    const notFound = stage === 'lookup' && isRequestError(error) && error.status === 404;
    const reason = isRequestError(error) ? failureMessage(error, fallback) : fallback;
    return this.settle(kind, entry, { outcome: notFound ? 'not-found' : 'failed', reason });
  }

  private async settle(
    kind: OutboxKind,
    entry: OutboxEntry,
    { outcome, reason, record }: Verdict,
  ): Promise<Sent> {
    const report: OutboxReport = {
      entry,
      screen: kind.screen,
      outcome,
      reason,
      labelRecordId: record && outcome === 'saved' ? kind.labelsOf?.(record) : undefined,
    };
    const erased = !this.queue.has(entry.id);
    try {
      await this.options.store.remove(entry.id);
    } catch (error) {
      // Sent again later, it is first looked for on the server (its save is noted).
      logFailure('Sent scan not removed from the outbox', error);
    }
    this.queue.forget(entry.id);
    // Erased meanwhile ("Keluar dan hapus"): its account is gone from this device.
    if (!erased) this.options.report(report);
    return { kind: 'settled', report };
  }
}
