import QRCode from 'qrcode';
import type { CodeDetector, DetectedCode } from '../platform/code-detection';

/** Draws the QR code of `text` (or a blank white picture for null) over the whole canvas. */
export async function drawQr(canvas: HTMLCanvasElement, text: string | null): Promise<void> {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (text === null) return;
  const code = document.createElement('canvas');
  await QRCode.toCanvas(code, text, { margin: 4, width: Math.min(canvas.width, canvas.height) });
  context.drawImage(code, (canvas.width - code.width) / 2, (canvas.height - code.height) / 2);
}

/**
 * A camera made of a canvas: every getUserMedia call answers a new stream of the canvas (the
 * picture is repainted so the stream keeps producing frames), or the failure set with `refuse`.
 */
export class CanvasCamera {
  readonly canvas = document.createElement('canvas');
  readonly streams: MediaStream[] = [];
  readonly requests: MediaStreamConstraints[] = [];
  private refusal: unknown;
  private readonly repaint: ReturnType<typeof setInterval>;

  constructor() {
    this.canvas.width = 640;
    this.canvas.height = 480;
    const context = this.canvas.getContext('2d');
    void drawQr(this.canvas, null);
    let tick = false;
    this.repaint = setInterval(() => {
      // A canvas stream only carries frames when the canvas changes: flip one corner pixel.
      tick = !tick;
      if (!context) return;
      context.fillStyle = tick ? '#fefefe' : '#ffffff';
      context.fillRect(0, 0, 1, 1);
    }, 40);
  }

  show(text: string | null): Promise<void> {
    return drawQr(this.canvas, text);
  }

  refuse(error: unknown): void {
    this.refusal = error;
  }

  readonly getUserMedia = (constraints: MediaStreamConstraints): Promise<MediaStream> => {
    this.requests.push(constraints);
    if (this.refusal !== undefined) return Promise.reject(this.refusal as Error);
    const stream = this.canvas.captureStream(25);
    this.streams.push(stream);
    return Promise.resolve(stream);
  };

  /** True when every stream handed out has all its tracks ended. */
  get allStopped(): boolean {
    return this.streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));
  }

  dispose(): void {
    clearInterval(this.repaint);
    for (const stream of this.streams) for (const track of stream.getTracks()) track.stop();
  }
}

/** A decoder that answers queued frames' codes in order, and no code once the queue is empty. */
export class ScriptedDetector implements CodeDetector {
  readonly frames: DetectedCode[][] = [];
  calls = 0;

  detect(): Promise<DetectedCode[]> {
    this.calls += 1;
    return Promise.resolve(this.frames.shift() ?? []);
  }
}
