// The duplicate check of a save that may be sent more than once. A save whose answer never came,
// or came unreadable, may have been stored all the same: it is noted as it leaves, and before its
// sample is sent again the record it may have made is looked for (saved-record-search.ts), so that
// one scan makes one record. The outbox runs it on every resend; it takes plain values, not the
// outbox's entries, so that a form's own resend (the sample-control "Simpan" again) can run it too.
import type { JsonObject } from '../data/models/json';
import { failureMessage } from './failure-message';
import {
  CHECK_FAILED,
  findSavedRecord,
  type RecordListPage,
  type UncertainSave,
} from './saved-record-search';
import type { ServerClock } from './server-clock';

/** A save leaving at `at` (device clock), as noted before it leaves. */
export function leavingSave(at: number, clock: ServerClock): UncertainSave {
  return { at, serverLead: clock.lead };
}

/**
 * The check: the record made by `earlier`, the last save of `code` whose answer never came or
 * could not be read, if the server holds it; undefined when there was no such save or the server
 * does not hold its record (the save is then sent). Fails with the search's failure.
 */
export function earlierRecord(
  list: RecordListPage,
  code: string,
  earlier: UncertainSave | undefined,
  clock: ServerClock,
): Promise<JsonObject | undefined> {
  return earlier ? findSavedRecord(list, code, earlier, clock) : Promise.resolve(undefined);
}

/**
 * The problem noted on a sample whose check failed (with an answer: an unanswered one waits
 * anyway): the search is not the save's answer, so nothing is sent and the sample waits until the
 * server can tell.
 */
export function checkFailedProblem(error: unknown): string {
  return `${CHECK_FAILED}: ${failureMessage(error, '')}`;
}
