// Decodes camera frames off the main thread, so that scanning never blocks the screens.
//
// A camera frame's brightness plane is all a decoder reads: it is copied out of the VideoFrame
// (no drawing, no colour conversion), cut to the area, scaled, and handed to ZXing as a
// greyscale image, which also spares ZXing its own RGBA-to-grey pass. Frames without such a
// plane (ImageBitmaps, GPU-only frames) are drawn into a canvas instead.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type {
  DecodeArea,
  DecodePass,
  DecodeReply,
  DecodeRequest,
  DecoderMessage,
  DetectedCode,
  PixelRect,
  WorkerFrame,
} from './code-detection';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: DecoderMessage): void;
}
// The app's types describe a window; this file only runs as a dedicated worker.
const scope = self as unknown as WorkerScope;

// Served by the app itself, never from a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

const PASS_OPTIONS: Record<DecodePass, ReaderOptions> = {
  qr: { formats: ['QRCode'], textMode: 'Plain' },
  every: { textMode: 'Plain' },
};

/** ZXing's names of the formats, as the browser's BarcodeDetector names them. */
const FORMAT_NAMES: Record<string, string> = {
  Aztec: 'aztec',
  AztecCode: 'aztec_code',
  AztecRune: 'aztec_rune',
  Codabar: 'codabar',
  Code128: 'code_128',
  Code32: 'code_32',
  Code39: 'code_39',
  Code39Ext: 'code_39_extended',
  Code39Std: 'code_39_standard',
  Code93: 'code_93',
  CompactPDF417: 'compact_pdf417',
  DataBar: 'databar',
  DataBarExp: 'databar_expanded',
  DataBarExpStk: 'databar_expanded_stacked',
  DataBarLtd: 'databar_limited',
  DataBarOmni: 'databar_omni',
  DataBarStk: 'databar_stacked',
  DataBarStkOmni: 'databar_stacked_omni',
  DataMatrix: 'data_matrix',
  DXFilmEdge: 'dx_film_edge',
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  EANUPC: 'ean_upc',
  ISBN: 'isbn',
  ITF: 'itf',
  ITF14: 'itf_14',
  MaxiCode: 'maxi_code',
  MicroPDF417: 'micro_pdf417',
  MicroQRCode: 'micro_qr_code',
  OtherBarcode: 'other_barcode',
  PDF417: 'pdf417',
  PZN: 'pzn',
  QRCode: 'qr_code',
  QRCodeModel1: 'qr_code_model_1',
  QRCodeModel2: 'qr_code_model_2',
  RMQRCode: 'rm_qr_code',
  Telepen: 'telepen',
  TelepenAlpha: 'telepen_alpha',
  TelepenNumeric: 'telepen_numeric',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
};

/** What a pass reads: a greyscale image (a binary PGM) or RGBA pixels. */
type Picture = Uint8Array | ImageData;

async function readCodes(picture: Picture, pass: DecodePass): Promise<DetectedCode[]> {
  const found = await readBarcodes(picture, PASS_OPTIONS[pass]);
  return found.map((code) => ({
    rawValue: code.text,
    format: FORMAT_NAMES[code.format] ?? 'unknown',
  }));
}

function displaySize(frame: WorkerFrame): { width: number; height: number } {
  return 'displayWidth' in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };
}

/** The area's rectangle inside a frame of this size; the whole frame when it has none. */
function clampedRect(area: DecodeArea | undefined, width: number, height: number): PixelRect {
  const rect = area?.rect;
  if (!rect) return { x: 0, y: 0, width, height };
  const x = Math.min(Math.max(0, Math.floor(rect.x)), width - 1);
  const y = Math.min(Math.max(0, Math.floor(rect.y)), height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.ceil(rect.width), width - x)),
    height: Math.max(1, Math.min(Math.ceil(rect.height), height - y)),
  };
}

/** The size the area is read at: scaled down (never up) to the area's limit. */
function readSize(rect: PixelRect, area: DecodeArea | undefined) {
  const scale = area ? Math.min(1, area.maxSide / Math.max(rect.width, rect.height)) : 1;
  return {
    width: Math.max(1, Math.round(rect.width * scale)),
    height: Math.max(1, Math.round(rect.height * scale)),
  };
}

