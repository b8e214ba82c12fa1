import { logFailure } from '@/platform/diagnostics';
import { showError } from '@/platform/toast';
import type { RecordRepository } from '@/app/data/controllers/record-controller';
import type { JsonObject } from '@/app/data/models/json';
import { readSampleAnswer } from '@/app/data/models/sample-info';
import { isUnanswered } from '@/app/services/failure-message';
import { FAILURE_TEXTS, isRequestError } from '@/app/services/http-client';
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

/** A lookup answered with something that describes no sample (see `readSampleAnswer`). */
export class UnreadableAnswerError extends Error {
  override name = 'UnreadableAnswerError';
  constructor() {
    super(FAILURE_TEXTS.unreadable);
  }
}

/** What a scan's lookup came to, as the forms act on it. */
export type LookupVerdict =
  | { kind: 'sample'; sample: JsonObject }
  /** The server said so: a 404 (its message, for the scan log), or its answer of no sample. */
  | { kind: 'not-found'; reason?: string }
  /** No answer at all (no connection, none in time): the scan may wait on the device. */
  | { kind: 'unanswered'; failure: unknown }
  /** An error answer, or one that could not be read. */
  | { kind: 'failed'; failure: unknown };

/** A verdict on an answer that came. */
export type AnswerVerdict = Exclude<LookupVerdict, { kind: 'unanswered' }>;

export function judgeAnswer(answer: unknown): AnswerVerdict {
  const read = readSampleAnswer(answer);
  if (read.kind === 'sample') return { kind: 'sample', sample: read.sample };
  if (read.kind === 'none') return { kind: 'not-found' };
  return { kind: 'failed', failure: new UnreadableAnswerError() };
}

export function judgeLookup(outcome: LookupOutcome): LookupVerdict {
  if (outcome.answered) return judgeAnswer(outcome.answer);
  const { failure } = outcome;
  if (isUnanswered(failure)) return { kind: 'unanswered', failure };
  if (isRequestError(failure) && failure.status === 404) {
    return { kind: 'not-found', reason: failure.message };
  }
  return { kind: 'failed', failure };
}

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
): Promise<LookupVerdict | undefined> {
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
  if (hooks.isShown()) return judgeLookup(outcome);
  hooks.scans?.report(code, 'refused', LEFT_WAITING);
  return undefined;
}

export const SAMPLE_NOT_FOUND = 'Data tidak ditemukan untuk kode QR tersebut';

/** "Error" with the failure's own text. */
export function showLookupFailure(failure: unknown): void {
  void showError('Error', failure instanceof Error ? failure.message : String(failure));
}

/**
 * Says why a scan found no sample, once, and logs it: "not found" only when the server said so
 * (`sayNotFound`, by default "Error" / `SAMPLE_NOT_FOUND`), otherwise what failed.
 */
export function tellNoSample(
  verdict: Exclude<AnswerVerdict, { kind: 'sample' }>,
  code: string,
  scans: ScreenScanReports,
  sayNotFound: () => void = () => void showError('Error', SAMPLE_NOT_FOUND),
): void {
  if (verdict.kind === 'not-found') {
    sayNotFound();
    scans.report(code, 'not-found', verdict.reason);
    return;
  }
  showLookupFailure(verdict.failure);
  scans.lookupFailed(code, verdict.failure);
}
