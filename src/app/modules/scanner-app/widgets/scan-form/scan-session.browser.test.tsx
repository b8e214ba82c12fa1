/*
 * Drives a scan session through a mounted form in a browser: codes come from a canvas-backed
 * camera or from dispatched key events, and the tests look at what the handler, the toasts and the
 * audio element receive. Before each test the scanner service is swapped for one fed by that
 * camera and `play()` is spied on; `openForm` then puts the form on top of a list in the
 * navigation stack. The tests share `camera` and `play`, which are set afresh each time. A code
 * must be given to `camera.show` before the form opens if the first decode is to find it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page } from 'vitest/browser';
import { StrictMode } from 'react';
import { IonApp } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { render } from 'vitest-browser-react';
import { navigation } from '@/platform/navigation';
import { NavigatorView } from '@/platform/navigator-view';
import { locator } from '@/platform/service-locator';
import { TOASTER } from '@/platform/toast';
import { CAMERA_QR_SCANNER, WebCameraQrScanner } from '@/platform/camera-qr-scanner';
import { createCodeDetector } from '@/platform/code-detectors';
import { CanvasCamera } from '@/test/fake-camera';
import { recordToasts } from '@/test/toast-recorder';
import { CameraPanel } from './camera-panel';
import { ScanInputs } from './scan-inputs';
import { useScanSession, type CodeHandling, type ScanKind } from './scan-session';

/** The camera's first decode in a real worker, on a machine busy with other runs. */
const DECODE_WAIT_MS = 20_000;

/**
 * Serves both as the screen beneath the form and as the one pushed over it, which pauses the
 * form's session.
 */
function ListStandIn() {
  return <p>Daftar</p>;
}

/** A form that scans with the panel, the device's scanner and a session, as the three forms do. */
const FormStandIn = observer(function FormStandIn({ kind }: { kind: ScanKind }) {
  // Rendering reads `session.isProcessing`, so `observer` turns each change of it into "Memproses"
  // or "Siap", the texts the tests wait for.
  const session = useScanSession(kind);
  return (
    <div>
      <p>{session.isProcessing ? 'Memproses' : 'Siap'}</p>
      <input aria-label="Catatan" />
      <CameraPanel onDetect={session.onDetect}>
        <ScanInputs onCode={session.onDevice} />
      </CameraPanel>
    </div>
  );
});

/** A hardware scanner's output: the code's keys, then Enter, all at once. */
function wedge(text: string, target: EventTarget = document.body) {
  for (const key of [...Array.from(text), 'Enter']) {
    // Bubbling lets keys sent to an input also reach listeners further up, so the target is what
    // tells a scan from typing in a field.
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let camera: CanvasCamera;
let play: MockInstance<HTMLMediaElement['play']>;
/**
 * The spy sits on the prototype and records the camera video's plays too, so calls are told apart
 * by the element they were made on.
 */
const beeps = () => play.mock.contexts.filter((c) => c instanceof HTMLAudioElement).length;

/** Opens the form over a list, in StrictMode as the app runs. */
async function openForm(kind: ScanKind) {
  navigation.replaceAll(ListStandIn);
  await render(
    <StrictMode>
      <IonApp>
        <NavigatorView />
      </IonApp>
    </StrictMode>,
  );
  navigation.push(FormStandIn, { kind });
  await expect.element(page.getByText('Siap')).toBeVisible();
}

beforeEach(() => {
  camera = new CanvasCamera();
  const detector = createCodeDetector({ preferNative: false });
  locator.replace(CAMERA_QR_SCANNER, {
    create: () => new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector }),
  });
  // The beep starts at once (a real play() without a user gesture is refused); the camera plays.
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called back with its element as `this`
  const realPlay = HTMLMediaElement.prototype.play;
  // Spied on after the original was read; the other way round `realPlay` would be the spy and the
  // video's play would call itself without end.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play');
  play.mockImplementation(function (this: HTMLMediaElement) {
    return this instanceof HTMLAudioElement ? Promise.resolve() : realPlay.call(this);
  });
});

