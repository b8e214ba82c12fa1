/*
 * Checks the session's rules without a screen, on a fake clock that the tests move by hand. Codes
 * go in through `onDetect`, `onDevice` and `retry`; the results are read from the list of handled
 * codes, the refusal log, the recorded toasts and the count of plays. The first group ends each
 * handling by hand to look at single steps, while the later ones mostly use handlings of a fixed
 * length, so that expected times can be added up. `player` and `toasts` are renewed before each
 * test, and the session must be built after that because it keeps the player it is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DetectedCode } from '@/platform/code-detection';
import type { SoundPlayer } from '@/platform/sound';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import {
  ALREADY_TAKEN,
  LEFT_WAITING,
  QUEUE_FULL,
  ScanSession,
  type CodeHandling,
  type ScanKind,
} from './scan-session';

/** A player whose plays start when the test says so (or at once). */
class FakePlayer implements SoundPlayer {
  plays = 0;
  startAtOnce = true;
  failWith: unknown = undefined;
  private starts: (() => void)[] = [];

  play(): Promise<void> {
    this.plays += 1;
    if (this.failWith !== undefined) return Promise.reject(this.failWith as Error);
    if (this.startAtOnce) return Promise.resolve();
    // The promise stays open until `start()`, which leaves the session inside its beep step,
    // before the check and the first code.
    return new Promise((resolve) => this.starts.push(resolve));
  }
  start(): void {
    // `splice(0)` empties the list as it is read, so a second `start()` does not resolve the same
    // plays again.
    for (const start of this.starts.splice(0)) start();
  }
  release(): void {
    // Nothing held.
  }
}

/** A code handler whose calls each end when the test ends them, in any order. */
function scriptedHandler() {
  const calls: { text: string; end: () => void; fail: (error: unknown) => void }[] = [];
  const handleCode = vi.fn(
    (text: string) =>
      new Promise<CodeHandling>((resolve, reject) =>
        calls.push({ text, end: () => resolve('recorded'), fail: reject }),
      ),
  );
  return { calls, handleCode };
}

/**
 * `undefined` builds a code without a `rawValue` and `''` one with an empty text; the session must
 * skip both.
 */
const report = (...texts: (string | undefined)[]) => ({
  codes: texts.map((rawValue): DetectedCode => (rawValue === undefined ? {} : { rawValue })),
});

