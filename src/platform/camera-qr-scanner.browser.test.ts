import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CameraStartError,
  WebCameraQrScanner,
  createCodeDetector,
  type DetectionReport,
} from './camera-qr-scanner';
import { CanvasCamera, ScriptedDetector, drawQr } from '../test/fake-camera';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('createCodeDetector (ZXing WebAssembly served by the app)', () => {
  const detector = createCodeDetector({ preferNative: false });

  it.each([
    ['S-001'],
    ['KS/2024/03/000123'],
    ['  spaced  '],
    ['Sampel air limbah – µg/L'],
    ['x'.repeat(300)],
  ])('decodes a QR code of %j drawn on a canvas', async (text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    await drawQr(canvas, text);
    const codes = await detector.detect(canvas);
    expect(codes.map((c) => c.rawValue)).toEqual([text]);
    expect(codes[0]?.format).toBe('qr_code');
  });

  it('finds nothing on a blank picture', async () => {
    const canvas = document.createElement('canvas');
    await drawQr(canvas, null);
    expect(await detector.detect(canvas)).toEqual([]);
  });

  it('loads the decoder from the app, never from a CDN', () => {
    const wasm = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.includes('.wasm'));
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });
});

describe('WebCameraQrScanner', () => {
  let camera: CanvasCamera;
  let video: HTMLVideoElement;
  let scanner: WebCameraQrScanner | undefined;

  function setup(detector = createCodeDetector({ preferNative: false })) {
    camera = new CanvasCamera();
    video = document.createElement('video');
    document.body.append(video);
    scanner = new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector });
    return scanner;
  }

  afterEach(() => {
    scanner?.release();
    scanner = undefined;
    camera.dispose();
    video.remove();
  });

  it('reports the code in front of the back camera, and stop ends the camera', async () => {
    const s = setup();
    await camera.show('S-001');
    const reports: DetectionReport[] = [];
    await s.start(video, (r) => reports.push(r));
    expect(camera.requests[0]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['S-001']);

    await s.stop();
    expect(camera.allStopped).toBe(true);
    const count = reports.length;
    await sleep(400);
    expect(reports.length).toBe(count);
  });

  it('reports at most once per 250 ms although every frame holds a code', async () => {
    const detector = new ScriptedDetector();
    const s = setup(detector);
    for (let i = 0; i < 1000; i++) detector.frames.push([{ rawValue: `S-${i}` }]);
    const times: number[] = [];
    await s.start(video, () => times.push(performance.now()));
    await sleep(1300);
    await s.stop();
    expect(detector.calls).toBeGreaterThan(times.length * 2);
    expect(times.length).toBeGreaterThanOrEqual(4);
    expect(times.length).toBeLessThanOrEqual(6);
    for (let i = 1; i < times.length; i++) {
      expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(249);
    }
  });

  it('reports nothing for frames without codes', async () => {
    const detector = new ScriptedDetector();
    const s = setup(detector);
    const listener = vi.fn();
    await s.start(video, listener);
    await vi.waitFor(() => expect(detector.calls).toBeGreaterThan(3));
    expect(listener).not.toHaveBeenCalled();
  });

  it('switches to the front camera and back, stopping the previous camera each time', async () => {
    const s = setup();
    await camera.show('S-002');
    const reports: DetectionReport[] = [];
    await s.start(video, (r) => reports.push(r));
    await s.switchCamera();
    expect(s.facing).toBe('user');
    await s.switchCamera();
    expect(s.facing).toBe('environment');
    const facings = camera.requests.map((r) => (r.video as MediaTrackConstraints).facingMode);
    expect(facings).toEqual([
      { ideal: 'environment' },
      { ideal: 'user' },
      { ideal: 'environment' },
    ]);
    const [first, second, third] = camera.streams;
    expect(first?.active).toBe(false);
    expect(second?.active).toBe(false);
    expect(third?.active).toBe(true);
    reports.length = 0;
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
  });

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'camera-busy'],
  ])('a refusal %s rejects with and records the reason %s', async (name, reason) => {
    const s = setup();
    camera.refuse(new DOMException('refused', name));
    const error: unknown = await s.start(video, vi.fn()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraStartError);
    expect((error as CameraStartError).reason).toBe(reason);
    expect(s.failure).toBe(reason);
  });

  it('stops a camera that answers after the scanner was released', async () => {
    const s = setup();
    let answer: (stream: MediaStream) => void = () => undefined;
    const late = camera.canvas.captureStream(5);
    const slow = new WebCameraQrScanner({
      getUserMedia: () => new Promise((resolve) => (answer = resolve)),
      detector: new ScriptedDetector(),
    });
    const started = slow.start(video, vi.fn());
    slow.release();
    answer(late);
    await started;
    expect(late.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();
    s.release();
  });
});
