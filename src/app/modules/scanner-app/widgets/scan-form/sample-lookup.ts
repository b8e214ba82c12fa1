import { showError } from '../../../../../platform/toast';
import { isJsonObject, type JsonObject } from '../../../../data/models/json';
import { FETCHING_SAMPLE } from './busy-dialog';
import type { ScreenScanReports } from './scan-outcome';

/** What the forms look a scanned code up with: any kind's record controller. */
export interface SampleLookupSource {
  /** The lookup's answer, or undefined after the controller's own "Error" toast. */
  fetchSampleById(code: string): Promise<unknown>;
  readonly lastLookupFailure: unknown;
}

export interface SampleLookupHooks {
  isShown: () => boolean;
  /** Shows the busy dialog with its text, or closes it with undefined. */
  setBusyText: (text: string | undefined) => void;
}

/**
 * Looks a scanned code up under "Sedang mengambil data sample...". Gives the answer, or
 * undefined when the form closed meanwhile (nothing more may happen then).
 */
export async function lookUpScanned(
  source: SampleLookupSource,
  code: string,
  hooks: SampleLookupHooks,
): Promise<{ answer: unknown } | undefined> {
  hooks.setBusyText(FETCHING_SAMPLE);
  let answer: unknown;
  try {
    answer = await source.fetchSampleById(code);
  } finally {
    if (hooks.isShown()) hooks.setBusyText(undefined);
  }
  return hooks.isShown() ? { answer } : undefined;
}

/** A lookup answer that describes a sample; anything else counts as nothing found. */
export function isSampleAnswer(answer: unknown): answer is JsonObject {
  return isJsonObject(answer);
}

export const SAMPLE_NOT_FOUND = 'Data tidak ditemukan untuk kode QR tersebut';

/**
 * The sample of a lookup answer, or undefined after "Error" / `SAMPLE_NOT_FOUND` and the scan
 * log's entry: a failed lookup (which toasted its own failure first) or an answer without a
 * sample.
 */
export function sampleOrNotFound(
  answer: unknown,
  code: string,
  source: SampleLookupSource,
  scans: ScreenScanReports,
): JsonObject | undefined {
  if (isSampleAnswer(answer)) return answer;
  void showError('Error', SAMPLE_NOT_FOUND);
  if (answer === undefined) scans.lookupFailed(code, source.lastLookupFailure);
  else scans.report(code, 'not-found');
  return undefined;
}
