/*
 * Checks in a real browser that the camera view drops detections while paused and gives the camera
 * up when its screen closes, and that the dimming arithmetic holds at several box sizes. A
 * canvas-drawn picture takes the device camera's place and goes through the web scanner's
 * decoding. The scanner is registered before the form is pushed, because the form creates its
 * controller on its first render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useState } from 'react';
import { QrCameraView, darkOverlayRects, useCameraQrScanner } from './qr-camera-view';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { CAMERA_QR_SCANNER, WebCameraQrScanner } from '@/platform/camera-qr-scanner';
import { createCodeDetector } from '@/platform/code-detectors';
import { renderWithScreen } from '@/test/render-app';
import { CanvasCamera } from '@/test/fake-camera';

/** The camera's first decode in a real worker, on a machine busy with other runs. */
const DECODE_WAIT_MS = 20_000;

function ListStandIn() {
  return <p>Daftar sampel</p>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let camera: CanvasCamera;

/**
 * Registers a scanner fed by this test's canvas camera. Native detection is not preferred, so the
 * outcome depends less on what the browser offers.
 */
function useCamera() {
  const detector = createCodeDetector({ preferNative: false });
  locator.replace(CAMERA_QR_SCANNER, {
    create: () => new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector }),
  });
}

beforeEach(() => {
  camera = new CanvasCamera();
});

afterEach(() => {
  // Leaving the form first unmounts the view, which lets go of the camera before its canvas is
  // disposed of.
  navigation.replaceAll(ListStandIn);
  camera.dispose();
  locator.delete(CAMERA_QR_SCANNER);
  vi.restoreAllMocks();
});

describe('QrCameraView inside a form', () => {
  function FormStandIn({ onDetect }: { onDetect: (text: string) => void }) {
    const controller = useCameraQrScanner();
    const [paused, setPaused] = useState(true);
    return (
      <div>
        <button onClick={() => setPaused((p) => !p)}>{paused ? 'Lanjut' : 'Jeda'}</button>
        <QrCameraView
          controller={controller}
          paused={paused}
          onDetect={(report) => onDetect(report.codes[0]?.rawValue ?? '')}
          className="form-camera"
        />
      </div>
    );
  }

  it('drops reports while paused, reports after, and ends the camera when it closes', async () => {
    useCamera();
    await camera.show('S-030');
    const seen: string[] = [];
    await renderWithScreen(ListStandIn);
    navigation.push(FormStandIn, { onDetect: (text: string) => seen.push(text) });
    await vi.waitFor(() => expect(camera.streams).toHaveLength(1));
    // A dropped report leaves no sign, so the camera simply runs for a while with its code in
    // view.
    await sleep(600);
    expect(seen).toEqual([]);
    await page.getByRole('button', { name: 'Lanjut' }).click();
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(seen[0]).toBe('S-030');
    navigation.pop();
    await vi.waitFor(() => expect(camera.allStopped).toBe(true));
  });
});

describe('darkOverlayRects', () => {
  // At 360 x 640 the window starts at (640 - 250) / 2 = 195 and (360 - 250) / 2 = 55. At 200 x 200
  // the offset would be -25, so it is held at 0 and the side shrinks to 200.
  it.each([
    [360, 640, { top: 195, left: 55, width: 250, height: 250 }],
    [800, 600, { top: 175, left: 275, width: 250, height: 250 }],
    [200, 200, { top: 0, left: 0, width: 200, height: 200 }],
  ])('in %i x %i the window is %o', (width, height, window) => {
    const rects = darkOverlayRects(width, height);
    expect(rects.window).toEqual(window);
    for (const rect of Object.values(rects)) {
      expect(rect.width).toBeGreaterThanOrEqual(0);
      expect(rect.height).toBeGreaterThanOrEqual(0);
    }
  });
});
