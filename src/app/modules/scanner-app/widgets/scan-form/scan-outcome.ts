import { useEffect } from 'react';
import { logFailure } from '@/platform/diagnostics';
import { haptics } from '@/platform/haptics';
import { REFUSAL_SOUND, createSoundPlayer } from '@/platform/sound';
import { LOOKUP_FAILED } from '@/app/services/failure-message';
import { isRequestError } from '@/app/services/http-client';
import { sharedScanLog, type ScanOutcome } from '@/app/services/scan-log';
import type { ScanSession } from './scan-session';

/** The buzz of a refused or failed scan: two short pulses, unlike a notification's one. */
export const REFUSAL_VIBRATION = [120, 80, 120];

export interface ScanReport {
  /** The screen's title, as the scan log shows it. */
  screen: string;
  code: string;
  outcome: ScanOutcome;
  /** Why it was refused or failed: the message the user was shown. */
  reason?: string;
}

let refusalPlayer: ReturnType<typeof createSoundPlayer> | undefined;

/**
 * Says what became of a scanned code: it goes into the scan log, and a refused or failed one
 * also sounds the refusal tone and buzzes, so that the worker notices without reading the toast.
 */
export function reportScan(report: ScanReport): void {
  try {
    sharedScanLog().record(report);
  } catch (error) {
    // The log is a record of the work, never a reason for the work to stop.
    logFailure('Scan not logged', error);
  }
  // A sample saved, or one the worker chose not to save, is no cause for alarm.
  if (report.outcome === 'saved' || report.outcome === 'cancelled') return;
  // One player for the app: the tone is short and never overlaps a screen's own sounds.
  refusalPlayer ??= createSoundPlayer();
  void refusalPlayer.play(REFUSAL_SOUND);
  haptics().vibrate(REFUSAL_VIBRATION);
}

export { LOOKUP_FAILED } from '@/app/services/failure-message';

/**
 * The log entry of a lookup that gave nothing: answered 404, the server does not know the code;
 * anything else failed, with the text its own toast showed.
 */
export function lookupFailureOutcome(failure: unknown): { outcome: ScanOutcome; reason: string } {
  const reason =
    failure instanceof Error && failure.message !== '' ? failure.message : LOOKUP_FAILED;
  const notFound = isRequestError(failure) && failure.status === 404;
  return { outcome: notFound ? 'not-found' : 'failed', reason };
}

/** `reportScan` bound to one screen, in the shapes the scan pieces call back with. */
export interface ScreenScanReports {
  /** One code's outcome. */
  report: (code: string, outcome: ScanOutcome, reason?: string) => void;
  /** A lookup that gave nothing, from the controller's `lastLookupFailure`. */
  lookupFailed: (code: string, failure: unknown) => void;
  /** `saveScannedSample`'s `report` for a code. */
  ofSave: (code: string) => (outcome: ScanOutcome, reason?: string) => void;
}

export function scanReportsOf(screen: string): ScreenScanReports {
  const report = (code: string, outcome: ScanOutcome, reason?: string) =>
    reportScan({ screen, code, outcome, reason });
  return {
    report,
    lookupFailed: (code, failure) => {
      const { outcome, reason } = lookupFailureOutcome(failure);
      report(code, outcome, reason);
    },
    ofSave: (code) => (outcome, reason) => report(code, outcome, reason),
  };
}

/**
 * Lets the scan log hand a code back to this screen ("Scan ulang") while it is open: the session
 * takes it as scanned again, even when it was just handled.
 */
export function useScanRetry(screen: string, session: Pick<ScanSession, 'retry'>): void {
  useEffect(() => sharedScanLog().offerRetry(screen, session.retry), [screen, session]);
}
