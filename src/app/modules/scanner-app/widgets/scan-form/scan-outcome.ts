import { useEffect, useRef } from 'react';
import { haptics } from '../../../../../platform/haptics';
import { REFUSAL_SOUND, createSoundPlayer } from '../../../../../platform/sound';
import { sharedScanLog, type ScanOutcome } from '../../../../services/scan-log';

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
  sharedScanLog().record(report);
  if (report.outcome === 'saved') return;
  // One player for the app: the tone is short and never overlaps a screen's own sounds.
  refusalPlayer ??= createSoundPlayer();
  void refusalPlayer.play(REFUSAL_SOUND);
  haptics().vibrate(REFUSAL_VIBRATION);
}

/**
 * Lets the scan log hand a code back to this screen ("Scan ulang") while it is open, as if it had
 * been scanned again.
 */
export function useScanRetry(screen: string, scan: (code: string) => void): void {
  const latest = useRef(scan);
  useEffect(() => {
    latest.current = scan;
  });
  useEffect(() => sharedScanLog().offerRetry(screen, (code) => latest.current(code)), [screen]);
}
