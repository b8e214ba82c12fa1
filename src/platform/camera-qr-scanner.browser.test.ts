/*
 * Checks camera scanning in a real browser, from decoding a drawn code to the messages exchanged
 * with the decoding worker. Canvas streams take the place of a camera, and detectors that are
 * scripted or only record let a test look at the scanner's timing and requests without decoding.
 * The later groups use real workers and spy on the page's own decoder to prove which side did the
 * work. Scanners, streams and workers outlive a test unless ended, so each group keeps them in
 * shared variables for its teardown.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BarcodeDetector as ZXingBarcodeDetector } from 'barcode-detector/pure';
import QRCode from 'qrcode';
import {
  CameraStartError,
  WebCameraQrScanner,
  WorkerCodeDetector,
  createCodeDetector,
  startDecoderWorker,
  type CodeDetector,
  type CodeSource,
  type DecodeArea,
  type DetectionReport,
} from './camera-qr-scanner';
import type { DecodeReply, DecodeRequest } from './code-detection';
import { CanvasCamera, ScriptedDetector, drawQr } from '../test/fake-camera';
import { drawEan13 } from '../test/barcodes';

/**
 * Waits in real time. It serves the checks that something does not happen, where there is no event
 * to wait for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Paints the QR code of `text` with its top left corner at (x, y), `side` pixels wide. */
async function paintQr(
  canvas: HTMLCanvasElement,
  text: string,
  x: number,
  y: number,
  side: number,
) {
  // The code is drawn on a canvas of its own first, because the library resizes the canvas it is
  // given; copying it allows several codes in one picture.
  const code = document.createElement('canvas');
  // The margin of 4 modules is the quiet zone that a QR code needs around it to be found, and it
  // is part of the given width.
  await QRCode.toCanvas(code, text, { margin: 4, width: side });
  canvas.getContext('2d')?.drawImage(code, x, y);
}

function whiteCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) {
    // A new canvas is transparent black. The white fill gives the codes painted later a light
    // surrounding and the blank frames a defined colour.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
  }
  return canvas;
}

/** A detector that answers no code and keeps the areas it was asked to read. */
function areaRecorder() {
  const areas: (DecodeArea | undefined)[] = [];
  const detector: CodeDetector = {
    // The empty answer means the scanner finds nothing to report, while every request still leaves
    // its area in the list, undefined included.
    detect: (_source, area) => {
      areas.push(area);
      return Promise.resolve([]);
    },
  };
  return { areas, detector };
}

// The test page loads hundreds of modules; the browser's default of 250 timing entries would be
// full before the decoder's own file is fetched.
performance.setResourceTimingBufferSize(10_000);

describe('createCodeDetector (ZXing WebAssembly served by the app)', () => {
  // The native detector is ruled out, so the result does not depend on what the browser brings
  // along.
  const detector = createCodeDetector({ preferNative: false });

  // The texts cover slashes, spaces at both ends, characters outside ASCII and a long content of
  // 300 characters.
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
    // Compared as a whole, so a trimmed space or a wrongly decoded character fails the test.
    expect(codes.map((c) => c.rawValue)).toEqual([text]);
    expect(codes[0]?.format).toBe('qr_code');
  });

  it('finds nothing on a blank picture', async () => {
    const canvas = document.createElement('canvas');
    await drawQr(canvas, null);
    // A picture without a code is an ordinary result, an empty list and not a rejection.
    expect(await detector.detect(canvas)).toEqual([]);
  });

  it('loads the decoder from the app, never from a CDN', () => {
    const wasm = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.includes('.wasm'));
    // Checked first, because the loop below would pass without testing anything if no decoder file
    // had been recorded.
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });
});

