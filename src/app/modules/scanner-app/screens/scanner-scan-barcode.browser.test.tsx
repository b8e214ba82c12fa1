/*
 * Runs the full-screen scanner page in a real browser, on the real navigation stack, with only the
 * camera, the code detector and the audio playback under the tests' control. Each test first
 * registers a camera through useCamera, then opens the page with openScanner and watches the
 * result promise, the beeps and the stack. Codes arrive in three ways: shown to the canvas camera
 * and truly decoded, scripted frame by frame, or typed as key events like a device scanner. The
 * camera and the play spy are shared variables, made afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page } from 'vitest/browser';
import { BarcodeScannerPage } from './scanner-scan-barcode';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { CAMERA_QR_SCANNER, WebCameraQrScanner } from '@/platform/camera-qr-scanner';
import type { CodeDetector, DetectedCode } from '@/platform/code-detection';
import { createCodeDetector } from '@/platform/code-detectors';
import { renderWithScreen } from '@/test/render-app';
import { CanvasCamera, ScriptedDetector } from '@/test/fake-camera';
import { recordToasts } from '@/test/toast-recorder';
import { TOASTER } from '@/platform/toast';
import { sharedScanLog } from '@/app/services/scan-log';

/**
 * Stands for the screen under the scanner. The tests compare stack entries with this very
 * function, so it has to stay a single shared component.
 */
function ListStandIn() {
  return <p>Daftar sampel</p>;
}

/**
 * Used where something must not happen: there is no event to wait for, so time has to pass before
 * the check.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let camera: CanvasCamera;
let play: MockInstance<HTMLMediaElement['play']>;

/** Beeps: plays of audio elements (the camera's video element plays too). */
const beeps = () => play.mock.contexts.filter((c) => c instanceof HTMLAudioElement).length;

/**
 * Must run before openScanner, so that the page finds this scanner in the locator. By default
 * frames are really decoded, with the browser's native detector not preferred; a ScriptedDetector
 * passed in replaces the decoding and leaves the camera stream in place.
 */
function useCamera(detector: CodeDetector = createCodeDetector({ preferNative: false })) {
  locator.replace(CAMERA_QR_SCANNER, {
    create: () => new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector }),
  });
}

/** Opens the scanner over a list screen, as the list's add button does. */
async function openScanner(screensBelow = 1) {
  await renderWithScreen(ListStandIn);
  // Starts at 1 because the rendered list already counts as one screen: openScanner(2) pushes one
  // more list, giving list, list, scanner.
  for (let i = 1; i < screensBelow; i++) navigation.push(ListStandIn);
  const result = navigation.pushForResult<string>(BarcodeScannerPage);
  await expect.element(page.getByText('Arahkan QR ke dalam kotak')).toBeVisible();
  // Wrapped: awaiting the opening must not wait for the result.
  return { result };
}

const isOpen = () => navigation.top?.Component === BarcodeScannerPage;

beforeEach(() => {
  camera = new CanvasCamera();
  // Without Web Audio the page plays its sounds through audio elements, whose play() is scripted.
  vi.stubGlobal('AudioContext', undefined);
  // Calls through: without a user gesture the real play() is refused, as on a fresh page.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play');
});

