// The detectors that find codes in a camera frame: the browser's own BarcodeDetector where there
// is one, else ZXing WebAssembly in the decoder worker (this file holds the page's side of its
// protocol: one frame in flight, handed over without drawing it), else ZXing on the main thread.
// Each reads only the area it is given; which area that is, is the scan area's business.
import { logFailure } from './diagnostics';
import type {
  CodeDetector,
  CodeSource,
  DecodeArea,
  DecodePass,
  DecodeRequest,
  DecoderMessage,
  DetectedCode,
  WorkerFrame,
} from './code-detection';

/** The shape shared by the browser's own BarcodeDetector and the ZXing ponyfill. */
interface BarcodeDetectorLike {
  detect(source: CodeSource): Promise<{ rawValue: string; format: string }[]>;
}
type BarcodeDetectorClass = new () => BarcodeDetectorLike;

function nativeDetectorClass(): BarcodeDetectorClass | undefined {
  const native = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof native === 'function' ? (native as BarcodeDetectorClass) : undefined;
}

const hasVideoFrame = () => typeof VideoFrame === 'function';

function sourceSize(source: CodeSource): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) {
    return { width: source.videoWidth, height: source.videoHeight };
  }
  if ('displayWidth' in source) return { width: source.displayWidth, height: source.displayHeight };
  return { width: source.width, height: source.height };
}

/**
 * The area cut out of the source as a bitmap, and with `scaled` also scaled down to the area's
 * limit; undefined where the source itself is to be read (the whole of it, small enough). The
 * browser cuts and scales it, never drawing the whole frame on this thread.
 */
async function areaBitmap(
  source: CodeSource,
  area: DecodeArea | undefined,
  scaled: boolean,
): Promise<ImageBitmap | undefined> {
  if (!area) return undefined;
  const size = sourceSize(source);
  const rect = area.rect ?? { x: 0, y: 0, width: size.width, height: size.height };
  const scale = scaled ? Math.min(1, area.maxSide / Math.max(rect.width, rect.height)) : 1;
  if (!area.rect && scale === 1) return undefined;
  if (rect.width <= 0 || rect.height <= 0) return undefined;
  const resize =
    scale < 1
      ? {
          resizeWidth: Math.max(1, Math.round(rect.width * scale)),
          resizeHeight: Math.max(1, Math.round(rect.height * scale)),
        }
      : {};
  return createImageBitmap(source, rect.x, rect.y, rect.width, rect.height, resize);
}

/** Reads the area's bitmap when there is one, else the source; the bitmap is closed after. */
async function detectInArea<T>(
  source: CodeSource,
  area: DecodeArea | undefined,
  scaled: boolean,
  read: (source: CodeSource) => Promise<T>,
): Promise<T> {
  const bitmap = await areaBitmap(source, area, scaled);
  try {
    return await read(bitmap ?? source);
  } finally {
    bitmap?.close();
  }
}

/** Every format, on the main thread: loaded only where no worker can decode. */
export function createMainThreadDetector(): CodeDetector {
  let loading: Promise<CodeDetector> | undefined;
  return {
    async detect(source, area) {
      loading ??= import('./zxing-decoder').then((m) => m.createZXingDetector('every'));
      const detector = await loading;
      return detectInArea(source, area, true, (picture) => detector.detect(picture));
    },
  };
}