/** Lets the promise chains of the session run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let player: FakePlayer;
let toasts: RecordedToast[];
let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
  // Locks run on `setTimeout` and the memory of codes on `performance.now()`, so both have to
  // follow the same fake clock for the time windows to be testable.
  vi.useFakeTimers();
  player = new FakePlayer();
  toasts = recordToasts();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function session(kind: Partial<ScanKind> = {}) {
  const handler = scriptedHandler();
  const afterCodes = vi.fn();
  const s = new ScanSession({ handleCode: handler.handleCode, afterCodes, ...kind }, player);
  return { s, handler, afterCodes };
}

describe('ScanSession', () => {
  it('is busy from the detection on: a second one meanwhile is ignored, one beep, one handling', async () => {
    const { s, handler } = session();
    s.onDetect(report('S-001'));
    // Read without waiting: `start` sets the flag before its first await, which is what shuts out
    // a second report arriving in the same tick.
    expect(s.isProcessing).toBe(true);
    s.onDetect(report('S-002'));
    await settle();
    s.onDetect(report('S-003'));
    expect(player.plays).toBe(1);
    expect(handler.calls.map((c) => c.text)).toEqual(['S-001']);
  });

  it('locks for 2 s from the end of the handling, however long the handling took', async () => {
    const { s, handler } = session();
    s.onDetect(report('S-001'));
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.isProcessing).toBe(true);
    handler.calls[0]?.end();
    await settle();
    await vi.advanceTimersByTimeAsync(1999);
    // At 1999 ms the handling is over, yet the lock timer is still set, so the report is dropped
    // and not kept for later; S-002 is missing from the list below.
    s.onDetect(report('S-002'));
    expect(s.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.isProcessing).toBe(false);
    s.onDetect(report('S-003'));
    await settle();
    expect(handler.calls.map((c) => c.text)).toEqual(['S-001', 'S-003']);
    expect(player.plays).toBe(2);
  });

  it('waits for the beep to start, and no longer than 1 s', async () => {
    const { s, handler } = session();
    player.startAtOnce = false;
    s.onDetect(report('S-001'));
    await vi.advanceTimersByTimeAsync(999);
    expect(handler.handleCode).not.toHaveBeenCalled();
    // The session itself just awaits `playBeep`; at 1000 ms that gives up on a sound that has not
    // started, and the scan goes on.
    await vi.advanceTimersByTimeAsync(1);
    expect(handler.calls.map((c) => c.text)).toEqual(['S-001']);
  });

  it('handles nothing before the beep has started', async () => {
    const { s, handler } = session();
    player.startAtOnce = false;
    s.onDetect(report('S-001'));
    await vi.advanceTimersByTimeAsync(300);
    expect(handler.handleCode).not.toHaveBeenCalled();
    player.start();
    await settle();
    expect(handler.calls.map((c) => c.text)).toEqual(['S-001']);
  });

  it('a rejecting check toasts its own warning after the beep, logs the codes it turned away and handles none', async () => {
    const rejection = { title: 'Validasi', message: 'Tim Preparasi harus dipilih sebelum scan' };
    // Checks the order, toast before log. A failed expectation thrown here would be caught by the
    // session, but it would also end the loop and leave the second call missing from `mock.calls`.
    const report_ = vi.fn(() => expect(toasts).toHaveLength(1));
    const { s, handler, afterCodes } = session({
      check: () => rejection,
      scans: { report: report_ },
    });
    s.onDetect(report('S-001', '', undefined, 'S-002'));
    await settle();
    expect(report_.mock.calls).toEqual([
      ['S-001', 'refused', rejection.message],
      ['S-002', 'refused', rejection.message],
    ]);
    expect(player.plays).toBe(1);
    expect(toasts).toEqual([
      {
        title: 'Validasi',
        message: 'Tim Preparasi harus dipilih sebelum scan',
        position: 'top',
        color: 'warning',
      },
    ]);
    expect(handler.handleCode).not.toHaveBeenCalled();
    expect(afterCodes).not.toHaveBeenCalled();
    // A refusal leaves through the same `finally` as a handling, so the camera gets the full 2 s
    // lock here too.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.isProcessing).toBe(false);
  });

  it('reads the check at each detection', async () => {
    let team = '';
    const { s, handler } = session({
      check: () => (team ? undefined : { title: 'Validasi', message: 'Pilih tim' }),
    });
    s.onDetect(report('S-001'));
    await vi.advanceTimersByTimeAsync(2000);
    team = 'Kering';
    s.onDetect(report('S-002'));
    await settle();
    expect(toasts.map((t) => t.message)).toEqual(['Pilih tim']);
    expect(handler.calls.map((c) => c.text)).toEqual(['S-002']);
  });

  it('hands the codes with text over one after the other, in the order reported', async () => {
    const { s, handler, afterCodes } = session();
    // The empty and missing texts are filtered out, while ' S-003 ' must arrive with its spaces:
    // the session does not trim.
    s.onDetect(report('S-001', '', undefined, 'S-002', ' S-003 '));
    await settle();
    expect(handler.calls.map((c) => c.text)).toEqual(['S-001']);
    handler.calls[0]?.end();
    await settle();
    expect(handler.calls.map((c) => c.text)).toEqual(['S-001', 'S-002']);
    expect(afterCodes).not.toHaveBeenCalled();
    handler.calls[1]?.end();
    await settle();
    handler.calls[2]?.end();
    await settle();
    expect(handler.calls.map((c) => c.text)).toEqual(['S-001', 'S-002', ' S-003 ']);
    expect(afterCodes).toHaveBeenCalledTimes(1);
  });

  it('a detection whose codes carry no text still beeps, locks and reaches afterCodes', async () => {
    const { s, handler, afterCodes } = session();
    // With no codes at all, the tests for repeats and standing refusals do not apply and an empty
    // scan is started; it runs through beep, check and `afterCodes` with nothing in between.
    s.onDetect(report('', undefined));
    await settle();
    expect(player.plays).toBe(1);
    expect(handler.handleCode).not.toHaveBeenCalled();
    expect(afterCodes).toHaveBeenCalledTimes(1);
    expect(s.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.isProcessing).toBe(false);
  });

  it.each<[string, Error, boolean, string]>([
    ['a failing handler', new TypeError('no kontrakuji'), false, 'TypeError: no kontrakuji'],
    ['a failing beep', new Error('no audio'), true, 'Error: no audio'],
  ])(
    '%s is logged with "Error saat scan: "; the rest is skipped, the lock holds',
    async (_case, error, inBeep, line) => {
      const { s, handler, afterCodes } = session();
      if (inBeep) player.failWith = error;
      s.onDetect(report('S-001', 'S-002'));
      await settle();
      // In the beep case no handler was ever called, so the optional chaining makes this line do
      // nothing.
      handler.calls[0]?.fail(error);
      await settle();
      expect(consoleError).toHaveBeenCalledWith('Error saat scan: ', line);
      expect(handler.calls.map((c) => c.text)).toEqual(inBeep ? [] : ['S-001']);
      expect(afterCodes).not.toHaveBeenCalled();
      expect(s.isProcessing).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.isProcessing).toBe(false);
    },
  );

  describe('after close, nothing at all', () => {
    it('closed while the beep starts: no check, no handler, no timer left', async () => {
      const check = vi.fn(() => undefined);
      const { s, handler } = session({ check });
      player.startAtOnce = false;
      s.onDetect(report('S-001'));
      await vi.advanceTimersByTimeAsync(200);
      s.close();
      await settle();
      // `close` aborts the signal passed to `playBeep`, so the timer that limits the wait for the
      // beep must be gone as well.
      expect(vi.getTimerCount()).toBe(0);
      player.start();
      await vi.advanceTimersByTimeAsync(5000);
      expect(check).not.toHaveBeenCalled();
      expect(handler.handleCode).not.toHaveBeenCalled();
    });

    it('closed during a handling: no next code, no afterCodes, no log, no lock timer', async () => {
      const { s, handler, afterCodes } = session();
      s.onDetect(report('S-001', 'S-002'));
      await settle();
      s.close();
      // The handling ends after `close` has raised the run number: the session sees it is
      // outdated, stops before S-002 and sets no lock.
      handler.calls[0]?.end();
      await settle();
      expect(handler.calls.map((c) => c.text)).toEqual(['S-001']);
      expect(afterCodes).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a handling failing after close is not logged', async () => {
      const { s, handler } = session();
      s.onDetect(report('S-001'));
      await settle();
      s.close();
      handler.calls[0]?.fail(new Error('late'));
      await settle();
      expect(consoleError).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('closed during the lock: the timer goes; later detections are ignored', async () => {
      const { s, handler } = session({
        check: () => ({ title: 'Validasi', message: 'Kondisi harus dipilih sebelum scan' }),
      });
      s.onDetect(report('S-001'));
      await settle();
      // The one timer is the lock, set as soon as the check refused, since no handler had to be
      // awaited.
      expect(vi.getTimerCount()).toBe(1);
      s.close();
      expect(vi.getTimerCount()).toBe(0);
      s.onDetect(report('S-002'));
      await vi.advanceTimersByTimeAsync(3000);
      expect(player.plays).toBe(1);
      expect(toasts).toHaveLength(1);
      expect(handler.handleCode).not.toHaveBeenCalled();
    });

    it('opened again (a remount), it accepts detections afresh', async () => {
      const { s, handler } = session();
      s.onDetect(report('S-001'));
      s.close();
      s.open();
      expect(s.isProcessing).toBe(false);
      s.onDetect(report('S-002'));
      await settle();
      // S-001 was still at its beep when the session closed. Opening again does not bring it back,
      // because its run number stays outdated.
      expect(handler.calls.map((c) => c.text)).toEqual(['S-002']);
    });
  });
});

/** A session whose handlings each take `ms` (a lookup and a save), with its log and its toasts. */
function timedSession(kind: Partial<ScanKind> = {}, ms = 1000) {
  const handled: string[] = [];
  const logged: [string, string, string][] = [];
  const s = new ScanSession(
    {
      handleCode: (text) => {
        handled.push(text);
        return new Promise((resolve) => setTimeout(() => resolve('recorded'), ms));
      },
      scans: { report: (code, outcome, reason) => logged.push([code, outcome, reason]) },
      ...kind,
    },
    player,
  );
  return { s, handled, logged };
}

