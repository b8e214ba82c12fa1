import { useEffect, useState } from 'react';
import { BEEP_SOUND, REFUSAL_SOUND, createSoundPlayer, type SoundPlayer } from '@/platform/sound';

/** Longest wait for the beep to start: a silent or stalled player never holds a scan up. */
export const BEEP_START_LIMIT_MS = 1000;

/**
 * Plays the scan beep and settles once it has started, after `BEEP_START_LIMIT_MS` at the latest,
 * or at once when `signal` aborts (the screen closed; the timer goes with it). Rejects only when
 * the player fails within the limit.
 */
export async function playBeep(player: SoundPlayer, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaiting: () => void = () => undefined;
  const cap = new Promise<void>((resolve) => {
    stopWaiting = resolve;
    timer = setTimeout(resolve, BEEP_START_LIMIT_MS);
    signal?.addEventListener('abort', stopWaiting, { once: true });
  });
  try {
    await Promise.race([player.play(BEEP_SOUND), cap]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stopWaiting);
  }
}

/** The sounds of a scanning screen: the beep of an accepted scan, the tone of a refused one. */
export const SCAN_SOUNDS: readonly string[] = [BEEP_SOUND, REFUSAL_SOUND];

/**
 * A sound player for the lifetime of the screen, which gets the `ready` sounds ready as the
 * screen opens (a constant list: a new one prepares again).
 */
export function useSoundPlayer(ready?: readonly string[]): SoundPlayer {
  const [player] = useState(createSoundPlayer);
  useEffect(() => {
    if (ready) void player.prepare?.(ready);
    return () => player.release();
  }, [player, ready]);
  return player;
}

/**
 * Keeps the scan sounds ready while the screen is open, so that its first beep or refusal
 * starts as quickly as the next, whichever of the app's players sounds it.
 */
export function useScanSounds(): void {
  useSoundPlayer(SCAN_SOUNDS);
}
