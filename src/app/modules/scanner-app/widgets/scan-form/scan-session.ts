import { useContext, useEffect, useLayoutEffect, useState } from 'react';
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { ScreenPlaceContext } from '@/platform/back-layer';
import type { DetectionReport } from '@/platform/camera-qr-scanner';
import { logFailure } from '@/platform/diagnostics';
import type { SoundPlayer } from '@/platform/sound';
import { showToast, showWarning } from '@/platform/toast';
import { playBeep, useSoundPlayer } from '../scan-beep';

/** How long the camera stays quiet after a scan's handling ended. */
export const SCAN_LOCK_MS = 2000;
/** How long the codes last handled stay taken after they were last seen. */
export const REPEAT_WINDOW_MS = 10_000;
/** Sightings further apart than this are two holds of the code, not one. */
export const HOLD_GAP_MS = 1500;
/** How many codes of the device's scanner may wait for their turn. */
export const MAX_WAITING = 20;

/** The log reasons of codes that were read but never handled. */
export const QUEUE_FULL = `Antrian scan penuh (${String(MAX_WAITING)} kode menunggu). Scan ulang kode ini nanti.`;
export const ALREADY_TAKEN = 'Halaman ini sudah menerima kode lain.';
export const LEFT_WAITING = 'Layar ditutup sebelum kode ini diproses.';

/** Why a scan may not go ahead; shown as a warning toast. */
export interface ScanRejection {
  title: string;
  message: string;
}

/** Where a session writes the codes it refuses (the screen's scan log). */
export interface ScanRefusals {
  report(code: string, outcome: 'refused', reason: string): void;
}

/**
 * What became of a handled code. A recorded one (saved, or kept on the device) is not taken
 * again while it stays in view and for `REPEAT_WINDOW_MS` after, so that one sample gives one
 * record; one that was not (it failed, or was not found) is passed over only while the camera
 * keeps seeing it, so that the worker can scan it again at once.
 */
export type CodeHandling = 'recorded' | 'not-recorded';

/** What a screen does with a scan. */
export interface ScanKind {
  /** Run after the beep; a rejection is toasted and logged for each code, and none is handled. */
  check?: () => ScanRejection | undefined;
  /** One code's text (never empty); the next code waits for it. */
  handleCode: (text: string) => Promise<CodeHandling>;
  /** Once every code of the detection was handled without a failure. */
  afterCodes?: () => void;
  /** The screen's scan log, for the codes the session refuses itself. */
  scans?: ScanRefusals;
  /**
   * The screen takes a single code (and closes): only the first text of a report is handled,
   * reports without text are passed over, and every other code read after it is refused.
   */
  takesOne?: boolean;
  /** The kind plays its own confirmation in `handleCode`; the session does not beep. */
  ownBeep?: boolean;
}

/** A code seen lately: when last, and whether its camera hold was told it is a repeat. */
interface Sighting {
  lastSeen: number;
  told: boolean;
}

interface Waiting {
  code: string;
  /** A retry goes ahead even when the code was just handled. */
  retry: boolean;
}

/** "Sudah discan: <code>": the code was handled a moment ago and is not handled again. */
export function showAlreadyScanned(codes: readonly string[]): void {
  void showToast({
    title: `Sudah discan: ${codes.join(', ')}`,
    message: 'Kode yang sama baru saja diproses.',
    position: 'top',
    color: 'medium',
    duration: 2000,
  });
}

/**
 * The scan rules of the screens that act on a scanned code. One scan is handled at a time: beep,
 * check, each code in turn. The codes last handled are remembered while they stay in view and
 * for `REPEAT_WINDOW_MS` after they were last seen, so that a sample held up is handled once.
 * The camera stays quiet for `SCAN_LOCK_MS` after each handling and drops its reports while busy
 * or paused; codes of the device's scanner and retries wait in order instead. After `close`
 * nothing more happens: no handler, toast or timer, and every code still waiting is logged.
 */
export class ScanSession {
  /** A scan is being handled, or the camera's lock has not run out. Observable. */
  isProcessing = false;
  /** Bumped by every close, so that handling begun before it stops at its next step. */
  private run = 0;
  private isOpen = true;
  private busy = false;
  private lock: ReturnType<typeof setTimeout> | undefined;
  private pauses = 0;
  private waiting: Waiting[] = [];
  /** The codes of the last handling. */
  private handled = new Map<string, Sighting>();
  /** Codes the check turned away, with its message, while their camera hold lasts. */
  private refused = new Map<string, { lastSeen: number; reason: string }>();
  /** Codes handled without a record, by when last seen, while their camera hold lasts. */
  private unrecorded = new Map<string, number>();
  /** With `takesOne`: the codes taken. */
  private taken: readonly string[] | undefined;
  private closing = new AbortController();

  constructor(
    private kind: ScanKind,
    private readonly player: SoundPlayer,
  ) {
    makeObservable(this, { isProcessing: observable });
  }

  /** A clock that only moves forward. */
  private now(): number {
    return performance.now();
  }

