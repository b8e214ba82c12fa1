import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DetectedCode } from '../../../../../platform/camera-qr-scanner';
import type { SoundPlayer } from '../../../../../platform/sound';
import { recordToasts, type RecordedToast } from '../../../../../test/toast-recorder';
import { ScanSession, type ScanKind } from './scan-session';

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
    return new Promise((resolve) => this.starts.push(resolve));
  }
  start(): void {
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
      new Promise<void>((resolve, reject) => calls.push({ text, end: resolve, fail: reject })),
  );
  return { calls, handleCode };
}

const report = (...texts: (string | undefined)[]) => ({
  codes: texts.map((rawValue): DetectedCode => (rawValue === undefined ? {} : { rawValue })),
});

/** Lets the promise chains of the session run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let player: FakePlayer;
let toasts: RecordedToast[];
let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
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

  it('a rejecting check toasts its own warning after the beep, tells the codes it turned away and handles none', async () => {
    const rejection = { title: 'Validasi', message: 'Tim Preparasi harus dipilih sebelum scan' };
    const onRejected = vi.fn(() => expect(toasts).toHaveLength(1));
    const { s, handler, afterCodes } = session({ check: () => rejection, onRejected });
    s.onDetect(report('S-001', '', undefined, 'S-002'));
    await settle();
    expect(onRejected.mock.calls).toEqual([[rejection, ['S-001', 'S-002']]]);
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
      expect(handler.calls.map((c) => c.text)).toEqual(['S-002']);
    });
  });
});
