import { logFailure } from './diagnostics';
import { Token, locator } from './service-locator';

/** The confirmation beep of an accepted scan, an asset of the app. */
export const BEEP_SOUND = 'sounds/beep.mp3';

/** The low double tone of a refused or failed scan, so that it is told apart without looking. */
export const REFUSAL_SOUND = 'sounds/refuse.wav';

/**
 * The performance mark of every sound that starts, its detail the sound's full URL: DevTools,
 * tests and benchmarks read from it when a sound began, whichever way it was played.
 */
export const SOUND_STARTED_MARK = 'sound-started';

export interface SoundPlayer {
  /**
   * Gets assets (paths relative to the app's base) ready to play at once, so that the first play
   * is as quick as the next; they stay ready until `release`. Settles when they are ready, or
   * quietly when they cannot be made so (offline, say): each is then loaded again when it is
   * next played. A sound that loaded is not fetched again. A player whose plays start at once
   * anyway may leave it out.
   */
  prepare?(assets: readonly string[]): Promise<void>;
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

function markStarted(url: string): void {
  try {
    // Only the latest is kept on the timeline; observers see every one as it comes.
    performance.clearMarks(SOUND_STARTED_MARK);
    performance.mark(SOUND_STARTED_MARK, { detail: new URL(url, document.baseURI).href });
  } catch {
    // A browser without marks that carry a detail: the sound has started all the same.
  }
}

/**
 * Sounds decoded into memory and played through one AudioContext: a play starts within the
 * event that asked for it, with no fetch, no decoding and no media pipeline to spin up. Shared
 * by every player of the app while any player holds it, so that what a screen prepared also
 * serves the players it does not own (the app's refusal tone), and closed when the last lets go.
 */
class SoundBank {
  private readonly decoded = new Map<string, AudioBuffer>();
  private readonly loading = new Map<string, Promise<AudioBuffer | undefined>>();
  /** Sounds whose last load failed (offline, say): loaded again when next played. */
  private readonly failed = new Set<string>();
  private readonly playing = new Set<AudioBufferSourceNode>();
  private readonly holders = new Set<object>();
  private readonly fetches = new AbortController();
  private closing = false;

  constructor(private readonly context: AudioContext) {
    // Created before the user touched the page, the context waits for a gesture to start.
    if (context.state !== 'running') {
      for (const type of ['pointerdown', 'keydown'] as const) {
        window.addEventListener(type, this.wake, { capture: true, passive: true });
      }
      context.addEventListener('statechange', this.onStateChange);
    }
  }

  private readonly wake = (): void => {
    void this.context.resume().catch(() => undefined);
  };

  private readonly onStateChange = (): void => {
    if (this.context.state === 'running') this.stopWaking();
  };

  private stopWaking(): void {
    for (const type of ['pointerdown', 'keydown'] as const) {
      window.removeEventListener(type, this.wake, { capture: true });
    }
    this.context.removeEventListener('statechange', this.onStateChange);
  }

  hold(holder: object): void {
    this.holders.add(holder);
  }

  /** The holder lets go; with none left, the bank closes once no sound of it is playing. */
  leave(holder: object): void {
    this.holders.delete(holder);
    // Checked after the current task's other effects: a screen that closes as the next opens
    // (or StrictMode's second mount) hands the sounds over instead of decoding them again.
    queueMicrotask(() => {
      if (this.holders.size > 0 || this.closing) return;
      this.closing = true;
      if (sharedBank === this) sharedBank = undefined;
      this.fetches.abort();
      this.stopWaking();
      this.decoded.clear();
      this.loading.clear();
      this.failed.clear();
      // A context that never started has nothing audible to let finish.
      if (this.playing.size === 0 || this.context.state !== 'running') this.closeContext();
    });
  }

  private closeContext(): void {
    this.context.close().catch((error: unknown) => logFailure('Audio not closed', error));
  }

  /** Fetches and decodes the sound unless it is decoded or on its way; undefined when it fails. */
  load(url: string): Promise<AudioBuffer | undefined> {
    const known = this.decoded.get(url);
    if (known) return Promise.resolve(known);
    let loading = this.loading.get(url);
    if (!loading) {
      loading = this.fetchAndDecode(url);
      this.loading.set(url, loading);
    }
    return loading;
  }

