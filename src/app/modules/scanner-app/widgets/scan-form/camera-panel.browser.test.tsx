/*
 * Runs the panel in a real browser against a fake camera whose picture is a canvas, from opening
 * the form to the decoded reports. `beforeEach` registers a factory that builds real
 * `WebCameraQrScanner` objects on the fake's streams and one shared detector; `openForm` then
 * mounts the form, whose callback collects what is read in `reports`. Tests change the picture and
 * poll the shared arrays, as decoding runs on its own time. The factory must be in place before
 * the form opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useState } from 'react';
import QRCode from 'qrcode';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import {
  CAMERA_QR_SCANNER,
  WebCameraQrScanner,
  type DetectionReport,
} from '@/platform/camera-qr-scanner';
import type { CodeDetector } from '@/platform/code-detection';
import { createCodeDetector } from '@/platform/code-detectors';
import { renderWithScreen } from '@/test/render-app';
import { CanvasCamera } from '@/test/fake-camera';
import { CameraPanel } from './camera-panel';

/** The camera's first decode in a real worker, on a machine busy with other runs. */
const DECODE_WAIT_MS = 20_000;

function ListStandIn() {
  return <p>Daftar</p>;
}

/** A form around the panel, 16 px from the screen's edges, as the forms lay it out. */
function FormStandIn({ onDetect }: { onDetect: (report: DetectionReport) => void }) {
  const [active, setActive] = useState(true);
  return (
    <div style={{ padding: 16 }}>
      <button onClick={() => setActive((a) => !a)}>{active ? 'Matikan' : 'Nyalakan'}</button>
      <CameraPanel onDetect={onDetect} active={active} />
    </div>
  );
}

let camera: CanvasCamera;
let scanners: WebCameraQrScanner[];
let reports: DetectionReport[];
let detector: CodeDetector;

/**
 * Opens the form over a list page, so that `navigation.pop` has a page to go back to. It waits for
 * the hint only, which the panel draws with the camera on or off, so a test that needs a running
 * stream must wait for `camera.streams` itself.
 */
async function openForm() {
  await renderWithScreen(ListStandIn);
  navigation.push(FormStandIn, { onDetect: (r: DetectionReport) => reports.push(r) });
  await expect.element(page.getByText('Arahkan QR ke dalam kotak')).toBeVisible();
}

const rect = (element: Element | null | undefined) => {
  const r = element?.getBoundingClientRect();
  return r && [r.left, r.top, r.width, r.height];
};

beforeEach(() => {
  camera = new CanvasCamera();
  scanners = [];
  reports = [];
  // One detector serves every scanner this factory makes, so a spy on its `detect` sees the calls
  // of them all. The native one is passed over so that results do not vary with the browser.
  detector = createCodeDetector({ preferNative: false });
  locator.replace(CAMERA_QR_SCANNER, {
    create: () => {
      const scanner = new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector });
      scanners.push(scanner);
      return scanner;
    },
  });
});

afterEach(() => {
  // The form goes first, while its camera and the registered factory still exist for the panel's
  // clean-up.
  navigation.replaceAll(ListStandIn);
  camera.dispose();
  locator.delete(CAMERA_QR_SCANNER);
  vi.restoreAllMocks();
});

