import { logFailure } from '../../../../../platform/diagnostics';
import { showError } from '../../../../../platform/toast';
import type { RecordRepository } from '../../../../data/controllers/record-controller';
import { isJsonObject, type JsonObject } from '../../../../data/models/json';
import { isUnanswered } from '../../../../services/failure-message';
import { FETCHING_SAMPLE } from './busy-dialog';
import type { ScreenScanReports } from './scan-outcome';
import { LEFT_WAITING } from './scan-session';

/** What the forms look a scanned code up with: any kind's record controller. */
export interface SampleLookupSource {
  readonly repository: Pick<RecordRepository, 'getId'>;
}

export interface SampleLookupHooks {
  isShown: () => boolean;
  /** Shows the busy dialog with its text, or closes it with undefined. */
  setBusyText: (text: string | undefined) => void;
  /** Where a code whose form closed before its lookup ended is logged as not handled. */
  scans?: Pick<ScreenScanReports, 'report'>;
}

/** The lookup's answer, or why there is none. */
export type LookupOutcome =
  { answered: true; answer: unknown } | { answered: false; failure: unknown };

/**
 * Looks a scanned code up under "Sedang mengambil data sample...", through the kind's
 * repository: what became of it is the form's to say, since a lookup that got no answer goes
 * into the outbox rather than ending in an error. Gives undefined when the form closed meanwhile:
 * nothing more may happen then, and the scan log says the code was not handled.
 */
export async function lookUpScanned(
  source: SampleLookupSource,
  code: string,
  hooks: SampleLookupHooks,
): Promise<LookupOutcome | undefined> {
  hooks.setBusyText(FETCHING_SAMPLE);
  let outcome: LookupOutcome;
  try {
    outcome = { answered: true, answer: (await source.repository.getId(code)).data };
  } catch (failure) {
    logFailure('Sample lookup failed', failure);
    outcome = { answered: false, failure };
  } finally {
    if (hooks.isShown()) hooks.setBusyText(undefined);
  }
  if (hooks.isShown()) return outcome;
  hooks.scans?.report(code, 'refused', LEFT_WAITING);
  return undefined;
}

/** A lookup that got no answer at all (no connection, no answer in time). */
export function lookupUnanswered(outcome: LookupOutcome): boolean {
  return !outcome.answered && isUnanswered(outcome.failure);
}

/** A lookup answer that describes a sample; anything else counts as nothing found. */
export function isSampleAnswer(answer: unknown): answer is JsonObject {
  return isJsonObject(answer);
}

export const SAMPLE_NOT_FOUND = 'Data tidak ditemukan untuk kode QR tersebut';

/** "Error" with the failure's own text, as a lookup that failed has always said first. */
export function showLookupFailure(failure: unknown): void {
  void showError('Error', failure instanceof Error ? failure.message : String(failure));
}

/**
 * The sample of a lookup, or undefined after "Error" / `SAMPLE_NOT_FOUND` and the scan log's
 * entry: a lookup the server failed (its own "Error" first) or an answer without a sample.
 */
export function sampleOrNotFound(
  outcome: LookupOutcome,
  code: string,
  scans: ScreenScanReports,
): JsonObject | undefined {
  if (outcome.answered && isSampleAnswer(outcome.answer)) return outcome.answer;
  if (!outcome.answered) showLookupFailure(outcome.failure);
  void showError('Error', SAMPLE_NOT_FOUND);
  if (outcome.answered) scans.report(code, 'not-found');
  else scans.lookupFailed(code, outcome.failure);
  return undefined;
}