describe('WebCameraQrScanner', () => {
  let camera: CanvasCamera;
  let video: HTMLVideoElement;
  let scanner: WebCameraQrScanner | undefined;

  // Builds a new camera, video and scanner for a test and stores them in the group's variables,
  // where the teardown finds them.
  function setup(detector = createCodeDetector({ preferNative: false })) {
    camera = new CanvasCamera();
    video = document.createElement('video');
    document.body.append(video);
    scanner = new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector });
    return scanner;
  }

  afterEach(() => {
    // The scanner lets go first, before the camera and the video it works with are taken away.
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
    // An ideal facing mode is a wish, not a demand, so a device without a back camera can still
    // answer.
    expect(camera.requests[0]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['S-001']);

    await s.stop();
    expect(camera.allStopped).toBe(true);
    // 400 ms is longer than the 250 ms between two reports, so a scan still running after the stop
    // would add at least one.
    const count = reports.length;
    await sleep(400);
    expect(reports.length).toBe(count);
  });

  it('reports at most once per 250 ms although every frame holds a code', async () => {
    const detector = new ScriptedDetector();
    const s = setup(detector);
    // Every frame carries a different code, so it is the time limit that holds reports back and
    // not a repeated value.
    for (let i = 0; i < 1000; i++) detector.frames.push([{ rawValue: `S-${i}` }]);
    const times: number[] = [];
    await s.start(video, () => times.push(performance.now()));
    await sleep(1300);
    await s.stop();
    // More than two detections for each report shows that the limit applies to reporting, while
    // frames go on being read.
    expect(detector.calls).toBeGreaterThan(times.length * 2);
    // In 1300 ms, reports at 0, 250, 500, 750, 1000 and 1250 make six at most. Four are enough,
    // which leaves room for a slow start or late frames.
    expect(times.length).toBeGreaterThanOrEqual(4);
    expect(times.length).toBeLessThanOrEqual(6);
    for (let i = 1; i < times.length; i++) {
      // One millisecond is allowed for the rounding of the browser's clock.
      expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(249);
    }
  });

  it('reports nothing for frames without codes', async () => {
    const detector = new ScriptedDetector();
    const s = setup(detector);
    const listener = vi.fn();
    await s.start(video, listener);
    // Waits until several frames have been read; right after the start, silence would prove
    // nothing.
    await vi.waitFor(() => expect(detector.calls).toBeGreaterThan(3));
    expect(listener).not.toHaveBeenCalled();
  });

  it('offers the torch only on a camera that has one, and the torch goes out with the camera', async () => {
    // Set up by hand because the stream has to be changed on its way to the scanner. The shared
    // variables are still filled, so the teardown works as usual.
    camera = new CanvasCamera();
    video = document.createElement('video');
    document.body.append(video);
    const applied: unknown[] = [];
    // Read each time the camera is asked for, so switching it off later gives the second start a
    // camera without a torch.
    let withTorch = true;
    const s = (scanner = new WebCameraQrScanner({
      detector: new ScriptedDetector(),
      getUserMedia: async (constraints) => {
        const stream = await camera.getUserMedia(constraints);
        const track = stream.getVideoTracks()[0];
        if (withTorch && track) {
          // Own properties on the track hide the browser's methods of the same name, so the
          // scanner sees a torch and its constraints land in the list.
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
    // Both values fall back with the stop, so a view cannot go on offering a torch for a camera
    // that is off.
    expect([s.torchAvailable, s.torchOn]).toEqual([false, false]);

    withTorch = false;
    await s.start(video, () => undefined);
    expect(s.torchAvailable).toBe(false);
    // Asking for a torch that is not there resolves without an error and leaves it off.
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
    // A stream is inactive once all its tracks have ended, so this shows that each switch stopped
    // the previous camera and only the latest one runs.
    const [first, second, third] = camera.streams;
    expect(first?.active).toBe(false);
    expect(second?.active).toBe(false);
    expect(third?.active).toBe(true);
    // Reports from the earlier cameras are thrown away, so the wait can only be met by the third
    // one.
    reports.length = 0;
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
  });

  // Each row pairs the error name with which a browser refuses a camera with the reason the
  // scanner gives for it.
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'camera-busy'],
  ])('a refusal %s rejects with and records the reason %s', async (name, reason) => {
    const s = setup();
    camera.refuse(new DOMException('refused', name));
    // The rejection becomes the value. If the start succeeded, the value would be undefined and
    // the next check would fail.
    const error: unknown = await s.start(video, vi.fn()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraStartError);
    expect((error as CameraStartError).reason).toBe(reason);
    expect(s.failure).toBe(reason);
  });

  it('asks its detector for the whole frame, or for the aiming window as the view shows it', async () => {
    const { areas, detector } = areaRecorder();
    const s = setup(detector);
    // The forms' camera box: 328 x 300, the 640 x 480 picture cropped at its sides.
    video.style.cssText = 'display: block; width: 328px; height: 300px; object-fit: cover';
    await s.start(video, () => undefined);
    await vi.waitFor(() => expect(areas.length).toBeGreaterThan(0));
    // Without a window there is no rectangle, only the limit on the longer side.
    expect(areas[0]).toEqual({ maxSide: 640 });

    // To cover 328 x 300, the 640 x 480 picture is scaled by the larger of 0.5125 and 0.625, so a
    // 200 pixel window spans 320 picture pixels. The expected square is 1.4 times that, 448, and
    // centred: (640 - 448) / 2 = 96 and (480 - 448) / 2 = 16.
    await s.start(video, () => undefined, { kind: 'window', side: 200 });
    const windowArea = { rect: { x: 96, y: 16, width: 448, height: 448 }, maxSide: 480 };
    await vi.waitFor(() => expect(areas.at(-1)).toEqual(windowArea));
    // The other camera reads the same window.
    await s.switchCamera();
    // Counted after the switch, so the area compared below comes from a request made after it.
    const count = areas.length;
    await vi.waitFor(() => expect(areas.length).toBeGreaterThan(count));
    expect(areas.at(-1)).toEqual(windowArea);
  });

  it('stops a camera that answers after the scanner was released', async () => {
    const s = setup();
    let answer: (stream: MediaStream) => void = () => undefined;
    // A real stream, so that its tracks can be seen to end.
    const late = camera.canvas.captureStream(5);
    const slow = new WebCameraQrScanner({
      // The resolver is handed out, which lets the test choose the moment at which the camera
      // answers.
      getUserMedia: () => new Promise((resolve) => (answer = resolve)),
      detector: new ScriptedDetector(),
    });
    const started = slow.start(video, vi.fn());
    // The order is the point: the start is pending, the scanner is released, and only then does
    // the stream arrive. Nobody else holds that stream, so the scanner has to stop it itself, and
    // it must not attach it to the video.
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
  // Each worker made through a recording factory is kept with a spy on its termination, so tests
  // can count both the workers and their endings.
  let workers: { worker: Worker; terminate: MockInstance<() => void> }[];
  let mainThreadDetect: MockInstance<ZXingBarcodeDetector['detect']>;
  let consoleError: MockInstance<typeof console.error>;

  /** The app's worker, remembered so that a test can see it ended. */
  const appWorker = () => {
    const worker = startDecoderWorker();
    // The spy passes the call on, so the worker really ends.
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
      // Passes the release through to the wrapped detector, for which that method is optional.
      release: () => detector.release?.(),
    };
    return counted;
  }

  // The counterpart of the setup above for a detector that each test chooses; it also returns the
  // parts, so tests can use them without checking for undefined.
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
    // The spy still decodes; it only records whether the page's own decoder was used. It sits on
    // the prototype and so catches instances made inside the scanner's module.
    mainThreadDetect = vi.spyOn(ZXingBarcodeDetector.prototype, 'detect');
    // Kept silent but counted, because a fallback to the main thread is announced through this
    // call.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    scanner?.release();
    scanner = undefined;
    camera?.dispose();
    video?.remove();
    // Terminating a worker that has already ended does nothing, so those a test released itself
    // need no special case.
    for (const { worker } of workers) worker.terminate();
    // Some tests remove Worker or VideoFrame, or add a BarcodeDetector; the next test must find
    // the browser's own again.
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
    // A fallback to the page would give the same report, so the place of decoding is checked
    // separately, and the silent console shows that no fallback was announced.
    expect(mainThreadDetect).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('still reports a code of another format (EAN-13) within a few frames', async () => {
    const detector = counting(new WorkerCodeDetector({ createWorker: appWorker }));
    const { camera, video, scanner } = scan(detector);
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    // Scanning is well under way before the barcode appears, so the frame count measures
    // recognition and not the loading of the decoder.
    await vi.waitFor(() => expect(detector.frames).toBeGreaterThan(2), { timeout: 3000 });
    // Twelve digits go in and the full code comes back. Weighted 1 and 3 in turn, they add up to
    // 89, so the check digit that reaches the next ten is 1.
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
    // Called before the first answer is awaited, so the worker is certainly still busy.
    const second = detector.detect(canvas);
    // The skipped frame is answered with an empty list instead of being queued; a queue would have
    // the scanner read pictures that are already old.
    expect(await second).toEqual([]);
    expect((await first).map((c) => c.rawValue)).toEqual(['S-001']);
    // Once the first answer is in, the same worker takes frames again.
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
    // Releasing the scanner releases its detector too, which ends the worker.
    expect(workers[0]?.terminate).toHaveBeenCalledTimes(1);
    expect(camera.allStopped).toBe(true);

    const canvas = await canvasWithQr('S-003');
    const inFlight = detector.detect(canvas);
    // The worker is made on demand by the first detection after a release. Waiting for it ensures
    // that the release below meets a frame in progress.
    await vi.waitFor(() => expect(workers).toHaveLength(2));
    detector.release();
    // The pending call has to settle, since the ended worker will never answer it.
    expect(await inFlight).toEqual([]);
    expect(workers[1]?.terminate).toHaveBeenCalledTimes(1);

    // No report may arrive from the released scanner, even though its detector has been used
    // directly since.
    const count = reports.length;
    await sleep(300);
    expect(reports.length).toBe(count);
    expect((await detector.detect(canvas)).map((c) => c.rawValue)).toEqual(['S-003']);
    // A released detector is not used up: one worker served the scan, one the dropped frame, and a
    // third this last picture.
    expect(workers).toHaveLength(3);
    detector.release();
  });

  // The two rows fail at different moments: one script cannot be fetched, the other is fetched and
  // throws when it runs.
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
      // Wrapped so that the failing worker is recorded like the others.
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
    // The flag and the spy agree: the detector knows that it has fallen back, and the page's
    // decoder was really called.
    expect(detector.onMainThread).toBe(true);
    expect(mainThreadDetect).toHaveBeenCalled();
    // One worker although several frames may have passed: a failed worker is given up and not
    // tried again for each frame.
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminate).toHaveBeenCalled();
    // Other errors may be logged as well, so only the message about the worker is counted.
    const logged = consoleError.mock.calls.filter(([context]) =>
      String(context).includes('QR decoding worker unavailable'),
    );
    expect(logged).toHaveLength(1);
  });

  it('decodes on the main thread where there is no Worker at all', async () => {
    // Removed before the detector is created, so there is never a worker to start with.
    vi.stubGlobal('Worker', undefined);
    const detector = createCodeDetector({ preferNative: false });
    const codes = await detector.detect(await canvasWithQr('S-005'));
    expect(codes).toEqual([{ rawValue: 'S-005', format: 'qr_code' }]);
    // A single picture leads to a single decoding on the page, and to one message about the
    // missing worker.
    expect(mainThreadDetect).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('hands the worker each frame as a VideoFrame, never making a bitmap of it here', async () => {
    const bitmaps = vi.spyOn(window, 'createImageBitmap');
    // Filled by the factory, because the worker does not exist until the detector needs it.
    let posted: MockInstance<Worker['postMessage']> | undefined;
    const detector = new WorkerCodeDetector({
      createWorker: () => {
        const worker = appWorker();
        // The message still goes out, so the frame is really transferred and the checks below see
        // what remains of it.
        posted = vi.spyOn(worker, 'postMessage');
        return worker;
      },
    });
    const { camera, video, scanner } = scan(detector);
    await camera.show('KS/2024/03/000124');
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['KS/2024/03/000124']);
    const sent = posted?.mock.calls.map(([message]) => (message as DecodeRequest).frame) ?? [];
    // Makes sure that the loop has something to check, as an unused worker would leave the list
    // empty.
    expect(sent.length).toBeGreaterThan(0);
    for (const frame of sent) {
      // A video frame handed to the worker spares the page the cost of making a bitmap from each
      // picture.
      expect(frame).toBeInstanceOf(VideoFrame);
      // Transferred: closed on this side.
      expect((frame as VideoFrame).format).toBeNull();
    }
    expect(bitmaps).not.toHaveBeenCalled();
  });

  it('where there is no VideoFrame, hands over an ImageBitmap as before and still reads', async () => {
    // Takes the class away from the page, as in a browser without it, while worker decoding stays
    // available.
    vi.stubGlobal('VideoFrame', undefined);
    const bitmaps = vi.spyOn(window, 'createImageBitmap');
    const { camera, video, scanner } = scan(new WorkerCodeDetector({ createWorker: appWorker }));
    await camera.show('S-007');
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r));
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['S-007']);
    // The bitmap call shows which way the frame went; the unused page decoder shows that it was
    // still read in the worker.
    expect(bitmaps).toHaveBeenCalled();
    expect(mainThreadDetect).not.toHaveBeenCalled();
  });

  it('the native detector gets only the area, cut out by the browser, or the video itself', async () => {
    const given: { kind: string; width: number; height: number }[] = [];
    // Answers with a fixed code whatever it is given, so the test looks only at what the scanner
    // hands over.
    class NativeBarcodeDetector {
      detect(source: CodeSource) {
        // A bitmap is noted with its size, which reveals the cut-out area. For other sources the
        // class name is enough and the size is left at 0.
        given.push(
          source instanceof ImageBitmap
            ? { kind: 'bitmap', width: source.width, height: source.height }
            : { kind: source.constructor.name, width: 0, height: 0 },
        );
        return Promise.resolve([{ rawValue: 'N-001', format: 'qr_code' }]);
      }
    }
    vi.stubGlobal('BarcodeDetector', NativeBarcodeDetector);
    // Native detection is not ruled out here, so the class put in place above is the one used.
    const detector = createCodeDetector();
    const { camera, video, scanner } = scan(detector);
    video.style.cssText = 'display: block; width: 328px; height: 300px; object-fit: cover';
    const reports: DetectionReport[] = [];
    await scanner.start(video, (r) => reports.push(r), { kind: 'window', side: 200 });
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    // The same view and window as in the earlier area test, and so the same square of 448 pixels.
    expect(given[0]).toEqual({ kind: 'bitmap', width: 448, height: 448 });
    await scanner.start(video, (r) => reports.push(r));
    // Entries up to here may come from the scan with the window; only later ones show what a
    // whole-frame scan passes on.
    const count = given.length;
    await vi.waitFor(() => expect(given.length).toBeGreaterThan(count));
    expect(given.at(-1)?.kind).toBe('HTMLVideoElement');
    expect(camera.streams.length).toBe(2);
  });

  describe('the worker protocol', () => {
    function probeWorker() {
      const worker = new Worker(new URL('../test/qr-decoder-probe.worker.ts', import.meta.url), {
        type: 'module',
      });
      workers.push({ worker, terminate: vi.spyOn(worker, 'terminate') });
      const replies: DecodeReply[] = [];
      // Every reply is kept in the order of arrival, so a test can compare its position with the
      // id of the request.
      worker.addEventListener('message', (e: MessageEvent<DecodeReply>) => replies.push(e.data));
      return { worker, replies };
    }

    /** The canvas's picture as a camera's planar frame: brightness, then colour (grey here). */
    function planarFrame(canvas: HTMLCanvasElement, format: 'I420' | 'NV12', timestamp: number) {
      // Both formats hold one brightness byte per pixel and then colour at half the resolution
      // each way, 1.5 bytes per pixel: a 1280 x 720 frame needs 921600 + 460800 = 1382400 bytes.
      // They order the colour bytes differently, but here all of those are 128, neutral grey, so
      // the same bytes serve both.
      const { width, height } = canvas;
      const rgba = canvas.getContext('2d')?.getImageData(0, 0, width, height).data;
      const planes = new Uint8Array(width * height * 1.5).fill(128);
      // The green byte of each pixel stands for its brightness, which is enough for a black and
      // white picture.
      for (let i = 0; i < width * height; i++) planes[i] = rgba?.[i * 4 + 1] ?? 0;
      return new VideoFrame(planes, { format, codedWidth: width, codedHeight: height, timestamp });
    }

    it.each<[string, (canvas: HTMLCanvasElement, timestamp: number) => VideoFrame]>([
      ['I420, as cameras give', (canvas, t) => planarFrame(canvas, 'I420', t)],
      ['NV12', (canvas, t) => planarFrame(canvas, 'NV12', t)],
      ['BGRA, of a canvas', (canvas, t) => new VideoFrame(canvas, { timestamp: t })],
    ])('reads only the area of a transferred %s VideoFrame, and closes it', async (_f, frameOf) => {
      const { worker, replies } = probeWorker();
      // Two codes side by side in a 1280 x 720 frame.
      const canvas = whiteCanvas(1280, 720);
      // The left code covers x from 80 to 480 and the right one from 800 to 1200, both y from 160
      // to 560, so each rectangle below holds one code completely and nothing of the other.
      await paintQr(canvas, 'S-LEFT', 80, 160, 400);
      await paintQr(canvas, 'S-RIGHT', 800, 160, 400);
      // A limit below the longer side of an area means scaling: 720 pixels shrink to 480, two
      // thirds. The 560 pixel square stays below its limit of 640. With no rectangle, or no area
      // at all, both codes must be found.
      const cases: [DecodeArea | undefined, string[]][] = [
        [{ rect: { x: 0, y: 0, width: 640, height: 720 }, maxSide: 480 }, ['S-LEFT']],
        // Odd edges, on planes subsampled by two.
        [{ rect: { x: 641, y: 81, width: 637, height: 557 }, maxSide: 480 }, ['S-RIGHT']],
        // Unscaled.
        [{ rect: { x: 700, y: 100, width: 560, height: 560 }, maxSide: 640 }, ['S-RIGHT']],
        [{ maxSide: 640 }, ['S-LEFT', 'S-RIGHT']],
        [undefined, ['S-LEFT', 'S-RIGHT']],
      ];
      for (const [index, [area, texts]] of cases.entries()) {
        // A new frame for each case, because the transfer takes the previous one away from the
        // page.
        const frame = frameOf(canvas, index);
        const request: DecodeRequest = {
          id: index,
          frame,
          passes: ['qr'],
          ...(area ? { area } : {}),
        };
        worker.postMessage(request, [frame]);
        expect(frame.format).toBeNull(); // transferred, not copied
        // Waiting for each reply keeps the requests apart, so no frame is waiting behind the one
        // being read.
        await vi.waitFor(() => expect(replies).toHaveLength(index + 1), { timeout: 4000 });
        const reply = replies[index];
        // A reply without codes gives false, which equals none of the expected lists. Sorting
        // makes the comparison independent of the order in which the codes are found.
        expect(reply && 'codes' in reply && reply.codes.map((c) => c.rawValue).sort()).toEqual(
          texts,
        );
      }
    });

    it('skips the every-format pass when a newer frame is already waiting', async () => {
      const { worker, replies } = probeWorker();
      const canvas = whiteCanvas(640, 480);
      // Warm up: the first call loads the WebAssembly.
      const warm = new VideoFrame(canvas, { timestamp: 0 });
      worker.postMessage({ id: 0, frame: warm, passes: ['qr', 'every'] } satisfies DecodeRequest, [
        warm,
      ]);
      await vi.waitFor(() => expect(replies).toHaveLength(1), { timeout: 4000 });
      // Pairs posted back to back: the second reaches the worker while the first is read, unless
      // a busy machine delivers it late, so a few pairs are sent and at least one must show it.
      const pairs = 5;
      // The warm-up reply has index 0, so the pairs take the ids 1 and 2, 3 and 4, up to 9 and 10.
      for (let pair = 0; pair < pairs; pair++) {
        const sent = replies.length;
        for (const id of [sent, sent + 1]) {
          const frame = new VideoFrame(canvas, { timestamp: id });
          const request: DecodeRequest = { id, frame, passes: ['qr', 'every'] };
          worker.postMessage(request, [frame]);
        }
        // Both replies must be in before the next pair goes out; otherwise the second of a pair
        // could have a newer frame behind it.
        await vi.waitFor(() => expect(replies).toHaveLength(sent + 2), { timeout: 4000 });
      }
      // The number of timings equals the number of passes made. A reply without timings becomes
      // -1, which matches neither expectation below.
      const passes = replies.map((r) => ('passMs' in r ? r.passMs.length : -1));
      // Eleven replies with the ids 0 to 10 in order: giving up a pass never means leaving a frame
      // unanswered.
      expect(replies.map((r) => r.id)).toEqual(Array.from({ length: 1 + 2 * pairs }, (_, i) => i));
      // The seconds of the pairs are at the indexes 2, 4, 6, 8 and 10, the firsts at the odd ones.
      for (let pair = 0; pair < pairs; pair++) {
        // The second of a pair, with none behind it, always has both passes.
        expect(passes[2 + 2 * pair]).toBe(2);
      }
      // A first that gave way to its second after the QR pass.
      expect(passes.filter((count, i) => i % 2 === 1 && count === 1).length).toBeGreaterThan(0);
    });
  });

  it('the worker answers a transferred frame per pass and loads its decoder from the app', async () => {
    const worker = new Worker(new URL('../test/qr-decoder-probe.worker.ts', import.meta.url), {
      type: 'module',
    });
    workers.push({ worker, terminate: vi.spyOn(worker, 'terminate') });
    // Resolves with the next single message and then stops listening. It has to be called before
    // the request is posted, or a quick reply could be missed.
    const next = <T>() =>
      new Promise<T>((resolve) =>
        worker.addEventListener('message', (e: MessageEvent<T>) => resolve(e.data), {
          once: true,
        }),
      );
    const canvas = await canvasWithQr('S-006');
    const frame = await createImageBitmap(canvas);
    const answer = next<DecodeReply>();
    // Only the every-format pass is asked for, and it must find a QR code too; one pass means one
    // timing in the reply.
    const request: DecodeRequest = { id: 7, frame, passes: ['every'] };
    worker.postMessage(request, [frame]);
    expect(frame.width).toBe(0); // transferred, not copied
    expect(await answer).toMatchObject({
      id: 7,
      codes: [{ rawValue: 'S-006', format: 'qr_code' }],
      passMs: [expect.any(Number)],
    });

    // The decoder is fetched inside the worker, whose resource timings the page does not see, so
    // the worker itself is asked for its list.
    const resources = next<{ resources: string[] }>();
    worker.postMessage('resources');
    // Matches the file ending at the end of the address or in front of a query.
    const wasm = (await resources).resources.filter((name) => /\.wasm($|\?)/.test(name));
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });
});
