import { logFailure } from './diagnostics';
import { Token, locator } from './service-locator';

/** The confirmation beep of an accepted scan, an asset of the app. */
export const BEEP_SOUND = 'sounds/beep.mp3';

/** The low double tone of a refused or failed scan, so that it is told apart without looking. */
export const REFUSAL_SOUND = 'sounds/refuse.wav';

export interface SoundPlayer {
  /**
   * Plays an asset of the app (a path relative to the app's base). Settles once playback has
   * started, or quietly when the browser refused or could not play it: a sound never fails the
   * caller.
   */
  play(asset: string): Promise<void>;
  /** Frees the audio; a sound already playing is let finish rather than cut off. A later play starts afresh. */
  release(): void;
}

export interface SoundPlayerFactory {
  create(): SoundPlayer;
}

export const SOUND_PLAYER = new Token<SoundPlayerFactory>('SoundPlayerFactory');

/** A new sound player from whichever factory is registered (the web one unless replaced). */
export function createSoundPlayer(): SoundPlayer {
  return locator
    .findOrPut<SoundPlayerFactory>(SOUND_PLAYER, () => ({ create: () => new WebSoundPlayer() }))
    .create();
}

export function assetUrl(asset: string, base: string = import.meta.env.BASE_URL): string {
  return `${base.endsWith('/') ? base : `${base}/`}${asset.replace(/^\/+/, '')}`;
}

/** Plays through one HTMLAudioElement, reused for every play. */
export class WebSoundPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | undefined;

  async play(asset: string): Promise<void> {
    const url = assetUrl(asset);
    const audio = (this.audio ??= new Audio());
    if (audio.getAttribute('src') !== url) {
      audio.preload = 'auto';
      audio.src = url;
    }
    try {
      // From the start, also when the previous play has not ended yet.
      audio.currentTime = 0;
      await audio.play();
    } catch (error) {
      // NotAllowedError under autoplay rules, or a missing file: the scan goes on without sound.
      logFailure('Sound not played', error);
    }
  }

  release(): void {
    const audio = this.audio;
    this.audio = undefined;
    if (!audio) return;
    const unload = () => {
      audio.removeAttribute('src');
      audio.load();
    };
    if (audio.paused || audio.ended) unload();
    else audio.addEventListener('ended', unload, { once: true });
  }
}