/** The camera holding `texts` in view for `ms`, one report every 250 ms as the scanner sends them. */
async function hold(s: ScanSession, texts: string[], ms: number) {
  // The last report comes 250 ms before this returns: after 12 s in view the clock stands at
  // 12,000 but the last sighting is at 11,750. Tests that measure a gap must allow for that.
  for (let t = 0; t < ms; t += 250) {
    s.onDetect(report(...texts));
    await vi.advanceTimersByTimeAsync(250);
  }
}

const repeatToasts = () => toasts.filter((t) => t.title.startsWith('Sudah discan'));

describe('ScanSession: the codes it has just handled', () => {
  it('a code held in view for 12 s is handled once and told once; no beep, log or toast more', async () => {
    const { s, handled, logged } = timedSession();
    await hold(s, ['S-001'], 12_000);
    expect(handled).toEqual(['S-001']);
    expect(player.plays).toBe(1);
    expect(logged).toEqual([]);
    // Handled from 0 to 1000 and locked until 3000; the report at 3000 is told. Later ones come
    // 250 ms apart, within the 1500 ms hold gap, so the hold remains marked as told.
    expect(toasts.map((t) => [t.title, t.position])).toEqual([['Sudah discan: S-001', 'top']]);
  });

  it.each<[string, number, string[], number]>([
    ['back 9 s after it was last seen: still taken, and told again', 9000, ['S-001'], 2],
    ['back 11 s after it was last seen: handled again', 11_000, ['S-001', 'S-001'], 1],
  ])('%s', async (_case, away, expected, told) => {
    const { s, handled } = timedSession();
    // 12 s in view: the window counts from the last sighting, not from the handling.
    await hold(s, ['S-001'], 12_000);
    // `hold` already spent 250 ms after the last sighting. For 9000 the code is back at 20,750, 9
    // s after 11,750: inside the 10 s window, but past the hold gap, so it is told anew. For
    // 11,000 the window is over and the code is fresh.
    await vi.advanceTimersByTimeAsync(away - 250);
    await hold(s, ['S-001'], 500);
    expect(handled).toEqual(expected);
    expect(repeatToasts()).toHaveLength(told);
  });

  it('sightings dropped while busy keep the code taken, and one shown after the hold is told', async () => {
    const { s, handled } = timedSession({}, 9000);
    // Handled for 9 s, locked 2 s, with the code in view all along.
    await hold(s, ['S-001'], 10_750);
    expect(repeatToasts()).toHaveLength(0);
    // The lock ends at 11,000. Had the sightings during the handling not counted, the code would
    // look 11 s old by then, past the 10 s window, and would be handled a second time.
    await hold(s, ['S-001'], 9000);
    expect(handled).toEqual(['S-001']);
    expect(repeatToasts()).toHaveLength(1);
  });

  it('another code is handled as usual, and then the first one again', async () => {
    const { s, handled } = timedSession();
    await hold(s, ['S-001'], 4000);
    await hold(s, ['S-002'], 4000);
    // S-001 was last seen at 3,750 and returns at 8,000, well within 10 s. It is handled because
    // the memory holds just the codes of the last handling, and S-002 replaced it.
    await hold(s, ['S-001'], 4000);
    expect(handled).toEqual(['S-001', 'S-002', 'S-001']);
  });

  it('of two codes in view, both are taken: held on, neither is handled again', async () => {
    const { s, handled } = timedSession();
    await hold(s, ['S-001', 'S-002'], 12_000);
    expect(handled).toEqual(['S-001', 'S-002']);
    // Both repeats become due in the same report, at 4000 when the lock ends, so they share one
    // toast.
    expect(repeatToasts().map((t) => t.title)).toEqual(['Sudah discan: S-001, S-002']);
  });

  it("the device's scanner: the same code pressed again is told each time, never handled", async () => {
    const { s, handled, logged } = timedSession();
    s.onDevice('S-001');
    await vi.advanceTimersByTimeAsync(4000);
    s.onDevice('S-001');
    // Pressed twice in the same instant, yet each press gets its toast: the once-per-hold mark
    // applies to the camera alone.
    s.onDevice('S-001');
    await vi.advanceTimersByTimeAsync(4000);
    expect(handled).toEqual(['S-001']);
    expect(player.plays).toBe(1);
    expect(repeatToasts()).toHaveLength(2);
    expect(logged).toEqual([]);
  });

  it('"Scan ulang" goes ahead for the code just handled, and waits rather than drop', async () => {
    const { s, handled } = timedSession({}, 1000);
    s.onDevice('S-001');
    await vi.advanceTimersByTimeAsync(3000);
    // At 3000 nothing is running, so the retry starts directly without looking at the memory;
    // `onDevice` would have told this code as a repeat.
    s.retry('S-001');
    await settle();
    expect(handled).toEqual(['S-001', 'S-001']);
    // Behind a full queue of device codes it still waits its turn.
    for (let i = 0; i < 20; i++) s.onDevice(`Q-${String(i)}`);
    // The limit of 20 applies to device codes, so this becomes the 21st in the queue. Two
    // handlings so far, 20 queued codes and this one make the 23 below, done in 22 s of the 30.
    s.retry('S-001');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(handled).toHaveLength(23);
    expect(handled.at(-1)).toBe('S-001');
    expect(repeatToasts()).toHaveLength(0);
  });
});

