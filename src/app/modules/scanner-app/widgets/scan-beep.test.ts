/*
 * Checks that the wait for the beep ends at the right moment and that the sound hooks prepare and
 * release one player per screen. The beep tests run on a fake clock: a fake player settles in a
 * chosen way, and `outcome` reports the elapsed fake time and the result. The hook tests instead
 * register a factory with the locator that logs its players' calls, then compare the log after
 * mounting and unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { renderHook } from '@testing-library/react';
import { BEEP_SOUND, REFUSAL_SOUND, SOUND_PLAYER, type SoundPlayer } from '@/platform/sound';
import { locator } from '@/platform/service-locator';
import { SCAN_SOUNDS, playBeep, useScanSounds, useSoundPlayer } from './scan-beep';

// The fake clock covers `Date.now` as well as `setTimeout`, so elapsed times come out exact, such
// as 300 and not 301.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** How a play settles: after that many ms, at once with a failure, or never. */
function player(answer: number | 'fails' | 'never'): SoundPlayer & { played: string[] } {
  const played: string[] = [];
  return {
    played,
    play(asset) {
      played.push(asset);
      if (answer === 'fails') return Promise.reject(new Error('no audio'));
      // This promise stays pending, so only the time cap or an abort can end the wait.
      if (answer === 'never') return new Promise<void>(() => undefined);
      return new Promise<void>((resolve) => setTimeout(resolve, answer));
    },
    release: () => undefined,
  };
}

/** When the beep wait settled, in fake ms, and how. */
async function outcome(p: SoundPlayer, signal?: AbortSignal) {
  const started = Date.now();
  let result: string | undefined;
  // Not awaited: the clock moves only in the step below, so awaiting here would hang. Both
  // handlers are attached first, which also keeps a rejection from going unhandled.
  playBeep(p, signal).then(
    () => (result = `started after ${String(Date.now() - started)}`),
    (error: unknown) => (result = `failed: ${String(error)}`),
  );
  // Runs past both the 1000 ms cap and the slowest player, 4000 ms, so a late start would show if
  // it changed the result.
  await vi.advanceTimersByTimeAsync(5000);
  return result;
}

describe('playBeep', () => {
  it.each<[string, number | 'fails' | 'never', string]>([
    ['a player that starts at once', 0, 'started after 0'],
    ['a slow player', 300, 'started after 300'],
    ['a player that never starts: the 1-s cap', 'never', 'started after 1000'],
    ['a player that starts after the cap', 4000, 'started after 1000'],
    ['a failing player', 'fails', 'failed: Error: no audio'],
  ])('%s', async (_case, answer, expected) => {
    const p = player(answer);
    expect(await outcome(p)).toBe(expected);
    expect(p.played).toEqual([BEEP_SOUND]);
  });

  it('settles at once when the screen closes, leaving no timer', async () => {
    const closing = new AbortController();
    let settled = false;
    void playBeep(player('never'), closing.signal).then(() => (settled = true));
    // 200 ms is well short of the cap, so only the abort can have settled the wait.
    await vi.advanceTimersByTimeAsync(200);
    closing.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    // The never-starting player sets no timer, so one left here would be the cap's.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('plays nothing once the screen has closed', async () => {
    const closing = new AbortController();
    closing.abort();
    const p = player(0);
    expect(await outcome(p, closing.signal)).toBe('started after 0');
    expect(p.played).toEqual([]);
  });
});

describe('useSoundPlayer', () => {
  /** Every call the players of the registered factory get, in order. */
  function recordPlayers() {
    const calls: string[] = [];
    let made = 0;
    locator.replace(SOUND_PLAYER, {
      create: () => {
        const id = ++made;
        return {
          prepare: (assets) => {
            calls.push(`${String(id)} prepare ${assets.join(' ')}`);
            return Promise.resolve();
          },
          play: () => Promise.resolve(),
          release: () => calls.push(`${String(id)} release`),
        };
      },
    });
    return calls;
  }
  afterEach(() => locator.delete(SOUND_PLAYER));

  it('the scan sounds are the beep and the refusal tone', () => {
    expect(SCAN_SOUNDS).toEqual([BEEP_SOUND, REFUSAL_SOUND]);
  });

  it.each([
    ['a screen that prepares nothing', () => useSoundPlayer(), ['1 release']],
    [
      'a scanning screen',
      () => useScanSounds(),
      [`1 prepare ${BEEP_SOUND} ${REFUSAL_SOUND}`, '1 release'],
    ],
  ])('%s: one player, released when it closes', (_case, hook, expected) => {
    // Registered before the hook renders, because the player is created during the first render.
    const calls = recordPlayers();
    const { unmount } = renderHook(hook);
    unmount();
    expect(calls).toEqual(expected);
  });

  it('under StrictMode, prepares again after its trial release, and keeps one player', () => {
    const calls = recordPlayers();
    const { unmount } = renderHook(() => useScanSounds(), { wrapper: StrictMode });
    // StrictMode runs the effect, its cleanup and the effect again while state is kept, hence id 1
    // throughout.
    expect(calls).toEqual([
      `1 prepare ${BEEP_SOUND} ${REFUSAL_SOUND}`,
      '1 release',
      `1 prepare ${BEEP_SOUND} ${REFUSAL_SOUND}`,
    ]);
    unmount();
    expect(calls.at(-1)).toBe('1 release');
  });
});