  private async fetchAndDecode(url: string): Promise<AudioBuffer | undefined> {
    try {
      const response = await fetch(url, { signal: this.fetches.signal });
      if (!response.ok) throw new Error(`${url} answered ${String(response.status)}`);
      const buffer = await this.context.decodeAudioData(await response.arrayBuffer());
      if (this.closing) return undefined;
      this.decoded.set(url, buffer);
      this.failed.delete(url);
      return buffer;
    } catch (error) {
      if (this.closing) return undefined;
      this.failed.add(url);
      logFailure('Sound not prepared', error);
      return undefined;
    } finally {
      this.loading.delete(url);
    }
  }

  /**
   * Whether the sound is decoded or being decoded here, or failed to load here: `play` then
   * loads it again rather than leaving it to the element for as long as the bank lives.
   */
  knows(url: string): boolean {
    if (this.closing) return false;
    return this.decoded.has(url) || this.loading.has(url) || this.failed.has(url);
  }

  /**
   * Starts the sound; settles once it plays. False when it cannot play through the bank: not
   * decoded, or the context may not start yet (no user gesture so far).
   */
  async play(url: string): Promise<boolean> {
    // Started before any wait when the sound is ready: this is the hot path of every scan.
    const buffer = this.decoded.get(url) ?? (await this.load(url));
    if (!buffer || this.closing) return false;
    const { context } = this;
    // Browsers that do not tell whether the user touched the page yet are asked to resume.
    const activation = (navigator as Partial<Navigator>).userActivation;
    if (context.state !== 'running' && activation?.hasBeenActive === false) return false;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.addEventListener('ended', () => {
      source.disconnect();
      this.playing.delete(source);
      if (this.closing && this.playing.size === 0) this.closeContext();
    });
    this.playing.add(source);
    source.start();
    if (context.state !== 'running') await context.resume();
    markStarted(url);
    return true;
  }
}

let sharedBank: SoundBank | undefined;

/** The bank of the app's players, opened when the first one prepares; undefined without Web Audio. */
function openBank(): SoundBank | undefined {
  if (sharedBank) return sharedBank;
  if (typeof globalThis.AudioContext !== 'function') return undefined;
  try {
    sharedBank = new SoundBank(new AudioContext());
  } catch (error) {
    // Browsers cap how many contexts a page may hold.
    logFailure('Audio not opened', error);
  }
  return sharedBank;
}

/**
 * Plays through Web Audio what it has prepared (or what another player holds prepared), else
 * through one HTMLAudioElement per sound, reused for every play: where Web Audio is missing, a
 * sound could not be decoded, or the page may not start audio yet.
 */
export class WebSoundPlayer implements SoundPlayer {
  private readonly elements = new Map<string, HTMLAudioElement>();
  private bank: SoundBank | undefined;

  async prepare(assets: readonly string[]): Promise<void> {
    const urls = assets.map((asset) => assetUrl(asset));
    if (!this.bank) {
      this.bank = openBank();
      this.bank?.hold(this);
    }
    const bank = this.bank;
    const decoded = bank ? await Promise.all(urls.map((url) => bank.load(url))) : [];
    // Released meanwhile: the screen has closed, nothing is to be loaded for it any more.
    if (bank && this.bank !== bank) return;
    urls.forEach((url, i) => {
      // What Web Audio cannot play is at least fetched ahead for the element.
      if (!decoded[i]) this.element(url);
    });
  }

  async play(asset: string): Promise<void> {
    const url = assetUrl(asset);
    try {
      const bank = this.bank ?? sharedBank;
      if (bank?.knows(url) && (await bank.play(url))) return;
    } catch (error) {
      // The element below still may play it.
      logFailure('Sound not played through Web Audio', error);
    }
    const audio = this.element(url);
    try {
      // From the start, also when the previous play has not ended yet.
      audio.currentTime = 0;
      await audio.play();
      markStarted(url);
    } catch (error) {
      // NotAllowedError under autoplay rules, or a missing file: the scan goes on without sound.
      logFailure('Sound not played', error);
    }
  }

  /**
   * The element of the sound, loaded again when its last load failed: an element never retries
   * on its own, and would refuse every later play ("no supported sources") for as long as it
   * lives. One that loaded is left as it is.
   */
  private element(url: string): HTMLAudioElement {
    let audio = this.elements.get(url);
    if (!audio) {
      audio = new Audio();
      audio.preload = 'auto';
      audio.src = url;
      this.elements.set(url, audio);
    } else if (audio.error !== null) {
      audio.load();
    }
    return audio;
  }

  release(): void {
    this.bank?.leave(this);
    this.bank = undefined;
    for (const audio of this.elements.values()) {
      const unload = () => {
        audio.removeAttribute('src');
        audio.load();
      };
      if (audio.paused || audio.ended) unload();
      else audio.addEventListener('ended', unload, { once: true });
    }
    this.elements.clear();
  }
}