describe('ScanSession: a code whose handling made no record', () => {
  /** Handlings of 1 s; those of `failing` codes end without a record. */
  function failingSession(...failing: string[]) {
    const handled: string[] = [];
    // Keeps its own `handled` list because its handler takes the place of the one that fills the
    // list in `timedSession`.
    const { s } = timedSession({
      handleCode: async (text) => {
        handled.push(text);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return failing.includes(text) ? 'not-recorded' : 'recorded';
      },
    });
    return { s, handled };
  }

  it('held in view it fails once, without a word more; out of view and back, it is handled again', async () => {
    const { s, handled } = failingSession('S-001');
    await hold(s, ['S-001'], 12_000);
    expect(handled).toEqual(['S-001']);
    expect(repeatToasts()).toHaveLength(0);
    // Taken away for 2 s and shown again: the worker scans it again.
    await vi.advanceTimersByTimeAsync(2000);
    await hold(s, ['S-001'], 500);
    expect(handled).toEqual(['S-001', 'S-001']);
  });

  it("the device's scanner takes it again at once, and a recorded one is still told", async () => {
    const { s, handled } = failingSession('S-001');
    s.onDevice('S-001');
    await vi.advanceTimersByTimeAsync(1500);
    // The failed handling ended at 1000, and at 1500 the camera's lock is still running. Neither
    // matters to a device code: it does not look at the codes left without a record and does not
    // wait for the lock.
    s.onDevice('S-001');
    await vi.advanceTimersByTimeAsync(1500);
    expect(handled).toEqual(['S-001', 'S-001']);
    s.onDevice('S-002');
    await vi.advanceTimersByTimeAsync(1500);
    s.onDevice('S-002');
    await vi.advanceTimersByTimeAsync(1500);
    expect(handled).toEqual(['S-001', 'S-001', 'S-002']);
    expect(repeatToasts().map((t) => t.title)).toEqual(['Sudah discan: S-002']);
  });

  it('of two codes in view, the one saved stays taken and the failed one waits for a new scan', async () => {
    const { s, handled } = failingSession('S-002');
    await hold(s, ['S-001', 'S-002'], 6000);
    expect(handled).toEqual(['S-001', 'S-002']);
    // The saved one is put away; the failed one is shown again alone after a while.
    await vi.advanceTimersByTimeAsync(2000);
    // S-002 was last seen at 5,750 and is shown at 8,000, so its hold is over and it counts as a
    // new scan.
    await hold(s, ['S-002'], 500);
    await hold(s, ['S-001'], 500);
    expect(handled).toEqual(['S-001', 'S-002', 'S-002']);
  });
});