  /** Pass to the camera panel: a report is dropped while a scan runs, locks or waits. */
  readonly onDetect = (report: DetectionReport): void => {
    if (!this.isOpen) return;
    const at = this.now();
    // Taken now: the handling must not depend on the report changing later.
    const codes = report.codes.map((code) => code.rawValue ?? '').filter((text) => text !== '');
    const repeats = new Map<string, Sighting>();
    const stillRefused = new Map<string, string>();
    const stillUnrecorded = new Set<string>();
    // Every sighting counts, even one dropped below: the code is still in view.
    for (const code of codes) {
      const sighting = this.sightHandled(code, at);
      if (sighting) repeats.set(code, sighting);
      const reason = this.sightRefused(code, at);
      if (reason !== undefined) stillRefused.set(code, reason);
      if (this.sightUnrecorded(code, at)) stillUnrecorded.add(code);
    }
    if (this.mustWait() || this.lock) return;
    if (this.kind.takesOne && (this.taken || codes.length === 0)) return;
    // A code whose handling failed is not tried again while it stays in view: its failure was said.
    const fresh = codes.filter((code) => !repeats.has(code) && !stillUnrecorded.has(code));
    if (codes.length > 0 && fresh.length === 0) {
      // Held in view after its handling: said once per hold.
      const untold = [...repeats].filter(([, sighting]) => !sighting.told);
      for (const [, sighting] of untold) sighting.told = true;
      if (untold.length > 0) showAlreadyScanned(untold.map(([code]) => code));
      return;
    }
    if (fresh.length > 0 && fresh.every((code) => stillRefused.has(code))) {
      // A refusal that still stands is not repeated for as long as the code stays in view.
      const rejection = this.kind.check?.();
      if (rejection && fresh.every((code) => stillRefused.get(code) === rejection.message)) return;
    }
    this.start(codes, fresh);
  };

  /** Pass to the device's scanner: a code that cannot be handled now waits for its turn. */
  readonly onDevice = (code: string): void => {
    if (!this.isOpen || code === '') return;
    const repeated = this.sightHandled(code, this.now()) !== undefined;
    if (this.taken) {
      this.turnAway(code);
      return;
    }
    if (this.mustWait()) {
      if (this.waiting.length >= MAX_WAITING) this.refuse(code, QUEUE_FULL);
      else this.waiting.push({ code, retry: false });
      return;
    }
    // A deliberate press: told every time.
    if (repeated) showAlreadyScanned([code]);
    else this.start([code], [code]);
  };

  /** A code handed back by the scan log ("Scan ulang"): never dropped, never taken as a repeat. */
  readonly retry = (code: string): void => {
    if (!this.isOpen || code === '') return;
    if (this.mustWait()) this.waiting.push({ code, retry: true });
    else this.start([code], [code]);
  };

