import { Token, locator } from './service-locator';

/** A short buzz in the worker's hand, felt where a sound is not heard (a noisy store). */
export interface Haptics {
  /** Vibrates with the pattern (milliseconds on, off, on...); nothing where the device cannot. */
  vibrate(pattern: readonly number[]): void;
}

/** The Vibration API; absent on iOS and desktops, where it does nothing. */
export class WebHaptics implements Haptics {
  vibrate(pattern: readonly number[]): void {
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate([...pattern]);
    } catch {
      // Some browsers throw when the page has not been touched yet: the sound still plays.
    }
  }
}

export const HAPTICS = new Token<Haptics>('Haptics');

export function haptics(): Haptics {
  return locator.findOrPut<Haptics>(HAPTICS, () => new WebHaptics());
}