// The scanner page is taken off the stack first, while its camera and stubs are still there for
// its cleanup; only then are they disposed of and restored.
afterEach(() => {
  navigation.replaceAll(ListStandIn);
  camera.dispose();
  locator.delete(CAMERA_QR_SCANNER);
  locator.delete(TOASTER);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('BarcodeScannerPage', () => {
  it('closes with the text of the QR code in front of the camera, beeps once, ends the camera', async () => {
    useCamera();
    await camera.show('S-001');
    const { result } = await openScanner();
    await expect(result).resolves.toBe('S-001');
    expect(camera.requests[0]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(beeps()).toBe(1);
    expect(camera.allStopped).toBe(true);
    await expect.element(page.getByText('Daftar sampel')).toBeVisible();
  });

  it("closes with the code of the device's scanner, as with the camera's, and the camera keeps quiet after", async () => {
    useCamera();
    await camera.show(null);
    const { result } = await openScanner();
    await expect.element(page.getByText('Pemindai perangkat aktif')).toBeVisible();
    // A device scanner types like a keyboard: 13 characters and a closing Enter, so 14 keydown
    // events on the body.
    for (const key of [...Array.from('SPL-2401-0002'), 'Enter']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    // By now the device's code has been entered, so this one must change neither the result nor
    // the number of beeps.
    await camera.show('S-001');
    await expect(result).resolves.toBe('SPL-2401-0002');
    expect(beeps()).toBe(1);
    expect(camera.allStopped).toBe(true);
  });

  // Each row holds a name, the frames and the expected text; a frame is the list of codes found in
  // one picture. In the first row a single frame has a code without rawValue followed by S-001,
  // and the second is taken. Blanks around a text are kept, and of two codes in one frame the
  // first in order wins.
  it.each<[string, DetectedCode[][], string]>([
    ['the first code without text', [[{}, { rawValue: 'S-001' }]], 'S-001'],
    [
      // The code stays in front of the camera: the throttle drops frames right after a report.
      'an empty text, then the code held in front',
      [[{ rawValue: '' }], ...Array.from({ length: 12 }, () => [{ rawValue: 'S-009' }])],
      'S-009',
    ],
    ['the text untrimmed', [[{ rawValue: ' S-002 ' }]], ' S-002 '],
    ['two codes in one report', [[{ rawValue: 'S-003' }, { rawValue: 'S-004' }]], 'S-003'],
  ])('skips %s', async (_case, frames, expected) => {
    const detector = new ScriptedDetector();
    useCamera(detector);
    const { result } = await openScanner();
    detector.frames.push(...frames);
    await expect(result).resolves.toBe(expected);
    expect(beeps()).toBe(1);
  });

  it('ignores a report whose only code has an empty text and keeps scanning', async () => {
    const detector = new ScriptedDetector();
    useCamera(detector);
    // The result is not awaited, since the page is meant to stay open and the promise stays
    // pending through the checks.
    void openScanner();
    await vi.waitFor(() => expect(detector.calls).toBeGreaterThan(0));
    detector.frames.push([{ rawValue: '' }], [{ rawValue: '' }]);
    // An emptied queue shows that the detector has consumed both blank reports; checking earlier
    // could pass without them having been read.
    await vi.waitFor(() => expect(detector.frames).toEqual([]));
    // Snapshot for the check below: a higher count 300 ms later proves that detection goes on
    // after the blank reports, not merely that the page is still open.
    const calls = detector.calls;
    await sleep(300);
    expect(isOpen()).toBe(true);
    expect(detector.calls).toBeGreaterThan(calls);
    expect(beeps()).toBe(0);
  });

  it('accepts only the first of two codes reported 250 ms apart', async () => {
    const detector = new ScriptedDetector();
    useCamera(detector);
    const { result } = await openScanner();
    detector.frames.push([{ rawValue: 'S-001' }]);
    // The next decoded frames carry another code; the throttle lets it through 250 ms later.
    for (let i = 0; i < 20; i++) detector.frames.push([{ rawValue: 'S-002' }]);
    await expect(result).resolves.toBe('S-001');
    // Longer than the 250 ms throttle, so a second code that slipped through would have had time
    // to beep or to pop the list.
    await sleep(400);
    expect(beeps()).toBe(1);
    expect(navigation.stack.map((e) => e.Component)).toEqual([ListStandIn]);
  });

  it('switching to the front camera and back keeps the page open and scanning', async () => {
    useCamera();
    await camera.show(null);
    const { result } = await openScanner();
    const switchButton = page.getByRole('button', { name: 'Ganti kamera' });
    await switchButton.click();
    // Switching is asynchronous. Each click waits for its own camera request, the opening being
    // the first, so the two switches cannot overlap and the order of facings is certain.
    await vi.waitFor(() => expect(camera.requests).toHaveLength(2));
    await switchButton.click();
    await vi.waitFor(() => expect(camera.requests).toHaveLength(3));
    const facings = camera.requests.map((r) => (r.video as MediaTrackConstraints).facingMode);
    expect(facings).toEqual([
      { ideal: 'environment' },
      { ideal: 'user' },
      { ideal: 'environment' },
    ]);
    expect(isOpen()).toBe(true);
    await camera.show('S-010');
    await expect(result).resolves.toBe('S-010');
    expect(camera.allStopped).toBe(true);
  });

  it('"Kembali" returns no result, plays no sound and ends the camera', async () => {
    useCamera();
    await camera.show(null);
    const { result } = await openScanner();
    // Going back before a stream exists would leave nothing to stop, and the check on allStopped
    // would say little.
    await vi.waitFor(() => expect(camera.streams).toHaveLength(1));
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(result).resolves.toBeUndefined();
    expect(beeps()).toBe(0);
    // Polled, because the result can resolve before the closing page has stopped its tracks.
    await vi.waitFor(() => expect(camera.allStopped).toBe(true));
  });

  it.each([
    ['never starts', () => new Promise<void>(() => undefined)],
    ['is refused', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('closes with the code within a second even when the beep %s', async (_case, answer) => {
    const detector = new ScriptedDetector();
    useCamera(detector);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A regular function, as the spy passes the element as this. Only audio gets the scripted
    // answer; the video must still play or the camera would deliver no frames.
    play.mockImplementation(function (this: HTMLMediaElement) {
      return this instanceof HTMLAudioElement ? answer() : Promise.resolve();
    });
    const { result } = await openScanner();
    detector.frames.push([{ rawValue: 'S-020' }]);
    const started = performance.now();
    await expect(result).resolves.toBe('S-020');
    // The limit is above the one second the page may wait for a beep, to leave room for detection
    // and closing.
    expect(performance.now() - started).toBeLessThan(1500);
  });

  it('going back while the beep starts never closes the screen below', async () => {
    const detector = new ScriptedDetector();
    useCamera(detector);
    play.mockImplementation(function (this: HTMLMediaElement) {
      return this instanceof HTMLAudioElement
        ? new Promise<void>(() => undefined)
        : Promise.resolve();
    });
    // Two lists lie below, so a wrong late pop would show as a missing one.
    const { result } = await openScanner(2);
    detector.frames.push([{ rawValue: 'S-021' }]);
    // The beep has been asked for but its promise stays pending: the code is taken and the page
    // has not closed yet, which is the moment this test needs.
    await vi.waitFor(() => expect(beeps()).toBe(1));
    navigation.pop(); // the system back action
    await expect(result).resolves.toBeUndefined();
    // Outlasts the page's second of waiting, so a late close would have come by now. The page
    // compares its own stack key with the top entry before popping, and so leaves the lists alone.
    await sleep(1200);
    expect(navigation.stack.map((e) => e.Component)).toEqual([ListStandIn, ListStandIn]);
  });

  it('while it closes, another code of the device is refused with the tone, a toast and a log entry; the same one is only told', async () => {
    const detector = new ScriptedDetector();
    useCamera(detector);
    const toasts = recordToasts();
    // The beep never starts: the page stays up for its second of waiting.
    play.mockImplementation(function (this: HTMLMediaElement) {
      // Only the beep hangs. The refusal tone is also an audio element and must resolve, hence the
      // look at the source.
      return this instanceof HTMLAudioElement && this.src.includes('beep')
        ? new Promise<void>(() => undefined)
        : Promise.resolve();
    });
    const { result } = await openScanner();
    detector.frames.push([{ rawValue: 'S-030' }]);
    await vi.waitFor(() => expect(beeps()).toBe(1));
    // The code already taken comes first, then a different one; the order of the expected toasts
    // below depends on it.
    for (const code of ['S-030', 'SPL-0031']) {
      for (const key of [...Array.from(code), 'Enter']) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
    }
    await expect(result).resolves.toBe('S-030');
    expect(toasts.map((t) => t.title)).toEqual(['Sudah discan: S-030', 'Tidak diproses: SPL-0031']);
    // The newest entry is at index 0, so this is the refusal of the second code.
    expect(sharedScanLog().entries[0]).toMatchObject({
      screen: 'Scan QR',
      code: 'SPL-0031',
      outcome: 'refused',
    });
    const sounds = play.mock.contexts.map((c) => (c instanceof HTMLAudioElement ? c.src : ''));
    // Two further codes but one tone: the repeated code brings a toast without the refusal sound.
    expect(sounds.filter((src) => src.includes('refuse'))).toHaveLength(1);
  });

  it.each([
    [
      'NotAllowedError',
      'Izin kamera ditolak. Izinkan akses kamera untuk aplikasi ini, lalu coba lagi.',
    ],
    ['NotFoundError', 'Kamera tidak ditemukan pada perangkat ini.'],
    [
      'NotReadableError',
      'Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu coba lagi.',
    ],
  ])(
    'when the camera is refused with %s it says so, and "Kembali" still works',
    async (name, text) => {
      useCamera();
      camera.refuse(new DOMException('refused', name));
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { result } = await openScanner();
      await expect.element(page.getByRole('alert')).toHaveTextContent(text);
      expect(error).toHaveBeenCalledWith('Camera not started', expect.stringContaining(name));
      await page.getByRole('button', { name: 'Kembali' }).click();
      await expect(result).resolves.toBeUndefined();
    },
  );

  it('"Coba lagi" starts the camera once permission is given', async () => {
    useCamera();
    camera.refuse(new DOMException('refused', 'NotAllowedError'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = await openScanner();
    await expect.element(page.getByRole('alert')).toBeVisible();
    // Lifting the refusal restarts nothing by itself; the click on "Coba lagi" below makes the
    // next attempt.
    camera.refuse(undefined);
    await camera.show('S-011');
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(result).resolves.toBe('S-011');
  });

  it('at 360 x 640 the aiming window is a 250 px square in the middle, dimmed around', async () => {
    useCamera();
    void openScanner();
    const box = (selector: string) =>
      [...document.querySelectorAll(selector)].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height];
      });
    // Polled because the overlay is drawn only once the page has measured a width above 0. The
    // window is centred: (360 - 250) / 2 = 55 from the left and (640 - 250) / 2 = 195 from the
    // top.
    await vi.waitFor(() => expect(box('.qr-scan-window')).toEqual([[55, 195, 250, 250]]));
    // Top, bottom, left and right strips, which meet the window without overlapping it: the bottom
    // one starts at 195 + 250 = 445, the right one at 55 + 250 = 305.
    expect(box('.qr-scan-dim')).toEqual([
      [0, 0, 360, 195],
      [0, 445, 360, 195],
      [0, 195, 55, 250],
      [305, 195, 55, 250],
    ]);
    const dim = document.querySelector('.qr-scan-dim');
    expect(dim && getComputedStyle(dim).backgroundColor).toBe('rgba(0, 0, 0, 0.6)');
    const back = document.querySelector('.qr-scan-back')?.getBoundingClientRect();
    const flip = document.querySelector('.qr-scan-switch')?.getBoundingClientRect();
    expect([back?.left, back?.top]).toEqual([16, 40]);
    // Measured from the right edge of the 360 px page, so that both buttons are held to the same
    // 16 px margin.
    expect([flip ? 360 - flip.right : undefined, flip?.top]).toEqual([16, 40]);
    const hint = document.querySelector('.qr-scan-hint')?.getBoundingClientRect();
    expect(hint?.bottom).toBe(640 - 80);
    const video = document.querySelector('video');
    expect(video && getComputedStyle(video).objectFit).toBe('cover');
  });
});