describe("ScanSession: codes of the device's scanner wait their turn", () => {
  it('three codes 300 ms apart are handled in order, each at once after the one before', async () => {
    const { s, handled } = timedSession({}, 2000);
    s.onDevice('S-001');
    await vi.advanceTimersByTimeAsync(300);
    s.onDevice('S-002');
    await vi.advanceTimersByTimeAsync(300);
    s.onDevice('S-003');
    // No 2-s lock before a waiting code: 2 s each, one after the other.
    await vi.advanceTimersByTimeAsync(1400);
    expect(handled).toEqual(['S-001', 'S-002']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(handled).toEqual(['S-001', 'S-002', 'S-003']);
    expect(player.plays).toBe(3);
  });

  it('a code during the camera lock is handled at once; the camera is still kept quiet', async () => {
    const { s, handled } = timedSession();
    s.onDetect(report('S-001'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.isProcessing).toBe(true);
    s.onDevice('S-002');
    await settle();
    expect(handled).toEqual(['S-001', 'S-002']);
    s.onDetect(report('S-003'));
    // S-002 ran from 1500 to 2500 and began a lock of its own, which lasts until 4500. At 4400 the
    // camera is still dropped; the 100 ms below reach the end.
    await vi.advanceTimersByTimeAsync(2900);
    s.onDetect(report('S-003'));
    await settle();
    expect(handled).toEqual(['S-001', 'S-002']);
    await vi.advanceTimersByTimeAsync(100);
    s.onDetect(report('S-003'));
    await settle();
    expect(handled).toEqual(['S-001', 'S-002', 'S-003']);
  });

  it('at most 20 wait: each one more is refused with a toast naming it and a log entry', async () => {
    const { s, handled, logged } = timedSession();
    s.onDevice('S-000');
    // All in one tick while S-000 is being handled: S-001 to S-020 fill the queue, 21 and 22 find
    // it full. The refused codes are not kept, so 21 handlings follow in total.
    for (let i = 1; i <= 22; i++) s.onDevice(`S-${String(i).padStart(3, '0')}`);
    expect(logged).toEqual([
      ['S-021', 'refused', QUEUE_FULL],
      ['S-022', 'refused', QUEUE_FULL],
    ]);
    expect(toasts.map((t) => [t.title, t.message, t.color])).toEqual([
      ['Tidak diproses: S-021', QUEUE_FULL, 'warning'],
      ['Tidak diproses: S-022', QUEUE_FULL, 'warning'],
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(handled).toHaveLength(21);
    expect(handled.at(-1)).toBe('S-020');
  });

  it('a waiting code that repeats the one handled before it is told, not handled', async () => {
    const { s, handled } = timedSession();
    s.onDevice('S-001');
    // Queued while the first S-001 is still at its beep, so it is not yet known as a repeat; the
    // queue compares it again when its turn comes at 1000, tells it and goes straight on to S-002.
    s.onDevice('S-001');
    s.onDevice('S-002');
    await vi.advanceTimersByTimeAsync(5000);
    expect(handled).toEqual(['S-001', 'S-002']);
    expect(repeatToasts().map((t) => t.title)).toEqual(['Sudah discan: S-001']);
  });

  it('paused, the camera is dropped (its sightings still count) and device codes wait for the resume', async () => {
    const { s, handled } = timedSession();
    s.onDevice('S-001');
    await vi.advanceTimersByTimeAsync(3500);
    let resume = s.pause();
    // Held in view for 15 s behind a dialog: still the code just handled once it goes.
    await hold(s, ['S-001'], 15_000);
    resume();
    // Back 250 ms after the last sighting behind the dialog. Without those dropped sightings the
    // code would be 18.5 s old here and would be handled again.
    await hold(s, ['S-001'], 1000);
    expect(handled).toEqual(['S-001']);
    expect(repeatToasts()).toHaveLength(1);

    resume = s.pause();
    s.onDevice('S-002');
    s.onDevice('S-003');
    await hold(s, ['S-009'], 5000);
    expect(handled).toEqual(['S-001']);
    resume();
    // Ending the same pause twice must count once. A pause count of -1 would not equal zero, and
    // S-003 would then stay in the queue after S-002.
    resume();
    await vi.advanceTimersByTimeAsync(2000);
    expect(handled).toEqual(['S-001', 'S-002', 'S-003']);
    expect(player.plays).toBe(3);
  });

  it('closed with codes waiting: each is logged as refused, none handled', async () => {
    const { s, handled, logged } = timedSession();
    s.onDevice('S-001');
    await settle();
    s.onDevice('S-002');
    s.retry('S-003');
    s.close();
    // Lets the handling of S-001 run to its end after the close; it must neither take a waiting
    // code nor leave a lock timer behind.
    await vi.advanceTimersByTimeAsync(5000);
    expect(handled).toEqual(['S-001']);
    expect(logged).toEqual([
      ['S-002', 'refused', LEFT_WAITING],
      ['S-003', 'refused', LEFT_WAITING],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ScanSession: a refusing check is not a handling', () => {
  const noTeam = { title: 'Validasi', message: 'Tim Preparasi harus dipilih sebelum scan' };

  it('held in view, a refused code is refused once; once the check passes it is handled', async () => {
    let team = '';
    const { s, handled, logged } = timedSession({ check: () => (team ? undefined : noTeam) });
    await hold(s, ['S-001'], 6000);
    expect(player.plays).toBe(1);
    expect(toasts.map((t) => t.message)).toEqual([noTeam.message]);
    expect(logged).toEqual([['S-001', 'refused', noTeam.message]]);
    team = 'Kering';
    // The code has not left the view. The standing refusal is held against a new call of the
    // check, and as that now passes, the scan goes ahead at once.
    await hold(s, ['S-001'], 1000);
    expect(handled).toEqual(['S-001']);
  });

  it.each<[string, number, number]>([
    ['shown again after a pause in view: refused again', 2000, 2],
    ['a short gap in the sightings: the same hold', 1000, 1],
  ])('%s', async (_case, away, refusals) => {
    const { s, handled, logged } = timedSession({ check: () => noTeam });
    await hold(s, ['S-001'], 3000);
    await vi.advanceTimersByTimeAsync(away);
    await hold(s, ['S-001'], 3000);
    expect(logged).toHaveLength(refusals);
    expect(player.plays).toBe(refusals);
    expect(handled).toEqual([]);
  });

  it('another refusal of the same code (the next choice missing) is told', async () => {
    let check = noTeam;
    const { s, logged } = timedSession({ check: () => check });
    await hold(s, ['S-001'], 3000);
    check = { title: 'Validasi', message: 'Kondisi harus dipilih sebelum scan' };
    // The refusal is remembered together with its message. A different message means a different
    // obstacle, so the scan is started again, with beep, toast and log entry.
    await hold(s, ['S-001'], 3000);
    expect(logged.map(([, , reason]) => reason)).toEqual([noTeam.message, check.message]);
  });
});

describe('ScanSession taking one code (the QR page)', () => {
  it('takes the first text only; after it, the same code is told and another refused', async () => {
    const { s, handled, logged } = timedSession({ takesOne: true, ownBeep: true }, 500);
    // A report without text must not use up the single take, so it is passed over with no beep and
    // no lock, unlike on the other screens.
    s.onDetect(report(''));
    await settle();
    expect(s.isProcessing).toBe(false);
    s.onDetect(report(undefined, 'S-001', 'S-002'));
    s.onDevice('S-001');
    s.onDevice('S-003');
    // A camera report during the handling is dropped without a log entry, which is why S-004 is
    // absent below while the device's S-003 is refused.
    s.onDetect(report('S-004'));
    await vi.advanceTimersByTimeAsync(5000);
    // The handling ended at 500 and its lock at 2500, yet the page still refuses: the code taken
    // is kept until the session closes.
    s.onDevice('S-005');
    expect(handled).toEqual(['S-001']);
    expect(player.plays).toBe(0);
    expect(repeatToasts().map((t) => t.title)).toEqual(['Sudah discan: S-001']);
    expect(logged).toEqual([
      ['S-003', 'refused', ALREADY_TAKEN],
      ['S-005', 'refused', ALREADY_TAKEN],
    ]);
  });
});
