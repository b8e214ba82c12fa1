/*
 * Exercises the sound player against a real browser: contexts are recorded by a subclass, and the
 * spies on sources and elements call through unless a test overrides them. Tests make their
 * players through a helper that lists them, because the decoded sounds sit in module state and
 * would outlast a test whose players were not released. Assertions tell Web Audio from the element
 * path by which spy was called, count loads by resource timing, and read which sound began from
 * its performance mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BEEP_SOUND, REFUSAL_SOUND, SOUND_STARTED_MARK, WebSoundPlayer, assetUrl } from './sound';

const SCAN_SOUNDS = [BEEP_SOUND, REFUSAL_SOUND];
/**
 * Absolute, because resource timing names, an element's `src` and the mark's detail are all full
 * URLs, while `assetUrl` gives only the base and the path.
 */
const urlOf = (asset: string) => new URL(assetUrl(asset), location.href).href;

/** The AudioContexts made, in order. */
let contexts: AudioContext[];
/** Sources started through Web Audio (the real start runs). */
let sourceStart: MockInstance<AudioBufferSourceNode['start']>;
/** Plays of media elements (the real play runs). */
let elementPlay: MockInstance<HTMLMediaElement['play']>;
let players: WebSoundPlayer[];
let resources: PerformanceObserver;
let fetched: string[];

function newPlayer(): WebSoundPlayer {
  const player = new WebSoundPlayer();
  players.push(player);
  return player;
}

/** The sound files fetched so far, by resource timing (elements' loads too, unlike a fetch spy). */
function soundFetches(): string[] {
  // Takes entries still queued and not yet handed to the observer's callback. An entry arrives by
  // one route or the other, so a load is not counted twice.
  for (const entry of resources.takeRecords()) {
    if (entry.name.includes('/sounds/')) fetched.push(entry.name);
  }
  // A copy, so that a caller's in-place `sort()` does not reorder the record.
  return [...fetched];
}

/** The sound that started last, by its performance mark. */
const lastStarted = (): unknown =>
  (performance.getEntriesByName(SOUND_STARTED_MARK).at(-1) as PerformanceMark | undefined)?.detail;

/** The sources started and the elements played, as `this` of each call. */
const sources = () => sourceStart.mock.contexts as AudioBufferSourceNode[];
const elements = () => elementPlay.mock.contexts as HTMLMediaElement[];

