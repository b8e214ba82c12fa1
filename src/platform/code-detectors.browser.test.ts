/*
 * Runs the detectors and the scanner in a real browser, on codes drawn to a canvas. The first
 * block decodes canvases directly; the second mostly plays a canvas as the camera, lets the
 * scanner pull frames from it and waits for reports to arrive. Spies on the page's ZXing class, on
 * the workers and on console.error show which thread decoded and how often a failure was logged.
 * The second block keeps these in shared variables, which its hooks set up and tear down around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BarcodeDetector as ZXingBarcodeDetector } from 'barcode-detector/pure';
import { WebCameraQrScanner, type DetectionReport } from './camera-qr-scanner';
import type { CodeDetector, CodeSource, DecodeRequest } from './code-detection';
import { WorkerCodeDetector, createCodeDetector, startDecoderWorker } from './code-detectors';
import { CanvasCamera, drawQr } from '../test/fake-camera';
import { drawEan13 } from '../test/barcodes';

/** A real worker's first decode (its start, the wasm) on a machine busy with other runs. */
const DECODE_WAIT_MS = 20_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The test page loads hundreds of modules; the browser's default of 250 timing entries would be
// full before the decoder's own file is fetched.
performance.setResourceTimingBufferSize(10_000);

describe('createCodeDetector (ZXing WebAssembly served by the app)', () => {
  // Shared by the tests of this block, so the worker started by the first decode serves the later
  // ones too. Turning the native detector off makes ZXing run even in a browser that has its own
  // BarcodeDetector.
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

  // Starts no decode of its own: it reads the timing entries already recorded, so the decoder must
  // have been fetched before this test runs. The length check keeps the loop from passing on an
  // empty list.
  it('loads the decoder from the app, never from a CDN', () => {
    const wasm = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.includes('.wasm'));
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });
});

