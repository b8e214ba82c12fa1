// Decodes camera frames off the main thread, so that scanning never blocks the screens.
import type { DetectedCode } from './camera-qr-scanner';
import { createZXingDetector, type DecodePass } from './zxing-decoder';

export interface DecodeRequest {
  readonly id: number;
  /** Transferred to the worker, which closes it once read. */
  readonly frame: ImageBitmap | ImageData;
  /** Read in this order; the first pass that finds a code ends the frame. */
  readonly passes: readonly DecodePass[];
}

export type DecodeReply =
  | {
      readonly id: number;
      readonly codes: DetectedCode[];
      /** Milliseconds each pass that ran took, in order. */
      readonly passMs: number[];
    }
  | { readonly id: number; readonly error: { name: string; message: string } };

/** Posted instead of answers when this worker cannot decode at all. */
export interface DecoderUnavailable {
  readonly unavailable: string;
}

export type DecoderMessage = DecodeReply | DecoderUnavailable;

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: DecoderMessage): void;
}
// The app's types describe a window; this file only runs as a dedicated worker.
const scope = self as unknown as WorkerScope;

const detectors: Record<DecodePass, ReturnType<typeof createZXingDetector>> = {
  qr: createZXingDetector('qr'),
  every: createZXingDetector('every'),
};

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

/** The frame's pixels, through one canvas kept for frames of the same size. */
function pixelsOf(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
    if (!context) throw new Error('No 2d context for the frame');
  }
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

function isDecodeRequest(data: unknown): data is DecodeRequest {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Partial<DecodeRequest>).id === 'number' &&
    Array.isArray((data as Partial<DecodeRequest>).passes) &&
    'frame' in data
  );
}

async function decode({ id, frame, passes }: DecodeRequest): Promise<DecodeReply> {
  let image: ImageData;
  try {
    image = frame instanceof ImageData ? frame : pixelsOf(frame);
  } finally {
    if (!(frame instanceof ImageData)) frame.close();
  }
  const passMs: number[] = [];
  let codes: DetectedCode[] = [];
  for (const pass of passes) {
    const start = performance.now();
    codes = await detectors[pass].detect(image);
    passMs.push(performance.now() - start);
    if (codes.length > 0) break;
  }
  return { id, codes, passMs };
}

if (typeof OffscreenCanvas !== 'function') {
  scope.postMessage({ unavailable: 'OffscreenCanvas is missing in workers' });
} else {
  // Requests come one at a time: the page waits for each answer before it sends the next frame.
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (!isDecodeRequest(request)) return;
    decode(request).then(
      (reply) => scope.postMessage(reply),
      (error: unknown) =>
        scope.postMessage({
          id: request.id,
          error:
            error instanceof Error
              ? { name: error.name, message: error.message }
              : { name: 'Error', message: String(error) },
        }),
    );
  });
}