afterEach(() => {
  // Takes the form off the stack while its camera and services still exist, so that its cleanup
  // does not run against disposed ones.
  navigation.replaceAll(ListStandIn);
  camera.dispose();
  locator.delete(CAMERA_QR_SCANNER);
  locator.delete(TOASTER);
  vi.restoreAllMocks();
});

describe('useScanSession with the camera panel', () => {
  it('a code held in front is handled once, beeps once, and is told once past the lock; another code is handled', async () => {
    const toasts = recordToasts();
    const handled: string[] = [];
    await camera.show('RS-2406-0001');
    await openForm({
      handleCode: (text) => {
        handled.push(text);
        return Promise.resolve('recorded');
      },
    });
    await vi.waitFor(() => expect(handled).toEqual(['RS-2406-0001']), { timeout: DECODE_WAIT_MS });
    await expect.element(page.getByText('Memproses')).toBeVisible();
    // "Siap" returns when the 2 s lock runs out; the next report of the code still in view is then
    // the first that can be told as a repeat.
    await expect.element(page.getByText('Siap'), { timeout: DECODE_WAIT_MS }).toBeVisible();
    await vi.waitFor(() =>
      expect(toasts.map((t) => t.title)).toEqual(['Sudah discan: RS-2406-0001']),
    );
    expect(handled).toHaveLength(1);
    expect(beeps()).toBe(1);
    await camera.show('RS-2406-0002');
    await vi.waitFor(() => expect(handled).toEqual(['RS-2406-0001', 'RS-2406-0002']), {
      timeout: DECODE_WAIT_MS,
    });
    expect(toasts).toHaveLength(1);
    expect(beeps()).toBe(2);
  });

  it("a burst from the device's scanner is handled like the camera's; typed in a field it is not, under another screen it waits", async () => {
    const handled: string[] = [];
    await camera.show(null);
    await openForm({
      handleCode: (text) => {
        handled.push(text);
        return Promise.resolve('recorded');
      },
    });
    await expect.element(page.getByText('Pemindai perangkat aktif')).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Catatan' }).element();
    wedge('SPL-0009', field);
    expect(handled).toEqual([]);
    wedge('SPL-0001');
    // The exact list also covers the field: had SPL-0009 been accepted, it would have been handled
    // ahead of this code.
    await vi.waitFor(() => expect(handled).toEqual(['SPL-0001']));
    expect(beeps()).toBe(1);
    // Nothing took the focus for it: no soft keyboard opens.
    expect(document.activeElement).toBe(document.body);
    // Waits for the lock to end, so that the covering screen alone is what holds SPL-0002 back
    // below.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Siap'), {
      timeout: DECODE_WAIT_MS,
    });
    navigation.push(ListStandIn);
    await expect.element(page.getByText('Daftar').last()).toBeVisible();
    wedge('SPL-0002');
    await sleep(300);
    expect(handled).toEqual(['SPL-0001']);
    navigation.pop();
    // Whether this arrives before or after the pause ends, it joins behind SPL-0002: the queue is
    // not empty, or that code is being handled.
    wedge('SPL-0003');
    await vi.waitFor(() => expect(handled).toEqual(['SPL-0001', 'SPL-0002', 'SPL-0003']));
  });

  it('closing the form during a handling stops there: no next code, nothing later', async () => {
    const handled: string[] = [];
    let finish: () => void = () => undefined;
    const afterCodes = vi.fn();
    await camera.show('DS-0001');
    await openForm({
      handleCode: (text) =>
        new Promise<CodeHandling>((resolve) => {
          handled.push(text);
          // Keeps the handling open until the test ends it, which is done after the form has gone.
          finish = () => resolve('recorded');
        }),
      afterCodes,
    });
    await vi.waitFor(() => expect(handled).toEqual(['DS-0001']), { timeout: DECODE_WAIT_MS });
    navigation.pop();
    await vi.waitFor(() => expect(camera.allStopped).toBe(true));
    finish();
    // Longer than the 2 s lock, so anything the finished handling might still set off would have
    // happened by now.
    await sleep(2500);
    expect(handled).toEqual(['DS-0001']);
    expect(afterCodes).not.toHaveBeenCalled();
    expect(beeps()).toBe(1);
  });
});
