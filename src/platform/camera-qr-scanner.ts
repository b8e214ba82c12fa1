// The scanner the screens drive: it opens the camera (camera-stream), shows it in the screen's
// video, hands a frame at a time to a code detector (code-detectors) with the part of the
// picture to read (scan-area), and reports what was found at most once per interval. A screen
// gets one from `createCameraQrScanner`, which tests replace through the service locator.
import { makeObservable, observable, runInAction } from 'mobx';
import {
  CameraStartError,
  applyTorch,
  browserGetUserMedia,
  cameraConstraints,
  cameraFailureReason,
  otherFacing,
  stopStream,
  torchTrack,
  type CameraFacing,
  type CameraFailureReason,
  type GetUserMedia,
} from './camera-stream';
import type { CodeDetector, DetectedCode } from './code-detection';
import { createCodeDetector } from './code-detectors';
import { logFailure } from './diagnostics';
import { WHOLE_FRAME, decodeAreaOf, type ScanArea } from './scan-area';
import { Token, locator } from './service-locator';

/** The codes recognised in one frame, in the order the decoder gave them (never empty). */
export interface DetectionReport {
  readonly codes: readonly DetectedCode[];
}

export type DetectionListener = (report: DetectionReport) => void;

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

export interface WebCameraQrScannerOptions {
  /** Where the camera stream comes from; the browser's media devices by default. */
  getUserMedia?: GetUserMedia;
  /** Released with the scanner (a worker ends there). */
  detector?: CodeDetector;
  /** At most one detection report per this many milliseconds. */
  reportIntervalMs?: number;
  /** Pause between two decoded frames, to spare the battery. */
  decodeGapMs?: number;
  facing?: CameraFacing;
}

export class WebCameraQrScanner implements CameraQrScanner {
  facing: CameraFacing;
  failure: CameraFailureReason | undefined = undefined;
  torchAvailable = false;
  torchOn = false;
  private readonly getUserMedia: GetUserMedia;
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
      await applyTorch(track, on);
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
