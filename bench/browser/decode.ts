// Decode times of the worker's passes beside jsQR on the same frames, and main-thread long tasks
// while scanning. Driven by bench/decode.ts, which throttles the CPU between the steps.
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import {
  WebCameraQrScanner,
  createCodeDetector,
  startDecoderWorker,
  type CodeDetector,
} from '../../src/platform/camera-qr-scanner';
import type { DecodeRequest, DecoderMessage } from '../../src/platform/qr-decoder.worker';
import type { DecodePass } from '../../src/platform/zxing-decoder';
import { CanvasCamera } from '../../src/test/fake-camera';
import type { FrameTimings, ScanFigures } from './decode-figures';

const WIDTH = 640;
const HEIGHT = 480;
const TEXTS = ['S-001', 'KS/2024/03/000123', 'RS-2406-0001', 'DS-2407-0042-B', 'x'.repeat(120)];

/** The same sequence on every run, so that runs compare. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Clear camera-like frames: one QR code of varied text, size and place on a light picture. */
async function makeFrames(count: number): Promise<{ text: string; image: ImageData }[]> {
  const random = seeded(7);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context');
  const frames: { text: string; image: ImageData }[] = [];
  for (let i = 0; i < count; i++) {
    const text = TEXTS[i % TEXTS.length] ?? 'S-001';
    const side = Math.round(200 + random() * 220);
    const code = document.createElement('canvas');
    await QRCode.toCanvas(code, text, { margin: 4, width: side });
    const shade = Math.round(200 + random() * 40);
    context.fillStyle = `rgb(${shade}, ${shade}, ${shade - 10})`;
    context.fillRect(0, 0, WIDTH, HEIGHT);
    context.drawImage(
      code,
      Math.round(random() * (WIDTH - code.width)),
      Math.round(random() * (HEIGHT - code.height)),
    );
    frames.push({ text, image: context.getImageData(0, 0, WIDTH, HEIGHT) });
  }
  return frames;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Talks to the app's decoder worker directly, to read its own timing of each pass. */
function workerClient() {
  const worker = startDecoderWorker();
  let id = 0;
  const decode = (image: ImageData, pass: DecodePass) =>
    new Promise<{ text: string | undefined; ms: number }>((resolve, reject) => {
      const copy = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
      const request: DecodeRequest = { id: ++id, frame: copy, passes: [pass] };
      const answer = (event: MessageEvent<DecoderMessage>) => {
        const message = event.data;
        if ('unavailable' in message) reject(new Error(message.unavailable));
        else if (message.id !== request.id) return;
        else if ('error' in message) reject(new Error(message.error.message));
        else resolve({ text: message.codes[0]?.rawValue, ms: message.passMs[0] ?? NaN });
        worker.removeEventListener('message', answer);
      };
      worker.addEventListener('message', answer);
      worker.postMessage(request, [copy.data.buffer]);
    });
  return { decode, close: () => worker.terminate() };
}

async function frameTimings(count = 40, rounds = 3): Promise<FrameTimings> {
  const frames = await makeFrames(count);
  const worker = workerClient();
  try {
    // The first calls load and compile the WebAssembly.
    for (const frame of frames.slice(0, 3)) {
      await worker.decode(frame.image, 'qr');
      await worker.decode(frame.image, 'every');
      jsQR(frame.image.data, WIDTH, HEIGHT);
    }
    const runs = frames.map(() => ({
      qr: [] as number[],
      every: [] as number[],
      jsqr: [] as number[],
    }));
    const misses = { qr: new Set<number>(), every: new Set<number>(), jsqr: new Set<number>() };
    for (let round = 0; round < rounds; round++) {
      for (const [i, frame] of frames.entries()) {
        const run = runs[i];
        if (!run) continue;
        const qr = await worker.decode(frame.image, 'qr');
        run.qr.push(qr.ms);
        if (qr.text !== frame.text) misses.qr.add(i);
        const every = await worker.decode(frame.image, 'every');
        run.every.push(every.ms);
        if (every.text !== frame.text) misses.every.add(i);
        const start = performance.now();
        const found = jsQR(frame.image.data, WIDTH, HEIGHT);
        run.jsqr.push(performance.now() - start);
        if (found?.data !== frame.text) misses.jsqr.add(i);
      }
    }
    return {
      qr: runs.map((r) => median(r.qr)),
      every: runs.map((r) => median(r.every)),
      jsqr: runs.map((r) => median(r.jsqr)),
      decoded: {
        qr: count - misses.qr.size,
        every: count - misses.every.size,
        jsqr: count - misses.jsqr.size,
      },
      frames: count,
      rounds,
    };
  } finally {
    worker.close();
  }
}

/** Scans a canvas camera for `ms`, recording the main thread's long tasks meanwhile. */
async function scan(
  where: 'worker' | 'main',
  text: string | null,
  ms = 10_000,
): Promise<ScanFigures> {
  const camera = new CanvasCamera();
  await camera.show(text);
  const video = document.createElement('video');
  video.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%; object-fit: cover';
  document.body.append(video);
  const inner = createCodeDetector({ preferNative: false, offMainThread: where === 'worker' });
  let frames = 0;
  const detector: CodeDetector = {
    detect: (source) => {
      frames += 1;
      return inner.detect(source);
    },
    release: () => inner.release?.(),
  };
  const scanner = new WebCameraQrScanner({ getUserMedia: camera.getUserMedia, detector });
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  let reports = 0;
  try {
    await scanner.start(video, () => (reports += 1));
    // Counted from here: the camera is running and the decoder asked for its first frame.
    observer.observe({ type: 'longtask' });
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    observer.disconnect();
    scanner.release();
    camera.dispose();
    video.remove();
  }
  return { frames, reports, longTasks };
}

(window as unknown as { decodeBench: unknown }).decodeBench = { frameTimings, scan };
