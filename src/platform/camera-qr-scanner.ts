import { makeObservable, observable, runInAction } from 'mobx';
import { logFailure } from './diagnostics';
import { Token, locator } from './service-locator';
import type {
  CodeDetector,
  CodeSource,
  DecodeArea,
  DecodePass,
  DecodeRequest,
  DecoderMessage,
  DetectedCode,
  PixelRect,
  WorkerFrame,
} from './code-detection';

export type { CodeDetector, CodeSource, DecodeArea, DecodePass, DetectedCode, PixelRect };

/** The codes recognised in one frame, in the order the decoder gave them (never empty). */
export interface DetectionReport {
  readonly codes: readonly DetectedCode[];
}

export type CameraFacing = 'environment' | 'user';

/** Why the camera could not start; the view turns each into a message for the user. */
export type CameraFailureReason =
  | 'permission-denied'
  | 'no-camera'
  | 'camera-busy'
  | 'insecure-context'
  | 'unsupported'
  | 'unknown';

export class CameraStartError extends Error {
  constructor(
    readonly reason: CameraFailureReason,
    cause?: unknown,
  ) {
    super(`Camera not started: ${reason}`, { cause });
    this.name = 'CameraStartError';
  }
}

export type DetectionListener = (report: DetectionReport) => void;

/** The part of the camera picture that is read for codes. */
export type ScanArea =
  /** All of it (the full-screen page: a code anywhere in view counts). */
  | { readonly kind: 'frame' }
  /**
   * The square aiming window of `side` CSS pixels centred on the view, with a margin around it:
   * in a crowded rack the code aimed at is read, not its neighbour's.
   */
  | { readonly kind: 'window'; readonly side: number };

export const WHOLE_FRAME: ScanArea = { kind: 'frame' };

/** Drives one camera picture: start, stop, switch camera, release. */
export interface CameraQrScanner {
  /** The camera asked for: the back one first. Observable. */
  readonly facing: CameraFacing;
  /** Why the last start failed; undefined while the camera runs or before a start. Observable. */
  readonly failure: CameraFailureReason | undefined;
  /** The running camera has a torch that can be switched. Observable. */
  readonly torchAvailable: boolean;
  /** The torch is lit; it goes out with the camera. Observable. */
  readonly torchOn: boolean;
  /**
   * Shows the camera in `video` and reports detected codes to `onDetect`, at most one report per
   * interval; codes are looked for in `area` of the picture (the whole frame by default; a
   * scanner may look further). Rejects with a `CameraStartError` when the camera cannot start.
   */
  start(video: HTMLVideoElement, onDetect: DetectionListener, area?: ScanArea): Promise<void>;
  /** Stops decoding and the camera; settles once every track has ended. */
  stop(): Promise<void>;
  /** Restarts on the other camera (when running) and reports on the same listener and area. */
  switchCamera(): Promise<void>;
  /** Stops and forgets the picture; `start` may be called again afterwards. */
  release(): void;
  /** Lights or puts out the torch; does nothing where there is none. Never fails. */
  setTorch(on: boolean): Promise<void>;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The video track of a stream whose camera reports a torch, if it does. */
export function torchTrack(stream: MediaStream | undefined): MediaStreamTrack | undefined {
  const track = stream?.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== 'function') return undefined;
  try {
    return (track.getCapabilities() as TorchCapabilities).torch === true ? track : undefined;
  } catch {
    return undefined;
  }
}

export interface CameraQrScannerFactory {
  create(): CameraQrScanner;
}

export const CAMERA_QR_SCANNER = new Token<CameraQrScannerFactory>('CameraQrScannerFactory');

/** A new scanner controller from whichever factory is registered (the web one unless replaced). */
export function createCameraQrScanner(): CameraQrScanner {
  return locator
    .findOrPut<CameraQrScannerFactory>(CAMERA_QR_SCANNER, () => ({
      create: () => new WebCameraQrScanner(),
    }))
    .create();
}

// ---------------------------------------------------------------------------------------------
// Pure pieces

/** The first code whose text is present and not empty, returned untrimmed. */
export function firstCodeText(codes: readonly DetectedCode[]): string | undefined {
  for (const code of codes) {
    if (code.rawValue !== undefined && code.rawValue !== '') return code.rawValue;
  }
  return undefined;
}

/** Lets a report through when at least `intervalMs` passed since the last one let through. */
export class ReportThrottle {
  private last: number | undefined;
  constructor(private readonly intervalMs: number) {}

  allow(now: number): boolean {
    if (this.last !== undefined && now - this.last < this.intervalMs) return false;
    this.last = now;
    return true;
  }

  reset(): void {
    this.last = undefined;
  }
}