describe('decoding in a worker', () => {
  let camera: CanvasCamera | undefined;
  let video: HTMLVideoElement | undefined;
  let scanner: WebCameraQrScanner | undefined;
  // Workers in the order they were started. Tests use the length to prove a worker was reused or
  // replaced, and the index to tell which one was ended.
  let workers: { worker: Worker; terminate: MockInstance<() => void> }[];
  // Sees calls in this page only: a worker has its own copy of the class, so decoding there leaves
  // this spy untouched. The real method still runs.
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
      // Passes the source on without the area, so the wrapped detector reads the whole frame.
      detect: (source: CodeSource) => {
        counted.frames += 1;
        return detector.detect(source);
      },
      release: () => detector.release?.(),
    };
    return counted;
  }

  // Builds the camera, video and scanner but starts nothing, so a test can choose the picture and
  // area first. The outer variables let the cleanup reach them; the returned ones are known to be
  // defined.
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

  // The scanner goes first, so that no decode loop runs on while its camera and video are taken
  // away. Terminating every remembered worker also covers detectors used without a scanner, and
  // does nothing to one already ended. Stubbed globals come back last, with the spies.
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
    // This detector starts its own worker, which is not in `workers`; releasing the scanner in the
    // cleanup ends it.
    const { camera, video, scanner } = scan(createCodeDetector({ preferNative: false }));
    await camera.show('KS/2024/03/000123');
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(reports[0]?.codes).toEqual([{ rawValue: 'KS/2024/03/000123', format: 'qr_code' }]);
    expect(mainThreadDetect).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('still reports a code of another format (EAN-13) within a few frames', async () => {
    const detector = counting(new WorkerCodeDetector({ createWorker: appWorker }));
    const { camera, video, scanner } = scan(detector);
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    // Lets the worker start and answer some empty frames first, so that its slow first decode does
    // not count towards the frame limit below.
    await vi.waitFor(() => expect(detector.frames).toBeGreaterThan(2), { timeout: DECODE_WAIT_MS });
    const ean = drawEan13(camera.canvas, '400638133393');
    // Passes go by frame number, from 0. With 5 frames handed over (0 to 4), the next every-format
    // frame is number 8, the ninth, so the barcode can need 4 more frames.
    const shownAt = detector.frames;
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(reports[0]?.codes).toEqual([{ rawValue: ean, format: 'ean_13' }]);
    // The drawing helper returns the 12 digits with the check digit added: the weighted sum is 20
    // + 3 × 23 = 89, and 1 brings it to 90.
    expect(ean).toBe('4006381333931');
    // The every-format pass comes every 4th frame; one more for the frame already in flight.
    expect(detector.frames - shownAt).toBeLessThanOrEqual(6);
    expect(mainThreadDetect).not.toHaveBeenCalled();
  });

  it('sends one frame at a time: a frame coming while the worker is busy is skipped', async () => {
    const detector = new WorkerCodeDetector({ createWorker: appWorker });
    const canvas = await canvasWithQr('S-001');
    const first = detector.detect(canvas);
    // Must follow without an await in between: the first call claims the in-flight slot before it
    // first waits, so this one finds it taken and returns no codes at once.
    const second = detector.detect(canvas);
    expect(await second).toEqual([]);
    expect((await first).map((c) => c.rawValue)).toEqual(['S-001']);
    // The answer to the first frame freed the slot, so the same worker takes this one.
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
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    scanner.release();
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminate).toHaveBeenCalledTimes(1);
    expect(camera.allStopped).toBe(true);

    const canvas = await canvasWithQr('S-003');
    // The detector is used directly here, and its first call after the release starts a second
    // worker.
    const inFlight = detector.detect(canvas);
    await vi.waitFor(() => expect(workers).toHaveLength(2));
    detector.release();
    // A released frame resolves as showing no code instead of rejecting or hanging, whether it was
    // still being grabbed or already posted.
    expect(await inFlight).toEqual([]);
    expect(workers[1]?.terminate).toHaveBeenCalledTimes(1);

    const count = reports.length;
    // Longer than the scanner's default 60 ms decode gap and 250 ms report interval, so a decode
    // loop that had survived the release would have had time to show itself.
    await sleep(300);
    expect(reports.length).toBe(count);
    expect((await detector.detect(canvas)).map((c) => c.rawValue)).toEqual(['S-003']);
    expect(workers).toHaveLength(3);
    detector.release();
  });

  // Neither constructor throws: both failures arrive later as an error event on a worker that has
  // already been given the detector's listeners.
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
    // The frame in flight when the worker fails is answered with no codes, so the report has to
    // come from a later frame, read by the fallback.
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['S-004']);
    expect(detector.onMainThread).toBe(true);
    expect(mainThreadDetect).toHaveBeenCalled();
    // Frames keep coming, but once the fallback is set the detector tries no further worker.
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminate).toHaveBeenCalled();
    const logged = consoleError.mock.calls.filter(([context]) =>
      String(context).includes('QR decoding worker unavailable'),
    );
    expect(logged).toHaveLength(1);
  });

  it('decodes on the main thread where there is no Worker at all', async () => {
    // Here the failure is found before any frame is sent, so the same call goes on to the fallback
    // and this very picture is decoded, with one logged failure.
    vi.stubGlobal('Worker', undefined);
    const detector = createCodeDetector({ preferNative: false });
    const codes = await detector.detect(await canvasWithQr('S-005'));
    expect(codes).toEqual([{ rawValue: 'S-005', format: 'qr_code' }]);
    expect(mainThreadDetect).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('hands the worker each frame as a VideoFrame, never making a bitmap of it here', async () => {
    // Watches this page only; a bitmap made inside the worker would not be counted.
    const bitmaps = vi.spyOn(window, 'createImageBitmap');
    let posted: MockInstance<Worker['postMessage']> | undefined;
    const detector = new WorkerCodeDetector({
      createWorker: () => {
        const worker = appWorker();
        posted = vi.spyOn(worker, 'postMessage');
        return worker;
      },
    });
    const { camera, video, scanner } = scan(detector);
    await camera.show('KS/2024/03/000124');
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['KS/2024/03/000124']);
    const sent = posted?.mock.calls.map(([message]) => (message as DecodeRequest).frame) ?? [];
    expect(sent.length).toBeGreaterThan(0);
    for (const frame of sent) {
      expect(frame).toBeInstanceOf(VideoFrame);
      // Transferred: closed on this side.
      expect((frame as VideoFrame).format).toBeNull();
    }
    expect(bitmaps).not.toHaveBeenCalled();
  });

  it('where there is no VideoFrame, hands over an ImageBitmap as before and still reads', async () => {
    // Only the page loses VideoFrame; the worker has its own globals.
    vi.stubGlobal('VideoFrame', undefined);
    const bitmaps = vi.spyOn(window, 'createImageBitmap');
    const { camera, video, scanner } = scan(new WorkerCodeDetector({ createWorker: appWorker }));
    await camera.show('S-007');
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['S-007']);
    expect(bitmaps).toHaveBeenCalled();
    expect(mainThreadDetect).not.toHaveBeenCalled();
  });

  it('the native detector gets only the area, cut out by the browser, or the video itself', async () => {
    const given: { kind: string; width: number; height: number }[] = [];
    class NativeBarcodeDetector {
      detect(source: CodeSource) {
        given.push(
          source instanceof ImageBitmap
            ? { kind: 'bitmap', width: source.width, height: source.height }
            : { kind: source.constructor.name, width: 0, height: 0 },
        );
        // Answers with a code whatever the picture shows, so reports arrive without a QR code
        // being drawn.
        return Promise.resolve([{ rawValue: 'N-001', format: 'qr_code' }]);
      }
    }
    // Has to come before createCodeDetector, which looks the native class up when it is called,
    // not at the first decode.
    vi.stubGlobal('BarcodeDetector', NativeBarcodeDetector);
    const detector = createCodeDetector();
    const { camera, video, scanner } = scan(detector);
    // The scan window is given in the view's terms, so the video needs a fixed size for the area
    // to come out the same each time.
    video.style.cssText = 'display: block; width: 328px; height: 300px; object-fit: cover';
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r), { kind: 'window', side: 200 });
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    // The area is measured in the frame's own pixels, hence not 200, and is cut out without
    // scaling for the native detector.
    expect(given[0]).toEqual({ kind: 'bitmap', width: 448, height: 448 });
    await scanner.start(video, (r) => reports.push(r));
    const count = given.length;
    await vi.waitFor(() => expect(given.length).toBeGreaterThan(count));
    // With no rectangle to cut and no scaling, no bitmap is made and the video element itself is
    // passed.
    expect(given.at(-1)?.kind).toBe('HTMLVideoElement');
    // Starting again stops the first stream and asks the camera for a new one.
    expect(camera.streams.length).toBe(2);
  });
});
