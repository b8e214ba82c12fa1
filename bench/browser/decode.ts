// Decode times of the app's worker beside ZXing on its own and jsQR on the same frames, and
// main-thread long tasks while scanning Chromium's camera. Driven by bench/decode.ts, which
// throttles the CPU for the scans.
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { WebCameraQrScanner } from '../../src/platform/camera-qr-scanner';
import type { CodeDetector, DecodeArea, DecodePass } from '../../src/platform/code-detection';
import { WorkerCodeDetector, createCodeDetector } from '../../src/platform/code-detectors';
import {
  centredWindow,
  coverRect,
  decodeAreaOf,
  type ScanArea,
} from '../../src/platform/scan-area';
import type {
  FrameTimings,
  HdDecoder,
  PassFigures,
  ScanFigures,
  ScanSetup,
  VgaDecoder,
} from './decode-figures';

const TEXTS = ['S-001', 'KS/2024/03/000123', 'RS-2406-0001', 'DS-2407-0042-B', 'x'.repeat(120)];
const VGA = { width: 640, height: 480 };
const HD = { width: 1280, height: 720 };
/** The forms' camera box on a 360 px phone, and its aiming window. */
const FORM_BOX = { width: 328, height: 300 };
const FORM_WINDOW: ScanArea = { kind: 'window', side: 200 };

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

/** The same sequence on every run, so that runs compare. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface Frame {
  text: string;
  image: ImageData;
  /** The same picture as a camera hands it over: I420, brightness first. */
  camera: VideoFrame;
  /** And as an ImageBitmap, for where there is no VideoFrame. */
  bitmap: ImageBitmap;
}

/** An I420 VideoFrame of the picture (its colour left grey: only brightness is read). */
function cameraFrame(image: ImageData): VideoFrame {
  const { width, height, data } = image;
  const planes = new Uint8Array(width * height * 1.5).fill(128);
  for (let i = 0; i < width * height; i++) {
    planes[i] =
      (306 * (data[i * 4] ?? 0) + 601 * (data[i * 4 + 1] ?? 0) + 117 * (data[i * 4 + 2] ?? 0)) >>
      10;
  }
  return new VideoFrame(planes, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: 0,
  });
}

/**
 * Clear camera-like frames: one QR code of varied text and size on a light picture, placed
 * anywhere in `place` (x, y, width, height; the whole frame by default).
 */