/** Past the microtask on which a released player lets go of the sounds. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  contexts = [];
  players = [];
  fetched = [];
  const Real = globalThis.AudioContext;
  // The bank looks the constructor up when a player first prepares, so a stub set before each test
  // is the one it finds.
  vi.stubGlobal(
    'AudioContext',
    class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        contexts.push(this);
      }
    },
  );
  resources = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('/sounds/')) fetched.push(entry.name);
    }
  });
  // Without `buffered`, only loads from here on are reported, so those of earlier tests do not
  // count.
  resources.observe({ type: 'resource' });
  // Marks stay on the page's timeline between tests; a leftover one would pass for a sound started
  // in this test.
  performance.clearMarks(SOUND_STARTED_MARK);
  sourceStart = vi.spyOn(AudioBufferSourceNode.prototype, 'start');
  elementPlay = vi.spyOn(HTMLMediaElement.prototype, 'play');
});

// The order matters: releasing only queues the bank's check for remaining holders, so a task must
// pass before the shared bank is dropped and the next test can open its own context.
afterEach(async () => {
  for (const player of players) player.release();
  await nextTask();
  resources.disconnect();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('assetUrl', () => {
  // The third row needs both repairs: `/app` gains its closing slash and the asset loses its
  // leading one, giving `/app/sounds/beep.mp3`.
  it.each([
    ['sounds/beep.mp3', '/', '/sounds/beep.mp3'],
    ['sounds/beep.mp3', '/app/', '/app/sounds/beep.mp3'],
    ['/sounds/beep.mp3', '/app', '/app/sounds/beep.mp3'],
  ])('%s under %s is %s', (asset, base, url) => {
    expect(assetUrl(asset, base)).toBe(url);
  });
});

describe('the sound assets', () => {
  it.each([
    [BEEP_SOUND, 8000, 0.1, 0.3],
    [REFUSAL_SOUND, 40_000, 0.2, 0.6],
  ])('%s is short and served by the app', async (asset, maxBytes, minS, maxS) => {
    const response = await fetch(assetUrl(asset));
    expect(response.status).toBe(200);
    const bytes = await response.arrayBuffer();
    expect(bytes.byteLength).toBeLessThan(maxBytes);
    // An offline context decodes without a gesture or an audio device, and is not recorded in
    // `contexts`. Its length of one frame does not limit the decoded buffer, whose duration is the
    // file's own.
    const decoded = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes);
    expect(decoded.duration).toBeGreaterThan(minS);
    expect(decoded.duration).toBeLessThan(maxS);
  });
});

describe('WebSoundPlayer, prepared', () => {
  // A real gesture first, as on every screen that scans (the user has signed in): the page may
  // start audio.
  beforeEach(() => userEvent.keyboard('{Shift}'));

  it.each([
    ['key press', () => userEvent.keyboard('{Shift}')],
    ['tap', () => userEvent.click(document.body)],
  ])(
    'made before any gesture, the context starts on the first %s; plays before it settle through the element',
    async (_gesture, gesture) => {
      // The test files share the page, which has had gestures by now: the context is made to
      // report what it reports on a page nobody has touched yet, until a gesture comes.
      let touched = false;
      // `hasBeenActive` is a getter so that it follows `touched` as it changes; the bank reads it
      // at each play while its context is not running, and declines when it is false.
      vi.spyOn(Navigator.prototype, 'userActivation', 'get').mockReturnValue({
        get hasBeenActive() {
          return touched;
        },
        isActive: false,
      });
      const touch = () => (touched = true);
      // Registered before the app's own listeners, as the browser grants activation first.
      window.addEventListener('keydown', touch, { capture: true, once: true });
      window.addEventListener('pointerdown', touch, { capture: true, once: true });
      const Recorded = globalThis.AudioContext;
      // Extends the recording subclass rather than the browser's own, so that this context is
      // still listed in `contexts`.
      vi.stubGlobal(
        'AudioContext',
        class extends Recorded {
          private woken = false;
          override get state(): AudioContextState {
            return this.woken ? super.state : 'suspended';
          }
          override resume(): Promise<void> {
            // Stays pending, as a resume does while the page may not start audio. Code that
            // awaited it before a gesture would hang, so `play` must give up on the bank before
            // getting that far.
            if (!touched) return new Promise<void>(() => undefined);
            this.woken = true;
            return super.resume();
          }
        },
      );
      elementPlay.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const player = newPlayer();
      await player.prepare(SCAN_SOUNDS);
      expect(contexts.map((c) => c.state)).toEqual(['suspended']);

      // The sound is decoded, but the bank answers false before it creates a source; the element
      // is tried next, and its single mocked rejection is logged, not thrown.
      await expect(player.play(BEEP_SOUND)).resolves.toBeUndefined();
      expect(sourceStart).not.toHaveBeenCalled();
      expect(elementPlay).toHaveBeenCalledTimes(1);
      expect(error).toHaveBeenCalledWith(
        'Sound not played',
        expect.stringContaining('NotAllowedError'),
      );

      await gesture();
      await vi.waitFor(() => expect(contexts[0]?.state).toBe('running'));
      await player.play(BEEP_SOUND);
      expect(sourceStart).toHaveBeenCalledTimes(1);
      expect(lastStarted()).toBe(urlOf(BEEP_SOUND));
      // Each run fires only one of the two events, and `once` removes only the listener that
      // fired. After the key press the `pointerdown` one would otherwise linger into later tests.
      window.removeEventListener('keydown', touch, { capture: true });
      window.removeEventListener('pointerdown', touch, { capture: true });
    },
  );

  it('starts the first beep within the call, without a fetch; the refusal tone too, for any player', async () => {
    const player = newPlayer();
    await player.prepare(SCAN_SOUNDS);
    expect(soundFetches().sort()).toEqual([urlOf(REFUSAL_SOUND), urlOf(BEEP_SOUND)].sort());
    const fetchCall = vi.spyOn(window, 'fetch');

    // Deliberately not awaited: with the buffer held and the context running, `play` reaches both
    // `start` and the mark before its first wait. A context still suspended would delay the mark
    // until `resume` settled.
    const beep = player.play(BEEP_SOUND);
    // Started before the call returned: nothing left to load, decode or wait for.
    expect(sourceStart).toHaveBeenCalledTimes(1);
    expect(lastStarted()).toBe(urlOf(BEEP_SOUND));
    await beep;

    // A player that prepared nothing, as the app's one for refusals, plays from what is held.
    const refusals = newPlayer();
    // Having no bank of its own, this player falls back to the shared one, which stays open
    // because the first player still holds it.
    const refusal = refusals.play(REFUSAL_SOUND);
    expect(sourceStart).toHaveBeenCalledTimes(2);
    expect(lastStarted()).toBe(urlOf(REFUSAL_SOUND));
    await refusal;

    const durations = sources().map((source) => source.buffer?.duration ?? 0);
    expect(durations[0]).toBeLessThan(0.3);
    expect(durations[1]).toBeGreaterThan(durations[0] ?? 0);
    expect(elementPlay).not.toHaveBeenCalled();
    expect(fetchCall).not.toHaveBeenCalled();
    expect(soundFetches()).toHaveLength(2);
    expect(contexts).toHaveLength(1);
  });

  it('release lets the beep playing finish, then closes the context; later plays start afresh', async () => {
    const player = newPlayer();
    await player.prepare(SCAN_SOUNDS);
    const context = contexts[0];
    // The audio clock when the context is told to close: by then the whole beep has played.
    const closedAt: number[] = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called back with its context as `this`
    const realClose = AudioContext.prototype.close;
    // A plain function, not an arrow, so that `this` is the context being closed and its clock can
    // be read before the real close runs.
    vi.spyOn(AudioContext.prototype, 'close').mockImplementation(function (this: AudioContext) {
      closedAt.push(this.currentTime);
      return realClose.call(this);
    });
    await player.play(BEEP_SOUND);
    const startedAt = context?.currentTime ?? Number.NaN;
    const duration = sources()[0]?.buffer?.duration ?? Number.NaN;
    player.release();
    await nextTask();
    // The bank has already let go of its sounds by now, but the source is still playing, so
    // closing waits for its `ended` event.
    expect(closedAt).toEqual([]);

    await vi.waitFor(() => expect(context?.state).toBe('closed'));
    expect(closedAt).toHaveLength(1);
    // Less a render quantum or so: the clock moves in steps.
    expect((closedAt[0] ?? 0) - startedAt).toBeGreaterThan(duration - 0.02);

    // Nothing is held any more: an unprepared play takes the element's way.
    await newPlayer().play(BEEP_SOUND);
    expect(elementPlay).toHaveBeenCalledTimes(1);
    expect(contexts).toHaveLength(1);
  });

  it('a screen closing as the next opens hands the sounds over; the last to go closes them at once', async () => {
    const leaving = newPlayer();
    await leaving.prepare(SCAN_SOUNDS);
    leaving.release();
    // Must follow the release without a wait: `prepare` registers its hold synchronously, before
    // the queued check runs, so the bank finds a holder and stays open.
    const coming = newPlayer();
    await coming.prepare(SCAN_SOUNDS);
    await nextTask();
    expect(contexts.map((c) => c.state)).toEqual(['running']);
    expect(soundFetches()).toHaveLength(2);

    coming.release();
    await vi.waitFor(() => expect(contexts[0]?.state).toBe('closed'));
  });

  it('without Web Audio, loads the sounds ahead into audio elements and plays through them', async () => {
    // With no constructor to call, no bank opens and nothing is decoded, so `prepare` makes an
    // element for each sound.
    vi.stubGlobal('AudioContext', undefined);
    // Addresses of their own, so that the loads ahead are fresh ones, seen by resource timing.
    const assets = SCAN_SOUNDS.map((asset) => `${asset}?ahead`);
    const player = newPlayer();
    await player.prepare(assets);
    // Loaded side by side: in either order.
    await vi.waitFor(() => expect(soundFetches().sort()).toEqual(assets.map(urlOf).sort()));

    await player.play(assets[0] ?? '');
    await player.play(assets[1] ?? '');
    const played = elements().map((element) => element.src);
    expect(played).toEqual(assets.map(urlOf));
    expect(lastStarted()).toBe(urlOf(assets[1] ?? ''));
    expect(soundFetches()).toHaveLength(2);
    expect(contexts).toEqual([]);
  });

  it.each([
    ['the network fails', BEEP_SOUND, true, 'TypeError'],
    ['the file is no sound', 'icons/icon.svg', false, 'EncodingError'],
  ])(
    'when %s, prepare and play settle quietly through the element',
    async (_case, asset, offline, why) => {
      if (offline) {
        // Rejects every call, not just one: `play` knows the sound as failed and fetches it again
        // before turning to the element.
        vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
        // Mocking `fetch` does not reach an element's own loading, so its failure has to be
        // arranged separately.
        elementPlay.mockRejectedValue(new DOMException('no network', 'NotSupportedError'));
      }
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const player = newPlayer();
      await expect(player.prepare([asset])).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith('Sound not prepared', expect.stringContaining(why));
      await expect(player.play(asset)).resolves.toBeUndefined();
      expect(sourceStart).not.toHaveBeenCalled();
      expect(elements().map((element) => element.src)).toEqual([urlOf(asset)]);
      expect(error).toHaveBeenLastCalledWith('Sound not played', expect.any(String));
    },
  );
});

describe('WebSoundPlayer, unprepared', () => {
  it('an element whose load failed is loaded again at the next play, not left refusing', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const missing = 'sounds/missing.wav?again';
    const player = newPlayer();
    await player.play(missing);
    await player.play(missing);
    // One request comes from setting `src` at the first play, the other from `load()`, called at
    // the second because the element still carries its error.
    await vi.waitFor(() => expect(soundFetches()).toEqual([urlOf(missing), urlOf(missing)]));
    expect(error.mock.calls.map((call): unknown => call[0])).toEqual([
      'Sound not played',
      'Sound not played',
    ]);
    expect(elements()).toHaveLength(2);
    expect(elements()[0]).toBe(elements()[1]);
  });

  it.each([
    ['refused under autoplay rules', new DOMException('no gesture', 'NotAllowedError')],
    ['a file that cannot be played', new DOMException('bad file', 'NotSupportedError')],
  ])('settles quietly when playback is %s', async (_case, refusal) => {
    elementPlay.mockRejectedValue(refusal);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const player = newPlayer();
    await expect(player.play(BEEP_SOUND)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Sound not played', expect.stringContaining(refusal.name));
  });

  it('plays the asset from the start each time, through one audio element', async () => {
    // Nothing really plays, so the element stays paused and `release` strips its `src` at once
    // instead of waiting for an end.
    elementPlay.mockResolvedValue(undefined);
    const player = newPlayer();
    await player.play(BEEP_SOUND);
    await player.play(BEEP_SOUND);
    expect(elementPlay).toHaveBeenCalledTimes(2);
    const [first, second] = elements();
    expect(first).toBe(second);
    expect(first?.src).toBe(urlOf(BEEP_SOUND));
    expect(first?.currentTime).toBe(0);
    player.release();
    expect(first?.getAttribute('src')).toBeNull();
  });

  it('lets a beep that is playing finish when released, then frees it', async () => {
    const player = newPlayer();
    await player.play(BEEP_SOUND);
    const audio = elements()[0];
    expect(audio?.paused).toBe(false);
    player.release();
    expect(audio?.getAttribute('src')).not.toBeNull();
    // The player added its own `ended` listener during `release`, ahead of this one, so the source
    // is already removed when the promise resolves.
    await new Promise((resolve) => audio?.addEventListener('ended', resolve, { once: true }));
    expect(audio?.getAttribute('src')).toBeNull();
  });
});