// Buffers kept while the frames and the areas keep their sizes (they do while the view does).
let copyBuffer = new Uint8Array(0);
let greyImage = { key: '', bytes: new Uint8Array(0), offset: 0 };

/** A binary PGM of this size: its pixels are written from `offset` on. */
function greyImageOf(width: number, height: number) {
  const key = `${width}x${height}`;
  if (greyImage.key !== key) {
    const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
    const bytes = new Uint8Array(header.length + width * height);
    bytes.set(header);
    greyImage = { key, bytes, offset: header.length };
  }
  return greyImage;
}

/** Planar and semi-planar formats whose first plane is the brightness, one byte a pixel. */
const LUMA_FORMATS = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
/** Byte offsets of red, green and blue in the packed formats. */
const RGB_OFFSETS: Record<string, readonly [number, number, number]> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

/**
 * Writes the plane's `source` rectangle (its own pixels: `stride` bytes a row, `step` bytes a
 * pixel) into `out` at `width` x `height`. Brightness planes are averaged over 2x2 when shrunk
 * 1.5 times or more, for less noise; packed RGB is turned to grey as ZXing does.
 */
function writeGrey(
  plane: Uint8Array,
  stride: number,
  source: { width: number; height: number },
  rgb: readonly [number, number, number] | undefined,
  out: Uint8Array,
  offset: number,
  width: number,
  height: number,
): void {
  if (!rgb && source.width === width && source.height === height) {
    for (let y = 0; y < height; y++) {
      out.set(plane.subarray(y * stride, y * stride + width), offset + y * width);
    }
    return;
  }
  const step = rgb ? 4 : 1;
  const box = !rgb && source.width >= width * 1.5 && source.height >= height * 1.5;
  const last = box ? 2 : 1;
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    columns[x] = Math.min(source.width - last, Math.floor((x * source.width) / width)) * step;
  }
  let i = offset;
  for (let y = 0; y < height; y++) {
    const row = Math.min(source.height - last, Math.floor((y * source.height) / height)) * stride;
    if (rgb) {
      const [r, g, b] = rgb;
      for (let x = 0; x < width; x++) {
        const p = row + (columns[x] ?? 0);
        out[i++] =
          (306 * (plane[p + r] ?? 0) +
            601 * (plane[p + g] ?? 0) +
            117 * (plane[p + b] ?? 0) +
            512) >>
          10;
      }
    } else if (box) {
      const next = row + stride;
      for (let x = 0; x < width; x++) {
        const c = columns[x] ?? 0;
        out[i++] =
          ((plane[row + c] ?? 0) +
            (plane[row + c + 1] ?? 0) +
            (plane[next + c] ?? 0) +
            (plane[next + c + 1] ?? 0) +
            2) >>
          2;
      }
    } else {
      for (let x = 0; x < width; x++) out[i++] = plane[row + (columns[x] ?? 0)] ?? 0;
    }
  }
}

/**
 * The area of a VideoFrame as a greyscale image, copied straight out of its memory; undefined
 * for a frame whose pixels cannot be copied that way (no known format: on the GPU only).
 */
async function greyOfVideoFrame(
  frame: VideoFrame,
  rect: PixelRect,
  size: { width: number; height: number },
): Promise<Uint8Array | undefined> {
  const format = frame.format;
  const rgb = format ? RGB_OFFSETS[format] : undefined;
  if (!format || (!rgb && !LUMA_FORMATS.has(format))) return undefined;
  const visible = frame.visibleRect;
  if (!visible) return undefined;
  // From display pixels to coded ones; even edges, as subsampled planes need.
  const sx = visible.width / frame.displayWidth;
  const sy = visible.height / frame.displayHeight;
  const even = (value: number) => value - (value % 2);
  const x0 = even(Math.floor(visible.x + rect.x * sx));
  const y0 = even(Math.floor(visible.y + rect.y * sy));
  const x1 = Math.min(
    visible.x + visible.width,
    even(Math.ceil(visible.x + (rect.x + rect.width) * sx) + 1),
  );
  const y1 = Math.min(
    visible.y + visible.height,
    even(Math.ceil(visible.y + (rect.y + rect.height) * sy) + 1),
  );
  const copyRect = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  const needed = frame.allocationSize({ rect: copyRect });
  if (copyBuffer.length < needed) copyBuffer = new Uint8Array(needed);
  const layout = await frame.copyTo(copyBuffer, { rect: copyRect });
  const plane = layout[0];
  if (!plane) return undefined;
  const target = greyImageOf(size.width, size.height);
  writeGrey(
    copyBuffer.subarray(plane.offset),
    plane.stride,
    copyRect,
    rgb,
    target.bytes,
    target.offset,
    size.width,
    size.height,
  );
  return target.bytes;
}

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | undefined;