  /**
   * Holds scanning while something covers the screen (a dialog, another screen): the camera's
   * reports are dropped, other codes wait. Returns the function that ends this hold.
   */
  pause(): () => void {
    this.pauses += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.pauses -= 1;
      this.next();
    };
  }

  /** The screen's latest callbacks, read at the next scan. */
  setKind(kind: ScanKind): void {
    this.kind = kind;
  }

  /** The screen opened again (a remount): it starts with nothing remembered. */
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.busy = false;
    this.closing = new AbortController();
    this.setProcessing(false);
  }

  /**
   * The screen closed: handling under way stops at its next step, no timer is left, and each
   * code still waiting is logged as refused.
   */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.run += 1;
    this.closing.abort();
    clearTimeout(this.lock);
    this.lock = undefined;
    const left = this.waiting.splice(0);
    this.handled.clear();
    this.refused.clear();
    this.unrecorded.clear();
    this.taken = undefined;
    for (const { code } of left) this.kind.scans?.report(code, 'refused', LEFT_WAITING);
  }

  private mustWait(): boolean {
    return this.busy || this.pauses > 0 || this.waiting.length > 0;
  }

  /** The code's memory entry if it was handled lately; the sighting keeps it fresh. */
  private sightHandled(code: string, at: number): Sighting | undefined {
    const sighting = this.handled.get(code);
    if (!sighting) return undefined;
    const gap = at - sighting.lastSeen;
    if (gap > REPEAT_WINDOW_MS) {
      this.handled.delete(code);
      return undefined;
    }
    // Out of view for a while: the next hold is told again.
    if (gap > HOLD_GAP_MS) sighting.told = false;
    sighting.lastSeen = at;
    return sighting;
  }

  /** The check's message if the code is still in the camera hold it was refused in. */
  private sightRefused(code: string, at: number): string | undefined {
    const sighting = this.refused.get(code);
    if (!sighting) return undefined;
    if (at - sighting.lastSeen > HOLD_GAP_MS) {
      this.refused.delete(code);
      return undefined;
    }
    sighting.lastSeen = at;
    return sighting.reason;
  }

  /** Whether the code is in the camera hold in which its handling made no record. */
  private sightUnrecorded(code: string, at: number): boolean {
    const lastSeen = this.unrecorded.get(code);
    if (lastSeen === undefined) return false;
    if (at - lastSeen > HOLD_GAP_MS) {
      this.unrecorded.delete(code);
      return false;
    }
    this.unrecorded.set(code, at);
    return true;
  }

  /** With `takesOne`, a code read after the one taken: a repeat of it, or refused. */
  private turnAway(code: string): void {
    if (this.taken?.includes(code)) showAlreadyScanned([code]);
    else this.refuse(code, ALREADY_TAKEN);
  }

  /** Refused without a handling: the tone and the log entry, and a toast naming the code. */
  private refuse(code: string, reason: string): void {
    void showWarning(`Tidak diproses: ${code}`, reason, { duration: 4000 });
    this.kind.scans?.report(code, 'refused', reason);
  }

  /** Starts handling the scan of `codes`, of which `fresh` are handled. */
  private start(codes: readonly string[], fresh: readonly string[]): void {
    this.busy = true;
    // The camera's lock gives way to a handling; a new one follows it.
    clearTimeout(this.lock);
    this.lock = undefined;
    if (this.kind.takesOne) this.taken = fresh.slice(0, 1);
    this.setProcessing(true);
    void this.handle(codes, this.kind.takesOne ? fresh.slice(0, 1) : fresh, this.run);
  }

  private async handle(
    codes: readonly string[],
    fresh: readonly string[],
    run: number,
  ): Promise<void> {
    const current = () => run === this.run;
    try {
      if (!this.kind.ownBeep) await playBeep(this.player, this.closing.signal);
      if (!current()) return;
      const rejection = this.kind.check?.();
      if (rejection) {
        void showWarning(rejection.title, rejection.message);
        const at = this.now();
        for (const code of fresh) {
          // Not a handling: once the check passes, the same code goes ahead.
          this.refused.set(code, { lastSeen: at, reason: rejection.message });
          this.kind.scans?.report(code, 'refused', rejection.message);
        }
        this.taken = undefined;
        return;
      }
      // Taken from here on; a code that ends without a record is let go again below.
      const at = this.now();
      const taken = codes.filter((code) => !this.unrecorded.has(code) || fresh.includes(code));
      this.handled = new Map(taken.map((code) => [code, { lastSeen: at, told: false }]));
      for (const code of fresh) {
        this.refused.delete(code);
        this.unrecorded.delete(code);
      }
      for (const text of fresh) {
        const handling = await this.kind.handleCode(text);
        if (!current()) return;
        if (handling === 'not-recorded') this.letGo(text);
      }
      this.kind.afterCodes?.();
    } catch (error) {
      if (current()) logFailure('Error saat scan: ', error);
    } finally {
      if (current()) this.finish();
    }
  }

  /** A code handled without a record: passed over only for as long as it stays in view. */
  private letGo(code: string): void {
    const sighting = this.handled.get(code);
    this.handled.delete(code);
    this.unrecorded.set(code, sighting?.lastSeen ?? this.now());
  }

  private finish(): void {
    this.busy = false;
    this.lock = setTimeout(() => {
      this.lock = undefined;
      this.setProcessing(this.busy);
    }, SCAN_LOCK_MS);
    this.next();
  }

  /** Takes the first waiting code, if nothing holds it back. */
  private next(): void {
    while (this.isOpen && !this.busy && this.pauses === 0) {
      const waiting = this.waiting.shift();
      if (!waiting) break;
      const { code, retry } = waiting;
      if (this.taken) {
        this.turnAway(code);
        continue;
      }
      const sighting = this.handled.get(code);
      if (!retry && sighting && this.now() - sighting.lastSeen <= REPEAT_WINDOW_MS) {
        showAlreadyScanned([code]);
        continue;
      }
      this.start([code], [code]);
    }
  }

  private setProcessing(value: boolean): void {
    if (this.isProcessing !== value) runInAction(() => (this.isProcessing = value));
  }
}

/**
 * Pauses the session while its screen is covered by another one (the scan log, say), read from
 * the screen's place in the navigation stack.
 */
function usePauseWhileCovered(session: ScanSession): void {
  const place = useContext(ScreenPlaceContext);
  useEffect(() => {
    if (!place) return;
    let resume: (() => void) | undefined;
    const stop = reaction(
      () => place.depth < place.nav.stack.length - 1,
      (covered) => {
        if (covered) resume ??= session.pause();
        else {
          resume?.();
          resume = undefined;
        }
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      resume?.();
    };
  }, [place, session]);
}

/** Pauses the session while `paused` (a dialog over the screen). */
export function useScanPause(session: ScanSession, paused: boolean): void {
  useEffect(() => (paused ? session.pause() : undefined), [session, paused]);
}

/**
 * A scan session for the lifetime of a screen, with its own sound player, paused while another
 * screen covers it. `kind` is read afresh at every scan, so its callbacks may close over the
 * screen's latest state.
 */
export function useScanSession(kind: ScanKind): ScanSession {
  const player = useSoundPlayer();
  const [session] = useState(() => new ScanSession(kind, player));
  useLayoutEffect(() => session.setKind(kind));
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);
  usePauseWhileCovered(session);
  return session;
}