export function otherFacing(facing: CameraFacing): CameraFacing {
  return facing === 'environment' ? 'user' : 'environment';
}

/** `ideal` so that a device with a single camera still starts it. */
export function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
  };
}

/** Maps a getUserMedia failure to the reason shown to the user. */
export function cameraFailureReason(error: unknown): CameraFailureReason {
  if (error instanceof CameraStartError) return error.reason;
  const name =
    typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permission-denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'camera-busy';
    case 'TypeError':
      return 'unsupported';
    default:
      return 'unknown';
  }
}

// ---------------------------------------------------------------------------------------------
// The area read

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in the CSS pixels of a view's box. */
export interface BoxRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The whole frame is read with its longer side scaled down to this many pixels. */
export const FRAME_READ_SIDE = 640;
/** The aiming window's region is read with its longer side scaled down to this many pixels. */
export const WINDOW_READ_SIDE = 480;
/** Read around the aiming window, as a share of its side: a code held slightly off still counts. */
export const WINDOW_MARGIN = 0.2;

/** A square window of `side` centred on the box, grown by `margin` on every side. */
export function centredWindow(box: BoxSize, side: number, margin = 0): BoxRect {
  const grown = side + 2 * margin;
  return {
    left: (box.width - grown) / 2,
    top: (box.height - grown) / 2,
    width: grown,
    height: grown,
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
// Rounding outwards, without letting a float's last bit add a whole pixel.
const floorPx = (value: number) => Math.floor(value + 1e-6);
const ceilPx = (value: number) => Math.ceil(value - 1e-6);

/**
 * The picture's own pixels under `rect` of a view that shows the picture with object-fit: cover
 * (centred), flipped left to right when `mirrored`. Only what the view shows counts: the rect is
 * cut to the box, and the result to the picture, rounded outwards. Undefined when either has no
 * size yet or nothing is left.
 */
export function coverRect(
  picture: BoxSize,
  box: BoxSize,
  rect: BoxRect,
  mirrored = false,
): PixelRect | undefined {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0) {
    return undefined;
  }
  const scale = Math.max(box.width / picture.width, box.height / picture.height);
  const offsetX = (box.width - picture.width * scale) / 2;
  const offsetY = (box.height - picture.height * scale) / 2;
  let left = clamp(rect.left, 0, box.width);
  let right = clamp(rect.left + rect.width, 0, box.width);
  const top = clamp(rect.top, 0, box.height);
  const bottom = clamp(rect.top + rect.height, 0, box.height);
  // Mirrored, the view's right edge shows the picture's left one.
  if (mirrored) [left, right] = [box.width - right, box.width - left];
  const x0 = clamp(floorPx((left - offsetX) / scale), 0, picture.width);
  const x1 = clamp(ceilPx((right - offsetX) / scale), 0, picture.width);
  const y0 = clamp(floorPx((top - offsetY) / scale), 0, picture.height);
  const y1 = clamp(ceilPx((bottom - offsetY) / scale), 0, picture.height);
  if (x1 <= x0 || y1 <= y0) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * What to read of a picture of size `picture` shown in a view of size `box` (read only for a
 * window): the whole frame, or the aiming window with its margin. A view not laid out yet reads
 * the whole frame.
 */
export function decodeAreaOf(
  area: ScanArea,
  picture: BoxSize,
  box: () => BoxSize,
  mirrored = false,
): DecodeArea {
  if (area.kind === 'frame') return { maxSide: FRAME_READ_SIDE };
  const view = box();
  const window = centredWindow(view, area.side, area.side * WINDOW_MARGIN);
  const rect = coverRect(picture, view, window, mirrored);
  return rect ? { rect, maxSide: WINDOW_READ_SIDE } : { maxSide: FRAME_READ_SIDE };
}

// ---------------------------------------------------------------------------------------------
// Decoding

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

function sourceSize(source: CodeSource): BoxSize {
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

// ---------------------------------------------------------------------------------------------
// Web implementation

export interface WebCameraQrScannerOptions {
  /** Where the camera stream comes from; the browser's media devices by default. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Released with the scanner (a worker ends there). */
  detector?: CodeDetector;
  /** At most one detection report per this many milliseconds. */
  reportIntervalMs?: number;
  /** Pause between two decoded frames, to spare the battery. */
  decodeGapMs?: number;
  facing?: CameraFacing;
}

function browserGetUserMedia(): (constraints: MediaStreamConstraints) => Promise<MediaStream> {
  return (constraints) => {
    if (typeof window !== 'undefined' && !window.isSecureContext) {
      return Promise.reject(new CameraStartError('insecure-context'));
    }
    // Missing on insecure pages and in old browsers, despite what the DOM types say.
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices || typeof devices.getUserMedia !== 'function') {
      return Promise.reject(new CameraStartError('unsupported'));
    }
    return devices.getUserMedia(constraints);
  };
}

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class WebCameraQrScanner implements CameraQrScanner {
  facing: CameraFacing;
  failure: CameraFailureReason | undefined = undefined;
  torchAvailable = false;
  torchOn = false;
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly detector: CodeDetector;
  private readonly throttle: ReportThrottle;
  private readonly decodeGapMs: number;
  private video: HTMLVideoElement | undefined;
  private listener: DetectionListener | undefined;
  private area: ScanArea = WHOLE_FRAME;
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every start and stop, so that late camera answers and decodes are discarded. */
  private run = 0;
  private decodeFailureLogged = false;

  constructor(options: WebCameraQrScannerOptions = {}) {
    this.getUserMedia = options.getUserMedia ?? browserGetUserMedia();
    this.detector = options.detector ?? createCodeDetector();
    this.throttle = new ReportThrottle(options.reportIntervalMs ?? 250);
    this.decodeGapMs = options.decodeGapMs ?? 60;
    this.facing = options.facing ?? 'environment';
    makeObservable(this, {
      facing: observable,
      failure: observable,
      torchAvailable: observable,
      torchOn: observable,
    });
  }

  get isRunning(): boolean {
    return this.stream !== undefined;
  }

  async start(
    video: HTMLVideoElement,
    onDetect: DetectionListener,
    area: ScanArea = WHOLE_FRAME,
  ): Promise<void> {
    this.halt();
    const run = this.run;
    this.video = video;
    this.listener = onDetect;
    this.area = area;
    let stream: MediaStream;
    try {
      stream = await this.getUserMedia(cameraConstraints(this.facing));
    } catch (error) {
      throw this.failed(run, error);
    }
    if (run !== this.run) {
      // Stopped or restarted while the camera was opening.
      stopStream(stream);
      return;
    }
    this.stream = stream;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // A newer start or stop replaced the picture while it was loading.
      if (run !== this.run) return;
      const failure = this.failed(run, error);
      this.halt();
      throw failure;
    }
    if (run !== this.run) return;
    runInAction(() => {
      this.failure = undefined;
      this.torchAvailable = torchTrack(stream) !== undefined;
    });
    this.throttle.reset();
    this.decodeFailureLogged = false;
    this.schedule(run, 0);
  }

  stop(): Promise<void> {
    this.halt();
    return Promise.resolve();
  }

  async switchCamera(): Promise<void> {
    runInAction(() => (this.facing = otherFacing(this.facing)));
    const { video, listener, area } = this;
    if (video && listener && this.isRunning) await this.start(video, listener, area);
  }

  release(): void {
    this.halt();
    this.detector.release?.();
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
    this.listener = undefined;
  }

  async setTorch(on: boolean): Promise<void> {
    const run = this.run;
    const track = torchTrack(this.stream);
    if (!track) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      if (run === this.run) runInAction(() => (this.torchOn = on));
    } catch (error) {
      logFailure('Torch not switched', error);
    }
  }

  /** Records the reason unless a newer start or stop made this attempt irrelevant. */
  private failed(run: number, error: unknown): CameraStartError {
    const failure = new CameraStartError(cameraFailureReason(error), error);
    if (run === this.run) runInAction(() => (this.failure = failure.reason));
    return failure;
  }

  private halt(): void {
    this.run += 1;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    stopStream(this.stream);
    this.stream = undefined;
    if (this.torchAvailable || this.torchOn) {
      runInAction(() => {
        this.torchAvailable = false;
        this.torchOn = false;
      });
    }
  }

  private schedule(run: number, delay: number): void {
    this.timer = setTimeout(() => void this.decodeOnce(run), delay);
  }

  private async decodeOnce(run: number): Promise<void> {
    this.timer = undefined;
    const video = this.video;
    if (run !== this.run || !video) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        const area = decodeAreaOf(
          this.area,
          { width: video.videoWidth, height: video.videoHeight },
          () => ({ width: video.clientWidth, height: video.clientHeight }),
          // The view mirrors the front camera's picture.
          this.facing === 'user',
        );
        const codes = await this.detector.detect(video, area);
        if (run !== this.run) return;
        if (codes.length > 0 && this.throttle.allow(performance.now())) {
          this.listener?.({ codes });
        }
      } catch (error) {
        // A frame that cannot be read (camera switching): try the next; say so once per run.
        if (!this.decodeFailureLogged) logFailure('QR decoding failed', error);
        this.decodeFailureLogged = true;
      }
    }
    if (run === this.run) this.schedule(run, this.decodeGapMs);
  }
}