/** One canvas, kept while the pictures read keep their size. */
function contextOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (!canvas || !context || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true }) ?? undefined;
    if (!context) throw new Error('No 2d context for the frame');
  }
  return context;
}

/** The area's pixels, drawn (cut and scaled) into a canvas. */
async function drawnPixels(
  frame: WorkerFrame,
  rect: PixelRect,
  size: { width: number; height: number },
): Promise<ImageData> {
  const source = frame instanceof ImageData ? await createImageBitmap(frame) : frame;
  try {
    const target = contextOf(size.width, size.height);
    target.drawImage(
      source,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
      0,
      0,
      size.width,
      size.height,
    );
    return target.getImageData(0, 0, size.width, size.height);
  } finally {
    if (source !== frame) source.close();
  }
}

/** What the passes read of the frame's area. */
async function pictureOf(frame: WorkerFrame, area: DecodeArea | undefined): Promise<Picture> {
  const { width, height } = displaySize(frame);
  if (width === 0 || height === 0) throw new Error('The frame is empty');
  const rect = clampedRect(area, width, height);
  const size = readSize(rect, area);
  if (frame instanceof ImageData && size.width === width && size.height === height) return frame;
  if ('displayWidth' in frame) {
    try {
      const grey = await greyOfVideoFrame(frame, rect, size);
      if (grey) return grey;
    } catch {
      // Not copyable after all (a frame of the GPU): drawn instead.
    }
  }
  return drawnPixels(frame, rect, size);
}

function closeFrame(frame: WorkerFrame): void {
  if (!(frame instanceof ImageData)) frame.close();
}

/** Frames received and not yet read, oldest first. */
const waiting: DecodeRequest[] = [];
let draining = false;

// A task of its own, so that frames posted meanwhile reach `waiting` first.
const ticks = new MessageChannel();
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    ticks.port1.onmessage = () => resolve();
    ticks.port2.postMessage(null);
  });
}

async function decode({ id, frame, area, passes }: DecodeRequest): Promise<DecodeReply> {
  let picture: Picture;
  try {
    picture = await pictureOf(frame, area);
  } finally {
    closeFrame(frame);
  }
  const passMs: number[] = [];
  let codes: DetectedCode[] = [];
  for (const [index, pass] of passes.entries()) {
    if (index > 0) {
      // A further pass (every format, about 3x the QR pass) gives way to a newer frame.
      await nextTask();
      if (waiting.length > 0) break;
    }
    const start = performance.now();
    codes = await readCodes(picture, pass);
    passMs.push(performance.now() - start);
    if (codes.length > 0) break;
  }
  return { id, codes, passMs };
}

function failure(id: number, error: unknown): DecodeReply {
  return {
    id,
    error:
      error instanceof Error
        ? { name: error.name, message: error.message }
        : { name: 'Error', message: String(error) },
  };
}

/** Reads the frames in order of arrival, each answered once. */
async function drain(): Promise<void> {
  draining = true;
  for (let request = waiting.shift(); request; request = waiting.shift()) {
    try {
      scope.postMessage(await decode(request));
    } catch (error) {
      scope.postMessage(failure(request.id, error));
    }
  }
  draining = false;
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

if (typeof OffscreenCanvas !== 'function') {
  scope.postMessage({ unavailable: 'OffscreenCanvas is missing in workers' });
} else {
  scope.addEventListener('message', (event) => {
    const request = event.data;
    if (!isDecodeRequest(request)) return;
    waiting.push(request);
    if (!draining) void drain();
  });
}