/** Starts the app's decoder worker (Vite bundles it from this expression). */
export function startDecoderWorker(): Worker {
  return new Worker(new URL('./qr-decoder.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The passes for frame number `frame` (from 0): QR codes on every frame, being the fast read of
 * the codes the app prints; every `everyFormatEvery`th frame also every format when no QR code
 * was found, so that other codes are still reported.
 */
export function decodePasses(frame: number, everyFormatEvery = 4): DecodePass[] {
  return frame % everyFormatEvery === 0 ? ['qr', 'every'] : ['qr'];
}

/**
 * The frame as it goes to the worker: a VideoFrame wraps the picture shown without drawing it
 * (about 0.1 ms on this thread); where there is none, or it cannot wrap this source, an
 * ImageBitmap. ImageData goes as a copy.
 */
async function workerFrame(source: CodeSource): Promise<WorkerFrame> {
  if (source instanceof ImageData) return source;
  if (hasVideoFrame()) {
    if (source instanceof VideoFrame) return source.clone();
    try {
      return new VideoFrame(source, { timestamp: Math.round(performance.now() * 1000) });
    } catch {
      // An ImageBitmap still reads it, or says why it cannot.
    }
  }
  return createImageBitmap(source);
}

function closeFrame(frame: WorkerFrame | undefined): void {
  if (frame && !(frame instanceof ImageData)) frame.close();
}

export interface WorkerCodeDetectorOptions {
  /** The worker to decode in; the app's decoder worker by default. */
  createWorker?: () => Worker;
  /** The decoder used when no worker can run; ZXing on the main thread by default. */
  createFallback?: () => CodeDetector;
  /** The passes of each frame; `decodePasses` by default. */
  passes?: (frame: number) => readonly DecodePass[];
}

interface InFlight {
  readonly id: number;
  resolve(codes: DetectedCode[]): void;
  reject(error: Error): void;
}

function errorOfEvent(event: Event): Error {
  if (event instanceof ErrorEvent && event.message) return new Error(event.message);
  return new Error('The decoder worker did not load');
}

/**
 * Decodes in a Web Worker (ZXing WebAssembly): each frame goes over as a transferred VideoFrame
 * (an ImageBitmap where there is none) with the area to read, one frame at a time; a frame that
 * comes while the worker is busy is skipped. Where no worker can run it says so once and decodes
 * on the main thread instead.
 */
export class WorkerCodeDetector implements CodeDetector {
  private worker: Worker | undefined;
  private fallback: CodeDetector | undefined;
  private inFlight: InFlight | undefined;
  private frames = 0;
  private lastId = 0;
  private readonly passes: (frame: number) => readonly DecodePass[];

  constructor(private readonly options: WorkerCodeDetectorOptions = {}) {
    this.passes = options.passes ?? decodePasses;
  }

  /** True once decoding has moved to the main thread for good. */
  get onMainThread(): boolean {
    return this.fallback !== undefined;
  }

  async detect(source: CodeSource, area?: DecodeArea): Promise<DetectedCode[]> {
    if (this.fallback) return this.fallback.detect(source, area);
    // One frame in flight: this one is skipped, not queued, so answers never lag the camera.
    if (this.inFlight) return [];
    const worker = this.worker ?? this.spawn();
    if (!worker) return this.detect(source, area);
    const id = ++this.lastId;
    let inFlight: InFlight | undefined;
    const answer = new Promise<DetectedCode[]>((resolve, reject) => {
      inFlight = { id, resolve, reject };
    });
    this.inFlight = inFlight;
    let frame: WorkerFrame | undefined;
    try {
      frame = await workerFrame(source);
      if (this.inFlight !== inFlight || this.worker !== worker) {
        // Released (or the worker failed) while the frame was being grabbed.
        closeFrame(frame);
        return [];
      }
      const request: DecodeRequest = {
        id,
        frame,
        passes: this.passes(this.frames++),
        ...(area ? { area } : {}),
      };
      worker.postMessage(request, frame instanceof ImageData ? [] : [frame]);
    } catch (error) {
      closeFrame(frame);
      if (this.inFlight === inFlight) this.inFlight = undefined;
      throw error;
    }
    return answer;
  }

  release(): void {
    this.dropWorker();
    this.fallback?.release?.();
    this.frames = 0;
  }

  private spawn(): Worker | undefined {
    try {
      if (typeof Worker !== 'function') throw new Error('No Worker in this browser');
      if (!hasVideoFrame() && typeof createImageBitmap !== 'function') {
        throw new Error('No VideoFrame or createImageBitmap in this browser');
      }
      const worker = (this.options.createWorker ?? startDecoderWorker)();
      worker.addEventListener('message', this.onMessage);
      worker.addEventListener('error', this.onError);
      worker.addEventListener('messageerror', this.onMessageError);
      this.worker = worker;
      return worker;
    } catch (error) {
      this.moveToMainThread(error);
      return undefined;
    }
  }

  private readonly onMessage = (event: MessageEvent<DecoderMessage>): void => {
    const message = event.data;
    if ('unavailable' in message) {
      this.moveToMainThread(new Error(message.unavailable));
      return;
    }
    const pending = this.inFlight;
    if (!pending || message.id !== pending.id) return;
    this.inFlight = undefined;
    if ('error' in message) {
      const error = new Error(message.error.message);
      error.name = message.error.name;
      pending.reject(error);
    } else {
      pending.resolve(message.codes);
    }
  };

  private readonly onError = (event: Event): void => {
    // Handled here: the failure is logged once and decoding goes on without the worker.
    event.preventDefault();
    this.moveToMainThread(errorOfEvent(event));
  };

  private readonly onMessageError = (): void => {
    const pending = this.inFlight;
    this.inFlight = undefined;
    pending?.reject(new Error('The decoder worker sent an unreadable answer'));
  };

  private moveToMainThread(cause: unknown): void {
    logFailure('QR decoding worker unavailable, decoding on the main thread', cause);
    this.dropWorker();
    this.fallback = (this.options.createFallback ?? createMainThreadDetector)();
  }

  /** Ends the worker; a frame still in flight counts as showing no code. */
  private dropWorker(): void {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      worker.removeEventListener('message', this.onMessage);
      worker.removeEventListener('error', this.onError);
      worker.removeEventListener('messageerror', this.onMessageError);
      worker.terminate();
    }
    const pending = this.inFlight;
    this.inFlight = undefined;
    pending?.resolve([]);
  }
}

/**
 * Recognises every format the decoder knows. The browser's own detector where there is one
 * (Android Chrome), on the main thread, given only the area's bitmap when the area is part of
 * the frame; elsewhere, or when the native one fails to start, ZXing WebAssembly in a worker
 * (`offMainThread` false: on the main thread).
 */
export function createCodeDetector(
  options: { preferNative?: boolean; offMainThread?: boolean } = {},
): CodeDetector {
  const Native = options.preferNative === false ? undefined : nativeDetectorClass();
  let detector: CodeDetector | undefined;
  const build = (): CodeDetector => {
    if (Native) {
      try {
        const native = new Native();
        return {
          async detect(source, area) {
            // Unscaled: the native detector is fast, and small codes keep their detail.
            const found = await detectInArea(source, area, false, (picture) =>
              native.detect(picture),
            );
            return found.map((code) => ({ rawValue: code.rawValue, format: code.format }));
          },
        };
      } catch {
        // Some builds expose the class but cannot construct it; the ponyfill always works.
      }
    }
    return options.offMainThread === false ? createMainThreadDetector() : new WorkerCodeDetector();
  };
  return {
    detect(source, area) {
      detector ??= build();
      return detector.detect(source, area);
    },
    release() {
      detector?.release?.();
    },
  };
}
