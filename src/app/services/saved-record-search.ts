import { NOT_A_PAGE, PAGE_SIZE } from '../data/controllers/paged-list-controller';
import { isJsonObject, scalarText, type JsonObject } from '../data/models/json';
import { isUnanswered } from './failure-message';
import { isRequestError, type HttpResponse } from './http-client';
import { sharedScanLog } from './scan-log';
import { serverClock, type ServerClock } from './server-clock';

/**
 * A record of the sample that the server made no earlier than this before a save whose answer
 * never came is taken for that save. The lead is measured through requests: the margin covers
 * the time they take and the Date header's whole seconds.
 */
export const MEASURED_LEAD_MARGIN_MS = 60_000;
/** Without any measured lead: how far the device's clock may be off the server's. */
export const UNMEASURED_CLOCK_ALLOWANCE_MS = 5 * 60_000;
/**
 * A record made later than this after the save left is not that save's, however slow the server
 * was: it is a later scan of the same sample, which a worker may well make (a sample distributed
 * again in the afternoon).
 */
export const SAVE_RECORD_WINDOW_MS = 10 * 60_000;
/** How many list pages the search reads at most. */
const SEARCH_PAGES = 5;

/** A save that went out and whose answer never came, or could not be read. */
export interface UncertainSave {
  /** When it left, device clock. */
  readonly at: number;
  /** The server clock's lead as known when it left. */
  readonly serverLead?: number;
}

/** A page of the kind's records whose sample number contains `code`, newest first. */
export type RecordListPage = (code: string, page: number) => Promise<HttpResponse>;

export const sameSampleNumber = (a: string, b: string): boolean =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

/** The server's word on what it holds was "saved" after this text, shown and logged. */
export const FOUND_ON_SERVER = 'Sudah tersimpan di server';
export const CHECK_FAILED = 'Belum dapat memeriksa apakah scan ini sudah tersimpan';

/**
 * A failure after which the save may have been stored all the same: no answer came, or a 2xx
 * answer came that could not be read. An error status is the server's word that it was not.
 */
export function mayHaveBeenStored(error: unknown): boolean {
  return (
    isUnanswered(error) ||
    (isRequestError(error) && (error.kind === 'unreadable' || error.kind === 'not-api'))
  );
}

/** When, by the server's clock, the record of a save that left at `sent.at` was made. */
function saveWindow(sent: UncertainSave, lead: number | undefined) {
  const allowance = lead === undefined ? UNMEASURED_CLOCK_ALLOWANCE_MS : MEASURED_LEAD_MARGIN_MS;
  const left = sent.at + (lead ?? 0);
  return { since: left - allowance, until: left + SAVE_RECORD_WINDOW_MS + allowance };
}

/**
 * The record an uncertain save of `code` may have made: one of the kind's records of that sample
 * made since the save left (and not long after), by the server's clock. The lead is the one known when the save left
 * (the device clock may have been set right since), else the one the search's own answer tells,
 * else the latest known; with none, `UNMEASURED_CLOCK_ALLOWANCE_MS` is allowed. Fails with the
 * list's failure, and on an answer that is not a page.
 */
export async function findSavedRecord(
  list: RecordListPage,
  code: string,
  sent: UncertainSave,
  clock: ServerClock = serverClock,
): Promise<JsonObject | undefined> {
  let window: { since: number; until: number } | undefined;
  for (let page = 1; page <= SEARCH_PAGES; page += 1) {
    const response = await list(code, page);
    window ??= saveWindow(sent, sent.serverLead ?? response.serverLead ?? clock.lead);
    const { since, until } = window;
    const body = response.data;
    // Anything but a page says nothing of what the server holds: the save is not sent again.
    if (!isJsonObject(body) || !Array.isArray(body.data)) throw new TypeError(NOT_A_PAGE);
    const rows: unknown[] = body.data;
    let older = false;
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const created = typeof row.created_at === 'string' ? Date.parse(row.created_at) : NaN;
      if (!Number.isFinite(created)) continue;
      if (created < since) {
        // Newest first: the rest is older still.
        older = true;
        continue;
      }
      if (created > until) continue;
      const number = scalarText(row.sample_number);
      if (number !== undefined && sameSampleNumber(number, code)) return row;
    }
    if (older || rows.length < PAGE_SIZE) break;
  }
  return undefined;
}

/**
 * The saves of the forms whose answer never came or could not be read, by account, kind and
 * sample number: before that sample is saved again by the same account, its record is looked for
 * (once). Kept for as long as the app runs; the outbox keeps its own.
 */
export class UncertainSaves {
  private readonly saves = new Map<string, UncertainSave>();

  /** `account` tells who is signed in: another account's save is never taken for one's own. */
  constructor(private readonly account: () => string = () => '') {}

  note(kind: string, sampleNumber: string, save: UncertainSave): void {
    this.saves.set(this.keyOf(kind, sampleNumber), save);
  }

  /**
   * The record of the uncertain save of this sample, if the server has it; undefined when there
   * was none or it is not there (the sample is then saved as usual). Fails with the search's
   * failure, and the save stays noted for the next attempt.
   */
  async recordOf(
    kind: string,
    sampleNumber: string,
    list: RecordListPage,
    clock: ServerClock = serverClock,
  ): Promise<JsonObject | undefined> {
    const key = this.keyOf(kind, sampleNumber);
    const save = this.saves.get(key);
    if (!save) return undefined;
    const record = await findSavedRecord(list, sampleNumber, save, clock);
    this.saves.delete(key);
    return record;
  }

  of(kind: string, sampleNumber: string): UncertainSave | undefined {
    return this.saves.get(this.keyOf(kind, sampleNumber));
  }

  private keyOf(kind: string, sampleNumber: string): string {
    return [this.account(), kind, sampleNumber.trim().toLowerCase()].join('\n');
  }

  /** Forgets every note (tests, which share the app's one record). */
  clear(): void {
    this.saves.clear();
  }

  /** Someone else looks after it now (the outbox, which keeps its own note). */
  forget(kind: string, sampleNumber: string): void {
    this.saves.delete(this.keyOf(kind, sampleNumber));
  }
}

/** The app's one record of them, for the scan log's account. */
export const uncertainSaves = new UncertainSaves(() => {
  try {
    return sharedScanLog().account();
  } catch {
    // A store not read yet knows no account; the save is still looked for.
    return '';
  }
});
