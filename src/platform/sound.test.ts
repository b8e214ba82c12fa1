import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BEEP_SOUND, REFUSAL_SOUND, WebSoundPlayer, assetUrl } from './sound';

/**
 * The app's host as the sounds see it: reachable or not, and every request made of it, by the
 * bank's fetches and the elements' loads alike.
 */
const host = { online: true, requests: [] as string[] };

/**
 * jsdom's media elements neither load nor play. This stand-in follows the browser where it
 * matters here: setting `src` or calling `load()` fetches; a failed load leaves `error` set
 * (MEDIA_ERR_SRC_NOT_SUPPORTED) and the element never tries again by itself, so `play()` is
 * refused until `load()` runs again.
 */
class StandInAudio {
  static made: StandInAudio[] = [];
  preload = '';
  currentTime = 0;
  paused = true;
  ended = false;
  error: { code: number } | null = null;
  private source = '';
  private loaded: Promise<boolean> | undefined;

  constructor() {
    StandInAudio.made.push(this);
  }

  get src(): string {
    return this.source;
  }

  set src(url: string) {
    this.source = url;
    this.load();
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  load(): void {
    this.error = null;
    if (this.source === '') {
      this.loaded = undefined;
      return;
    }
    host.requests.push(this.source);
    const reached = host.online;
    this.loaded = Promise.resolve().then(() => {
      if (!reached) this.error = { code: 4 };
      return reached;
    });
  }

  async play(): Promise<void> {
    if (this.error?.code === 4) {
      throw new DOMException('The element has no supported sources.', 'NotSupportedError');
    }
    if (!(await this.loaded)) {
      throw new DOMException(
        'Failed to load because no supported source was found.',
        'NotSupportedError',
      );
    }
    this.paused = false;
  }

  addEventListener(): void {
    // Nothing plays to its end here.
  }
}

/** Web Audio as far as the bank uses it; `started` lists the sounds its sources played. */
class StandInAudioContext {
  static started: unknown[] = [];
  readonly state = 'running';
  readonly destination = {};
  decodeAudioData(bytes: ArrayBuffer): Promise<unknown> {
    return Promise.resolve({ duration: 0.2, bytes: bytes.byteLength });
  }
  createBufferSource() {
    const source = {
      buffer: undefined as unknown,
      connect: () => undefined,
      disconnect: () => undefined,
      addEventListener: () => undefined,
      start: () => StandInAudioContext.started.push(source.buffer),
    };
    return source;
  }
  resume = () => Promise.resolve();
  close = () => Promise.resolve();
  addEventListener = () => undefined;
  removeEventListener = () => undefined;
}

async function hostFetch(input: RequestInfo | URL): Promise<Response> {
  const url = input instanceof Request ? input.url : String(input);
  host.requests.push(url);
  await Promise.resolve();
  if (!host.online) throw new TypeError('Failed to fetch');
  return new Response(new Uint8Array([1, 2, 3]));
}

const REFUSAL = assetUrl(REFUSAL_SOUND);
const BEEP = assetUrl(BEEP_SOUND);

let players: WebSoundPlayer[];
let logged: unknown[][];

function newPlayer(): WebSoundPlayer {
  const player = new WebSoundPlayer();
  players.push(player);
  return player;
}

/** What the last play that failed said, as the console got it. */
const lastFailure = () => logged.filter(([context]) => context === 'Sound not played').at(-1);

beforeEach(() => {
  host.online = true;
  host.requests = [];
  players = [];
  logged = [];
  StandInAudio.made = [];
  StandInAudioContext.started = [];
  vi.stubGlobal('Audio', StandInAudio);
  vi.stubGlobal('fetch', hostFetch);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => logged.push(args));
});

afterEach(async () => {
  for (const player of players) player.release();
  // The shared bank lets go on the microtask after the last release.
  await new Promise((resolve) => setTimeout(resolve, 0));
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a sound whose load failed, through the element', () => {
  beforeEach(() => vi.stubGlobal('AudioContext', undefined));

  it('is loaded again at the next play, and plays once the host is reached; then not fetched again', async () => {
    // One player for the whole day, as the app's refusal tone has.
    const refusals = newPlayer();
    host.online = false;
    await refusals.play(REFUSAL_SOUND);
    expect(lastFailure()).toEqual([
      'Sound not played',
      expect.stringContaining('NotSupportedError'),
    ]);
    await refusals.play(REFUSAL_SOUND);
    expect(host.requests).toEqual([REFUSAL, REFUSAL]);

    host.online = true;
    const failures = logged.length;
    await refusals.play(REFUSAL_SOUND);
    expect(logged).toHaveLength(failures);
    expect(StandInAudio.made).toHaveLength(1);
    expect(StandInAudio.made[0]?.paused).toBe(false);

    await refusals.play(REFUSAL_SOUND);
    await refusals.play(REFUSAL_SOUND);
    expect(host.requests).toEqual([REFUSAL, REFUSAL, REFUSAL]);
  });

  it('prepared while offline, it is loaded again when played online', async () => {
    const player = newPlayer();
    host.online = false;
    await player.prepare([BEEP_SOUND, REFUSAL_SOUND]);
    host.online = true;
    await player.play(REFUSAL_SOUND);
    expect(host.requests).toEqual([BEEP, REFUSAL, REFUSAL]);
    expect(StandInAudio.made.map((audio) => [audio.src, audio.paused])).toEqual([
      [BEEP, true],
      [REFUSAL, false],
    ]);
  });
});

describe('a sound whose load failed, through Web Audio', () => {
  beforeEach(() => vi.stubGlobal('AudioContext', StandInAudioContext));

  it('a screen that prepared it offline: any player loads it again once online and plays it through Web Audio', async () => {
    const screen = newPlayer();
    host.online = false;
    await screen.prepare([BEEP_SOUND, REFUSAL_SOUND]);
    expect(logged.filter(([context]) => context === 'Sound not prepared')).toHaveLength(2);
    // Offline the refusal still tries both ways, and fails quietly.
    const refusals = newPlayer();
    await expect(refusals.play(REFUSAL_SOUND)).resolves.toBeUndefined();
    expect(StandInAudioContext.started).toEqual([]);

    host.online = true;
    host.requests = [];
    await refusals.play(REFUSAL_SOUND);
    await screen.play(BEEP_SOUND);
    expect(StandInAudioContext.started).toHaveLength(2);
    expect(host.requests).toEqual([REFUSAL, BEEP]);

    // Decoded now: played again and again without another request.
    await refusals.play(REFUSAL_SOUND);
    await screen.play(BEEP_SOUND);
    expect(StandInAudioContext.started).toHaveLength(4);
    expect(host.requests).toEqual([REFUSAL, BEEP]);
    expect(StandInAudio.made.every((audio) => audio.paused)).toBe(true);
  });

  it('a sound prepared online is fetched once, however often it plays', async () => {
    const screen = newPlayer();
    await screen.prepare([BEEP_SOUND, REFUSAL_SOUND]);
    for (let i = 0; i < 3; i++) {
      await screen.play(BEEP_SOUND);
      await newPlayer().play(REFUSAL_SOUND);
    }
    expect(StandInAudioContext.started).toHaveLength(6);
    expect(host.requests.sort()).toEqual([BEEP, REFUSAL].sort());
    expect(StandInAudio.made).toEqual([]);
  });
});
