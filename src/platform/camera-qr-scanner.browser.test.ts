/*
 * Drives the camera scanner in a real browser with a canvas standing in for the camera. `setup`
 * wires a fresh camera, video element and scanner together; tests about decoding use the real
 * detector, while those about timing, torch or areas pass a scripted or recording one. The
 * variables are shared with `afterEach`, which releases the scanner before the camera and the
 * video go. Time is real here, so the tests wait for an event or sleep past the report gap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCameraQrScanner, type DetectionReport } from './camera-qr-scanner';
import { CameraStartError } from './camera-stream';
import type { CodeDetector, DecodeArea } from './code-detection';
import { createCodeDetector } from './code-detectors';
import { CanvasCamera, ScriptedDetector } from '../test/fake-camera';

/** A real worker's first decode (its start, the wasm) on a machine busy with other runs. */
const DECODE_WAIT_MS = 20_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A detector that answers no code and keeps the areas it was asked to read. */
function areaRecorder() {
  const areas: (DecodeArea | undefined)[] = [];
  const detector: CodeDetector = {
    detect: (_source, area) => {
      areas.push(area);
      return Promise.resolve([]);
    },
  };
  return { areas, detector };
}

describe('WebCameraQrScanner', () => {
  let camera: CanvasCamera;
  let video: HTMLVideoElement;
  let scanner: WebCameraQrScanner | undefined;

  // The default detector is created only when a test passes none. `preferNative: false` keeps the
  // decoding from depending on what the browser itself offers.
  function setup(detector = createCodeDetector({ preferNative: false })) {
    camera = new CanvasCamera();
    video = document.createElement('video');
    document.body.append(video);
    scanner = new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector });
    return scanner;
  }

  afterEach(() => {
    // Also runs after tests that have stopped or released the scanner themselves, so `release` has
    // to bear being called again.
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
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
    expect(reports[0]?.codes.map((c) => c.rawValue)).toEqual(['S-001']);

    await s.stop();
    expect(camera.allStopped).toBe(true);
    const count = reports.length;
    // Longer than the 250 ms gap between reports, so a report merely held back by the gap would
    // still show up in the count.
    await sleep(400);
    expect(reports.length).toBe(count);
  });

  it('reports at most once per 250 ms although every frame holds a code', async () => {
    const detector = new ScriptedDetector();
    const s = setup(detector);
    // Each frame holds a different text, so a missing report comes from the time limit and not
    // from a repeated code.
    for (let i = 0; i < 1000; i++) detector.frames.push([{ rawValue: `S-${i}` }]);
    const times: number[] = [];
    await s.start(video, () => times.push(performance.now()));
    await sleep(1300);
    await s.stop();
    // Detection goes on between reports: more than two frames are read for each one let through.
    expect(detector.calls).toBeGreaterThan(times.length * 2);
    // In 1300 ms, gaps of exactly 250 ms allow reports at 0, 250, 500, 750, 1000 and 1250, six at
    // most. The lower bound of four leaves room for late frames.
    expect(times.length).toBeGreaterThanOrEqual(4);
    expect(times.length).toBeLessThanOrEqual(6);
    for (let i = 1; i < times.length; i++) {
      // One millisecond of slack, since these times are taken in the listener.
      expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(249);
    }
  });

  it('reports nothing for frames without codes', async () => {
    const detector = new ScriptedDetector();
    const s = setup(detector);
    const listener = vi.fn();
    await s.start(video, listener);
    // Waits until several frames have been read; without that, the silent listener would prove
    // nothing.
    await vi.waitFor(() => expect(detector.calls).toBeGreaterThan(3));
    expect(listener).not.toHaveBeenCalled();
  });

  it('offers the torch only on a camera that has one, and the torch goes out with the camera', async () => {
    camera = new CanvasCamera();
    video = document.createElement('video');
    document.body.append(video);
    const applied: unknown[] = [];
    let withTorch = true;
    // Built by hand because `getUserMedia` must be wrapped, but still stored in `scanner` so that
    // `afterEach` releases it.
    const s = (scanner = new WebCameraQrScanner({
      detector: new ScriptedDetector(),
      getUserMedia: async (constraints) => {
        const stream = await camera.getUserMedia(constraints);
        const track = stream.getVideoTracks()[0];
        // Read on every camera request, so setting `withTorch` to false later affects the next
        // start of the same scanner.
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
    // Asking for a torch that is not there must resolve quietly and leave `torchOn` false.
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
    // Drops what the earlier cameras reported, so that the wait below is met only by a report made
    // after the second switch.
    reports.length = 0;
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: DECODE_WAIT_MS });
  });

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'camera-busy'],
  ])('a refusal %s rejects with and records the reason %s', async (name, reason) => {
    const s = setup();
    camera.refuse(new DOMException('refused', name));
    // Turns the rejection into a value. Had `start` resolved, `error` would be undefined and the
    // next check would fail.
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
    expect(areas[0]).toEqual({ maxSide: 640 });

    // Starts again without a stop in between; the new aim must replace the old one.
    await s.start(video, () => undefined, { kind: 'window', side: 200 });
    // The view scales the picture by the larger of 328/640 and 300/480, which is 0.625, so a 200
    // px window covers 320 picture pixels. The expected square is 1.4 times that, 448, and
    // centred: (640 - 448) / 2 = 96 and (480 - 448) / 2 = 16.
    const windowArea = { rect: { x: 96, y: 16, width: 448, height: 448 }, maxSide: 480 };
    await vi.waitFor(() => expect(areas.at(-1)).toEqual(windowArea));
    // The other camera reads the same window.
    await s.switchCamera();
    // Counted after the switch, so the last area compared below comes from a read made since then.
    const count = areas.length;
    await vi.waitFor(() => expect(areas.length).toBeGreaterThan(count));
    expect(areas.at(-1)).toEqual(windowArea);
  });

  it('stops a camera that answers after the scanner was released', async () => {
    const s = setup();
    // Replaced by the promise's `resolve` as soon as `getUserMedia` is called. `start` must make
    // that call before it first yields, or `answer(late)` would do nothing and `await started`
    // would hang.
    let answer: (stream: MediaStream) => void = () => undefined;
    const late = camera.canvas.captureStream(5);
    const slow = new WebCameraQrScanner({
      getUserMedia: () => new Promise((resolve) => (answer = resolve)),
      detector: new ScriptedDetector(),
    });
    const started = slow.start(video, vi.fn());
    slow.release();
    answer(late);
    // Being released while waiting for the camera is no error: `start` resolves, the late stream's
    // tracks are ended and the video gets no source.
    await started;
    expect(late.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();
    s.release();
  });
});