async function makeFrames(
  count: number,
  { width, height }: { width: number; height: number },
  sides: [number, number],
  place = { x: 0, y: 0, width, height },
): Promise<Frame[]> {
  const random = seeded(7);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context');
  const frames: Frame[] = [];
  for (let i = 0; i < count; i++) {
    const text = TEXTS[i % TEXTS.length] ?? 'S-001';
    const side = Math.round(sides[0] + random() * (sides[1] - sides[0]));
    const code = document.createElement('canvas');
    await QRCode.toCanvas(code, text, { margin: 4, width: side });
    const shade = Math.round(200 + random() * 40);
    context.fillStyle = `rgb(${shade}, ${shade}, ${shade - 10})`;
    context.fillRect(0, 0, width, height);
    context.drawImage(
      code,
      Math.round(place.x + random() * Math.max(0, place.width - code.width)),
      Math.round(place.y + random() * Math.max(0, place.height - code.height)),
    );
    const image = context.getImageData(0, 0, width, height);
    frames.push({
      text,
      image,
      camera: cameraFrame(image),
      bitmap: await createImageBitmap(image),
    });
  }
  return frames;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** One way of reading a frame: its first code's text. */
type Reader = (frame: Frame) => Promise<string | undefined>;

/**
 * The app's worker detector for one pass, handed the frame as a camera's VideoFrame, or with
 * `bitmaps` as an ImageBitmap the way browsers without VideoFrame go.
 */
function workerReader(pass: DecodePass, area: DecodeArea | undefined, bitmaps = false) {
  const detector = new WorkerCodeDetector({ passes: () => [pass] });
  const read: Reader = async (frame) => {
    if (!bitmaps) return (await detector.detect(frame.camera, area))[0]?.rawValue;
    const saved = globalThis.VideoFrame;
    // The detector looks for VideoFrame as the call starts.
    Object.assign(globalThis, { VideoFrame: undefined });
    const answer = detector.detect(frame.bitmap, area);
    Object.assign(globalThis, { VideoFrame: saved });
    return (await answer)[0]?.rawValue;
  };
  return { read, release: () => detector.release() };
}

/** ZXing's WebAssembly called directly on the frame's pixels, in this page. */
function engineReader(pass: DecodePass): Reader {
  const options: ReaderOptions = {
    textMode: 'Plain',
    ...(pass === 'qr' ? { formats: ['QRCode'] } : {}),
  };
  return async (frame) => (await readBarcodes(frame.image, options))[0]?.text;
}

const jsqrReader: Reader = (frame) => {
  const { data, width, height } = frame.image;
  return Promise.resolve(jsQR(data, width, height)?.data);
};

/**
 * Every reader on every frame, `runs` times over, the readers taking turns on each frame so
 * that a busy spell of the machine falls on all of them alike.
 */
async function timeReaders<K extends string>(
  frames: Frame[],
  readers: Record<K, Reader>,
  runs: number,
): Promise<Record<K, PassFigures>> {
  const keys = Object.keys(readers) as K[];
  // The first calls load and compile the WebAssembly.
  for (const frame of frames.slice(0, 3)) for (const key of keys) await readers[key](frame);
  const medians = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  const misses = Object.fromEntries(keys.map((k) => [k, new Set<number>()])) as Record<
    K,
    Set<number>
  >;
  for (let run = 0; run < runs; run++) {
    const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
    for (const [index, frame] of frames.entries()) {
      for (const key of keys) {
        const start = performance.now();
        const text = await readers[key](frame);
        times[key].push(performance.now() - start);
        if (text !== frame.text) misses[key].add(index);
      }
    }
    for (const key of keys) medians[key].push(median(times[key]));
  }
  return Object.fromEntries(
    keys.map((k) => [k, { medians: medians[k], decoded: frames.length - misses[k].size }]),
  ) as Record<K, PassFigures>;
}

async function frameTimings(count = 20, runs = 5): Promise<FrameTimings> {
  const released: (() => void)[] = [];
  const worker = (pass: DecodePass, area?: DecodeArea, bitmaps = false) => {
    const reader = workerReader(pass, area, bitmaps);
    released.push(reader.release);
    return reader.read;
  };
  try {
    const vgaFrames = await makeFrames(count, VGA, [200, 420]);
    const vga = await timeReaders<VgaDecoder>(
      vgaFrames,
      {
        worker: worker('qr', { maxSide: 640 }),
        bitmap: worker('qr', { maxSide: 640 }, true),
        engine: engineReader('qr'),
        jsqr: jsqrReader,
        workerEvery: worker('every', { maxSide: 640 }),
        engineEvery: engineReader('every'),
      },
      runs,
    );

    // At the size the camera is asked for, the code held in the forms' window.
    const held = coverRect(HD, FORM_BOX, centredWindow(FORM_BOX, 200));
    if (!held) throw new Error('no window');
    const windowArea = decodeAreaOf(FORM_WINDOW, HD, () => FORM_BOX);
    const pageArea = decodeAreaOf({ kind: 'frame' }, HD, () => FORM_BOX);
    const hdFrames = await makeFrames(count, HD, [260, 460], held);
    const hd = await timeReaders<HdDecoder>(
      hdFrames,
      {
        window: worker('qr', windowArea),
        page: worker('qr', pageArea),
        unscaled: worker('qr', undefined),
        engine: engineReader('qr'),
        windowEvery: worker('every', windowArea),
        pageEvery: worker('every', pageArea),
      },
      runs,
    );
    for (const frame of [...vgaFrames, ...hdFrames]) {
      frame.camera.close();
      frame.bitmap.close();
    }
    return { frames: count, runs, vga, hd };
  } finally {
    for (const release of released) release();
  }
}

/**
 * Scans the browser's camera for `ms` as the app does, recording the main thread's long tasks
 * meanwhile, counted from the first decoded frame.
 */
async function scan({ view, transport }: ScanSetup, ms = 10_000): Promise<ScanFigures> {
  const video = document.createElement('video');
  const box = view === 'page' ? 'inset: 0; width: 100%; height: 100%' : 'top: 16px; left: 16px';
  const size = view === 'form' ? `width: ${FORM_BOX.width}px; height: ${FORM_BOX.height}px;` : '';
  video.style.cssText = `position: fixed; ${box}; ${size} object-fit: cover`;
  document.body.append(video);
  const savedVideoFrame = globalThis.VideoFrame;
  // Where VideoFrame is missing the worker gets ImageBitmaps, as before.
  if (transport === 'image-bitmap') Object.assign(globalThis, { VideoFrame: undefined });
  const inner = createCodeDetector({ preferNative: false, offMainThread: transport !== 'main' });
  let frames = 0;
  let firstFrame: () => void = () => undefined;
  const decoding = new Promise<void>((resolve) => (firstFrame = resolve));
  const detector: CodeDetector = {
    detect: (source, area) => {
      frames += 1;
      firstFrame();
      return inner.detect(source, area);
    },
    release: () => inner.release?.(),
  };
  const scanner = new WebCameraQrScanner({ detector });
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  let reports = 0;
  try {
    await scanner.start(video, () => (reports += 1), view === 'page' ? undefined : FORM_WINDOW);
    await decoding;
    frames = 0;
    observer.observe({ type: 'longtask' });
    await new Promise((resolve) => setTimeout(resolve, ms));
    return { frames, reports, width: video.videoWidth, height: video.videoHeight, longTasks };
  } finally {
    observer.disconnect();
    scanner.release();
    video.remove();
    Object.assign(globalThis, { VideoFrame: savedVideoFrame });
  }
}

(window as unknown as { decodeBench: unknown }).decodeBench = { frameTimings, scan };