describe('CameraPanel', () => {
  it('reports the QR code in front of the back camera', async () => {
    await camera.show('RS-2406-0001');
    await openForm();
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['RS-2406-0001']);
    expect(camera.requests[0]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    // This camera has no torch.
    expect(document.querySelector('.camera-panel-torch')).toBeNull();
  });

  // In a panel of 328 x 300 px, `cover` scales the picture by max(328 / 1280, 300 / 720) = 0.4167,
  // so the 200 px window spans 480 picture pixels: 640 less and plus 240 gives 400..880. The aimed
  // code covers 500..780, inside it, and the neighbour's starts at 990, past the margin's end at
  // 976.
  it("reads the code under the window, not a neighbour's beside it in view", async () => {
    // A 1280 x 720 camera: the code aimed at in the middle, the next sample's at the right edge,
    // in view but clear of the window and its margin (picture pixels 400..880 and 304..976).
    const { canvas } = camera;
    canvas.width = 1280;
    canvas.height = 720;
    const context = canvas.getContext('2d');
    const paint = async (texts: [string, number][]) => {
      if (!context) return;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      for (const [text, left] of texts) {
        const code = document.createElement('canvas');
        await QRCode.toCanvas(code, text, { margin: 4, width: 280 });
        context.drawImage(code, left, 220);
      }
    };
    const detect = vi.spyOn(detector, 'detect');
    await paint([
      ['RS-AIMED', 500],
      ['RS-NEXT', 990],
    ]);
    await openForm();
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    // Both sides match only if the reports carry one code apiece: three reports must give
    // "RS-AIMED" three times, and a neighbour read even once breaks the match.
    expect(reports.flatMap((r) => r.codes.map((c) => c.rawValue))).toEqual(
      reports.map(() => 'RS-AIMED'),
    );
    // The neighbour alone, for frames enough to include every-format passes: still nothing.
    await paint([['RS-NEXT', 990]]);
    reports.length = 0;
    const from = detect.mock.calls.length;
    // Counts further detector calls, at least 13, instead of waiting a fixed time: an empty
    // `reports` then means that frames were examined and gave nothing, not that scanning had
    // stalled.
    await vi.waitFor(() => expect(detect.mock.calls.length - from).toBeGreaterThan(12), {
      timeout: 6000,
    });
    expect(reports).toEqual([]);
    // The whole frame does hold it: the full-screen page would read it.
    const wholeFrame = createCodeDetector({ preferNative: false });
    // A control: the same picture uncropped yields the code, so the silence above comes from the
    // crop and not from an unreadable drawing.
    const codes = await wholeFrame.detect(canvas, { maxSide: 640 });
    wholeFrame.release?.();
    expect(codes.map((c) => c.rawValue)).toEqual(['RS-NEXT']);
  });

  it('offers "Senter" where the camera has a torch: pressed while lit, gone with the camera', async () => {
    const applied: unknown[] = [];
    const detector = createCodeDetector({ preferNative: false });
    const withTorch = async (constraints: MediaStreamConstraints) => {
      const stream = await camera.getUserMedia(constraints);
      const track = stream.getVideoTracks()[0];
      if (track) {
        // Own properties on the real track hide its prototype's methods, so the scanner sees a
        // torch and its constraints land in `applied` instead of reaching the track.
        Object.assign(track, {
          getCapabilities: () => ({ torch: true }),
          applyConstraints: (set: unknown) => Promise.resolve(void applied.push(set)),
        });
      }
      return stream;
    };
    locator.replace(CAMERA_QR_SCANNER, {
      create: () => new WebCameraQrScanner({ getUserMedia: withTorch, detector }),
    });
    await openForm();
    const torch = page.getByRole('button', { name: 'Senter' });
    await expect.element(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect.element(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect.element(torch).toHaveAttribute('aria-pressed', 'false');
    // Exact equality: one request per press, on and then off, and none made by merely opening the
    // camera.
    expect(applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    await page.getByRole('button', { name: 'Matikan' }).click();
    await expect.element(torch).not.toBeInTheDocument();
  });

  it('at 360 px: 300 high, rounded, a 200 px window in the middle dimmed around, the hint low', async () => {
    await openForm();
    const panel = document.querySelector('.camera-panel');
    // The panel draws the overlay only once its measured width is above 0, so the window can
    // appear later than the hint.
    await vi.waitFor(() => expect(rect(panel?.querySelector('.qr-scan-window'))).toBeDefined());
    const [left = 0, top = 0, width, height] = rect(panel) ?? [];
    expect([left, width, height]).toEqual([16, 328, 300]);
    const relative = (selector: string) =>
      [...(panel?.querySelectorAll(selector) ?? [])].map((e) => {
        const [l = 0, t = 0, w, h] = rect(e) ?? [];
        return [l - left, t - top, w, h];
      });
    // Centred: (328 - 200) / 2 = 64 from the left and (300 - 200) / 2 = 50 from the top.
    expect(relative('.qr-scan-window')).toEqual([[64, 50, 200, 200]]);
    // Four strips that meet without overlapping, as translucent layers would show darker where
    // they overlap. Top and bottom take the full width, the sides only the window's height, and
    // the right one starts at 64 + 200 = 264.
    expect(relative('.qr-scan-dim')).toEqual([
      [0, 0, 328, 50],
      [0, 250, 328, 50],
      [0, 50, 64, 200],
      [264, 50, 64, 200],
    ]);
    const style = (selector: string) => {
      const element = panel?.querySelector(selector);
      return element ? getComputedStyle(element) : undefined;
    };
    expect(style('.qr-scan-dim')?.backgroundColor).toBe('rgba(0, 0, 0, 0.6)');
    expect(style('.qr-scan-window')).toMatchObject({
      borderTopWidth: '2px',
      borderTopColor: 'rgb(255, 255, 255)',
      borderTopLeftRadius: '12px',
    });
    expect(panel && getComputedStyle(panel)).toMatchObject({ overflow: 'hidden' });
    expect(panel && parseFloat(getComputedStyle(panel).borderTopLeftRadius)).toBeGreaterThan(0);
    expect(style('video')?.objectFit).toBe('cover');
    expect(rect(panel?.querySelector('video'))?.slice(2)).toEqual([328, 300]);
    const [, hintTop = 0, , hintHeight = 0] = relative('.camera-panel-hint')[0] ?? [];
    // Below the window's lower edge, 50 + 200 = 250, and still within the panel's 300.
    expect(hintTop).toBeGreaterThan(250);
    expect(hintTop + hintHeight).toBeLessThanOrEqual(300);
    const [switchLeft = 0, switchTop = 0, switchWidth, switchHeight] =
      relative('.camera-panel-switch')[0] ?? [];
    expect([switchWidth, switchHeight]).toEqual([48, 48]);
    expect(switchTop).toBeLessThan(16);
    expect(328 - (switchLeft + 48)).toBeLessThan(16);
  });

  it('the switch turns to the front camera and back, still reporting', async () => {
    await camera.show(null);
    await openForm();
    await vi.waitFor(() => expect(camera.streams).toHaveLength(1));
    const switchButton = page.getByRole('button', { name: 'Ganti kamera' });
    await switchButton.click();
    await vi.waitFor(() => expect(camera.requests).toHaveLength(2));
    await expect.element(page.getByRole('group', { name: 'Kamera pemindai QR' })).toBeVisible();
    expect(document.querySelector('.camera-panel video')?.classList).toContain('mirrored');
    await switchButton.click();
    await vi.waitFor(() => expect(camera.requests).toHaveLength(3));
    expect(camera.requests.map((r) => (r.video as MediaTrackConstraints).facingMode)).toEqual([
      { ideal: 'environment' },
      { ideal: 'user' },
      { ideal: 'environment' },
    ]);
    expect(camera.streams.slice(0, 2).every((s) => !s.active)).toBe(true);
    // Shown only after both switches, with the first two streams ended, so the report has to come
    // from the third.
    await camera.show('DS-0002');
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(reports[0]?.codes[0]?.rawValue).toBe('DS-0002');
  });

  it('inactive, the camera is off and the frame stays; active again, it runs', async () => {
    await openForm();
    await vi.waitFor(() => expect(camera.streams).toHaveLength(1));
    await page.getByRole('button', { name: 'Matikan' }).click();
    await vi.waitFor(() => expect(camera.allStopped).toBe(true));
    // The inactive panel swaps the camera view for a plain box holding the same frame, so the
    // video goes and the window stays.
    expect(document.querySelector('.camera-panel video')).toBeNull();
    expect(document.querySelector('.camera-panel .qr-scan-window')).not.toBeNull();
    await camera.show('AR-0003');
    await page.getByRole('button', { name: 'Nyalakan' }).click();
    await vi.waitFor(() => expect(reports[0]?.codes[0]?.rawValue).toBe('AR-0003'), {
      timeout: DECODE_WAIT_MS,
    });
  });

  it('releases the camera when the form closes', async () => {
    await camera.show(null);
    await openForm();
    await vi.waitFor(() => expect(camera.streams).toHaveLength(1));
    // Spied on before the pop, since closing the form triggers the release. The real method still
    // runs, which the checks after the wait rely on.
    const release = vi.spyOn(scanners[0] as WebCameraQrScanner, 'release');
    navigation.pop();
    await vi.waitFor(() => expect(release).toHaveBeenCalled());
    expect(camera.allStopped).toBe(true);
    expect(scanners[0]?.isRunning).toBe(false);
  });

  it('says why the camera did not start, as the scanner page does, and tries again', async () => {
    camera.refuse(new DOMException('refused', 'NotAllowedError'));
    // Keeps the expected failure's log out of the test output; `afterEach` restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openForm();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(
        'Izin kamera ditolak. Izinkan akses kamera untuk aplikasi ini, lalu coba lagi.',
      );
    camera.refuse(undefined);
    await camera.show('RS-0004');
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await vi.waitFor(() => expect(reports[0]?.codes[0]?.rawValue).toBe('RS-0004'), {
      timeout: DECODE_WAIT_MS,
    });
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
  });
});
