import { useEffect, useLayoutEffect, useState } from 'react';
import { makeObservable, observable, runInAction } from 'mobx';
import type { DetectionReport } from '../../../../../platform/camera-qr-scanner';
import { logFailure } from '../../../../../platform/diagnostics';
import type { SoundPlayer } from '../../../../../platform/sound';
import { showWarning } from '../../../../../platform/toast';
import { playBeep, useSoundPlayer } from '../scan-beep';

/** How long the camera stays quiet after a detection's handling ended. */
export const SCAN_LOCK_MS = 2000;

/** Why a scan may not go ahead; shown as a warning toast. */
export interface ScanRejection {
  title: string;
  message: string;
}

/** What a form does with a detection. */
export interface ScanKind {
  /** Run after the beep; a rejection is toasted and no code is handled. */
  check?: () => ScanRejection | undefined;
  /** After a rejection's toast, with the codes it turned away (the non-empty ones). */
  onRejected?: (rejection: ScanRejection, codes: readonly string[]) => void;
  /** One code's text (never empty); the next code waits for it. */
  handleCode: (text: string) => Promise<void>;
  /** Once every code of the detection was handled without a failure. */
  afterCodes?: () => void;
}

/**
 * The detection rules of the forms that save straight from a scan: one detection at a time,
 * beep, check, each code in turn, then the camera stays quiet for `SCAN_LOCK_MS`. After `close`
 * nothing more happens: no handler, toast, log line or timer.
 */
export class ScanSession {
  /** A detection is being handled, or its lock has not run out; detections are ignored. */
  isProcessing = false;
  /** Bumped by every close, so that handling begun before it stops at its next step. */
  private run = 0;
  private isOpen = true;
  private lock: ReturnType<typeof setTimeout> | undefined;
  private closing = new AbortController();

  constructor(
    private kind: ScanKind,
    private readonly player: SoundPlayer,
    private readonly lockMs = SCAN_LOCK_MS,
  ) {
    makeObservable(this, { isProcessing: observable });
  }

  /** Pass to the camera panel. */
  readonly onDetect = (report: DetectionReport): void => {
    if (!this.isOpen || this.isProcessing) return;
    // Set before any wait: every report until the lock runs out is ignored.
    this.setProcessing(true);
    // Taken now: the handling must not depend on the report changing later.
    const texts = report.codes.map((code) => code.rawValue ?? '');
    void this.handle(texts, this.run);
  };

  /** The form's latest callbacks, read at the next detection. */
  setKind(kind: ScanKind): void {
    this.kind = kind;
  }

  /** The form opened again (a remount): detections count from here. */
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.closing = new AbortController();
    this.setProcessing(false);
  }

  /** The form closed: handling under way stops at its next step and no timer is left. */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.run += 1;
    this.closing.abort();
    clearTimeout(this.lock);
    this.lock = undefined;
  }

  private async handle(texts: readonly string[], run: number): Promise<void> {
    const current = () => run === this.run;
    try {
      await playBeep(this.player, this.closing.signal);
      if (!current()) return;
      const rejection = this.kind.check?.();
      if (rejection) {
        void showWarning(rejection.title, rejection.message);
        const turnedAway = texts.filter((text) => text !== '');
        this.kind.onRejected?.(rejection, turnedAway);
        return;
      }
      for (const text of texts) {
        if (text === '') continue;
        await this.kind.handleCode(text);
        if (!current()) return;
      }
      this.kind.afterCodes?.();
    } catch (error) {
      if (current()) logFailure('Error saat scan: ', error);
    } finally {
      if (current()) {
        this.lock = setTimeout(() => {
          this.lock = undefined;
          if (current()) this.setProcessing(false);
        }, this.lockMs);
      }
    }
  }

  private setProcessing(value: boolean): void {
    runInAction(() => (this.isProcessing = value));
  }
}

/**
 * A scan session for the lifetime of a form, with its own sound player. `kind` is read afresh at
 * every detection, so its callbacks may close over the form's latest state.
 */
export function useScanSession(kind: ScanKind): ScanSession {
  const player = useSoundPlayer();
  const [session] = useState(() => new ScanSession(kind, player));
  useLayoutEffect(() => session.setKind(kind));
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);
  return session;
}
