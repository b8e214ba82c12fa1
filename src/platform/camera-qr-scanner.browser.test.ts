import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BarcodeDetector as ZXingBarcodeDetector } from 'barcode-detector/pure';
import {
  CameraStartError,
  WebCameraQrScanner,
  WorkerCodeDetector,
  createCodeDetector,
  startDecoderWorker,
  type CodeDetector,
  type CodeSource,
  type DetectionReport,
} from './camera-qr-scanner';
import type { DecodeReply, DecodeRequest } from './qr-decoder.worker';
import { CanvasCamera, ScriptedDetector, drawQr } from '../test/fake-camera';
import { drawEan13 } from '../test/barcodes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The test page loads hundreds of modules; the browser's default of 250 timing entries would be
// full before the decoder's own file is fetched.
performance.setResourceTimingBufferSize(10_000);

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

  it('offers the torch only on a camera that has one, and the torch goes out with the camera', async () => {
    camera = new CanvasCamera();
    video = document.createElement('video');
    document.body.append(video);
    const applied: unknown[] = [];
    let withTorch = true;
    const s = (scanner = new WebCameraQrScanner({
      detector: new ScriptedDetector(),
      getUserMedia: async (constraints) => {
        const stream = await camera.getUserMedia(constraints);
        const track = stream.getVideoTracks()[0];
        if (withTorch && track) {
          Object.assign(track, {
            getCapabilities: () => ({ torch: true }),
            applyConstraints: (set: unknown) => {
              applied.push(set);
              return Promise.resolve();
            },
          });
        }
        return stream;
      },
    }));
    await s.start(video, () => undefined);
    expect(s.torchAvailable).toBe(true);
    await s.setTorch(true);
    expect(s.torchOn).toBe(true);
    expect(applied).toEqual([{ advanced: [{ torch: true }] }]);
    await s.stop();
    expect([s.torchAvailable, s.torchOn]).toEqual([false, false]);

    withTorch = false;
    await s.start(video, () => undefined);
    expect(s.torchAvailable).toBe(false);
    await s.setTorch(true);
    expect(s.torchOn).toBe(false);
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

describe('decoding in a worker', () => {
  let camera: CanvasCamera | undefined;
  let video: HTMLVideoElement | undefined;
  let scanner: WebCameraQrScanner | undefined;
  let workers: { worker: Worker; terminate: MockInstance<() => void> }[];
  let mainThreadDetect: MockInstance<ZXingBarcodeDetector['detect']>;
  let consoleError: MockInstance<typeof console.error>;

  /** The app's worker, remembered so that a test can see it ended. */
  const appWorker = () => {
    const worker = startDecoderWorker();
    workers.push({ worker, terminate: vi.spyOn(worker, 'terminate') });
    return worker;
  };

  /** Counts the frames the scanner hands over. */
  function counting(detector: CodeDetector) {
    const counted = {
      frames: 0,
      detect: (source: CodeSource) => {
        counted.frames += 1;
        return detector.detect(source);
      },
      release: () => detector.release?.(),
    };
    return counted;
  }

  function scan(detector: CodeDetector) {
    camera = new CanvasCamera();
    video = document.createElement('video');
    document.body.append(video);
    scanner = new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector });
    return { camera, video, scanner };
  }

  async function canvasWithQr(text: string) {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    await drawQr(canvas, text);
    return canvas;
  }

  beforeEach(() => {
    workers = [];
    mainThreadDetect = vi.spyOn(ZXingBarcodeDetector.prototype, 'detect');
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    scanner?.release();
    scanner = undefined;
    camera?.dispose();
    video?.remove();
    for (const { worker } of workers) worker.terminate();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('reports the QR code in front of the camera without decoding on the main thread', async () => {
    const { camera, video, scanner } = scan(createCodeDetector({ preferNative: false }));
    await camera.show('KS/2024/03/000123');
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    expect(reports[0]?.codes).toEqual([{ rawValue: 'KS/2024/03/000123', format: 'qr_code' }]);
    expect(mainThreadDetect).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('still reports a code of another format (EAN-13) within a few frames', async () => {
    const detector = counting(new WorkerCodeDetector({ createWorker: appWorker }));
    const { camera, video, scanner } = scan(detector);
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(detector.frames).toBeGreaterThan(2), { timeout: 3000 });
    const ean = drawEan13(camera.canvas, '400638133393');
    const shownAt = detector.frames;
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    expect(reports[0]?.codes).toEqual([{ rawValue: ean, format: 'ean_13' }]);
    expect(ean).toBe('4006381333931');
    // The every-format pass comes every 4th frame; one more for the frame already in flight.
    expect(detector.frames - shownAt).toBeLessThanOrEqual(6);
    expect(mainThreadDetect).not.toHaveBeenCalled();
  });

  it('sends one frame at a time: a frame coming while the worker is busy is skipped', async () => {
    const detector = new WorkerCodeDetector({ createWorker: appWorker });
    const canvas = await canvasWithQr('S-001');
    const first = detector.detect(canvas);
    const second = detector.detect(canvas);
    expect(await second).toEqual([]);
    expect((await first).map((c) => c.rawValue)).toEqual(['S-001']);
    expect((await detector.detect(canvas)).map((c) => c.rawValue)).toEqual(['S-001']);
    expect(workers).toHaveLength(1);
    detector.release();
  });

  it('release terminates the worker, drops the frame in flight, and a later scan starts anew', async () => {
    const detector = new WorkerCodeDetector({ createWorker: appWorker });
    const { camera, video, scanner } = scan(detector);
    await camera.show('S-002');
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    scanner.release();
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminate).toHaveBeenCalledTimes(1);
    expect(camera.allStopped).toBe(true);

    const canvas = await canvasWithQr('S-003');
    const inFlight = detector.detect(canvas);
    await vi.waitFor(() => expect(workers).toHaveLength(2));
    detector.release();
    expect(await inFlight).toEqual([]);
    expect(workers[1]?.terminate).toHaveBeenCalledTimes(1);

    const count = reports.length;
    await sleep(300);
    expect(reports.length).toBe(count);
    expect((await detector.detect(canvas)).map((c) => c.rawValue)).toEqual(['S-003']);
    expect(workers).toHaveLength(3);
    detector.release();
  });

  it.each<[string, () => Worker]>([
    ['does not load', () => new Worker('/no-such-decoder.worker.js', { type: 'module' })],
    [
      'fails as it starts',
      () =>
        new Worker(
          URL.createObjectURL(
            new Blob(['throw new Error("no decoder here")'], { type: 'text/javascript' }),
          ),
          { type: 'module' },
        ),
    ],
  ])('when the worker %s, says so once and decodes on the main thread', async (_case, make) => {
    const detector = new WorkerCodeDetector({
      createWorker: () => {
        const worker = make();
        workers.push({ worker, terminate: vi.spyOn(worker, 'terminate') });
        return worker;
      },
    });
    const { camera, video, scanner } = scan(detector);
    await camera.show('S-004');
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 4000 });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['S-004']);
    expect(detector.onMainThread).toBe(true);
    expect(mainThreadDetect).toHaveBeenCalled();
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminate).toHaveBeenCalled();
    const logged = consoleError.mock.calls.filter(([context]) =>
      String(context).includes('QR decoding worker unavailable'),
    );
    expect(logged).toHaveLength(1);
  });

  it('decodes on the main thread where there is no Worker at all', async () => {
    vi.stubGlobal('Worker', undefined);
    const detector = createCodeDetector({ preferNative: false });
    const codes = await detector.detect(await canvasWithQr('S-005'));
    expect(codes).toEqual([{ rawValue: 'S-005', format: 'qr_code' }]);
    expect(mainThreadDetect).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('the worker answers a transferred frame per pass and loads its decoder from the app', async () => {
    const worker = new Worker(new URL('../test/qr-decoder-probe.worker.ts', import.meta.url), {
      type: 'module',
    });
    workers.push({ worker, terminate: vi.spyOn(worker, 'terminate') });
    const next = <T>() =>
      new Promise<T>((resolve) =>
        worker.addEventListener('message', (e: MessageEvent<T>) => resolve(e.data), {
          once: true,
        }),
      );
    const canvas = await canvasWithQr('S-006');
    const frame = await createImageBitmap(canvas);
    const answer = next<DecodeReply>();
    const request: DecodeRequest = { id: 7, frame, passes: ['every'] };
    worker.postMessage(request, [frame]);
    expect(frame.width).toBe(0); // transferred, not copied
    expect(await answer).toMatchObject({
      id: 7,
      codes: [{ rawValue: 'S-006', format: 'qr_code' }],
      passMs: [expect.any(Number)],
    });

    const resources = next<{ resources: string[] }>();
    worker.postMessage('resources');
    const wasm = (await resources).resources.filter((name) => /\.wasm($|\?)/.test(name));
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });
});
