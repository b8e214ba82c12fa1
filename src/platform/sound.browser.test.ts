import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BEEP_SOUND, WebSoundPlayer, assetUrl } from './sound';

describe('assetUrl', () => {
  it.each([
    ['sounds/beep.mp3', '/', '/sounds/beep.mp3'],
    ['sounds/beep.mp3', '/app/', '/app/sounds/beep.mp3'],
    ['/sounds/beep.mp3', '/app', '/app/sounds/beep.mp3'],
  ])('%s under %s is %s', (asset, base, url) => {
    expect(assetUrl(asset, base)).toBe(url);
  });
});

describe('the beep asset', () => {
  it('is a short mp3 served by the app', async () => {
    const response = await fetch(assetUrl(BEEP_SOUND));
    expect(response.status).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBeLessThan(8000);
    const audio = new Audio(assetUrl(BEEP_SOUND));
    await new Promise((resolve, reject) => {
      audio.onloadedmetadata = resolve;
      audio.onerror = reject;
    });
    expect(audio.duration).toBeGreaterThan(0.1);
    expect(audio.duration).toBeLessThan(0.3);
  });
});

describe('WebSoundPlayer', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['refused under autoplay rules', new DOMException('no gesture', 'NotAllowedError')],
    ['a file that cannot be played', new DOMException('bad file', 'NotSupportedError')],
  ])('settles quietly when playback is %s', async (_case, refusal) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(refusal);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const player = new WebSoundPlayer();
    await expect(player.play(BEEP_SOUND)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Sound not played', expect.stringContaining(refusal.name));
    player.release();
  });

  it('plays the asset from the start each time, through one audio element', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const player = new WebSoundPlayer();
    await player.play(BEEP_SOUND);
    await player.play(BEEP_SOUND);
    expect(play).toHaveBeenCalledTimes(2);
    const [first, second] = play.mock.contexts as HTMLAudioElement[];
    expect(first).toBe(second);
    expect(first?.src).toBe(new URL(assetUrl(BEEP_SOUND), location.href).href);
    expect(first?.currentTime).toBe(0);
    player.release();
    expect(first?.getAttribute('src')).toBeNull();
  });

  it('lets a beep that is playing finish when released, then frees it', async () => {
    // A real tap gives the page the user activation that autoplay rules ask for.
    const button = document.createElement('button');
    button.textContent = 'tap';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    const player = new WebSoundPlayer();
    await player.play(BEEP_SOUND);
    const audio = play.mock.contexts[0] as HTMLAudioElement;
    expect(audio.paused).toBe(false);
    player.release();
    expect(audio.getAttribute('src')).not.toBeNull();
    await new Promise((resolve) => audio.addEventListener('ended', resolve, { once: true }));
    expect(audio.getAttribute('src')).toBeNull();
  });
});
