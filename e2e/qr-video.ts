import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

const QUIET_ZONE = 4;

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** The size of the videos unless asked otherwise: what most phone cameras give at the least. */
export const VGA: VideoSize = { width: 640, height: 480 };

/** What one stretch of the video shows: a code, several codes side by side, or (null) nothing. */
export type CameraFrame = string | null | readonly string[];

/**
 * One luma frame: the QR codes of `texts` side by side on white, each as large as fits in the
 * middle square of the picture (80 % of its height), where the forms' scan window reads.
 */
function qrFrame(texts: readonly string[], { width, height }: VideoSize): Buffer {
  const luma = Buffer.alloc(width * height, 235);
  const square = Math.floor(height * 0.8);
  const column = square / texts.length;
  const squareLeft = (width - square) / 2;
  texts.forEach((text, index) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const size = modules.size;
    const cells = size + QUIET_ZONE * 2;
    // A single code takes the whole square; several keep a gap between them.
    const scale = Math.floor((texts.length === 1 ? square : column * 0.92) / cells);
    const left = Math.floor(squareLeft + index * column + (column - cells * scale) / 2);
    const top = Math.floor((height - cells * scale) / 2);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (!modules.get(row, col)) continue;
        const x0 = left + (col + QUIET_ZONE) * scale;
        const y0 = top + (row + QUIET_ZONE) * scale;
        for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * width + x0, y * width + x0 + scale);
      }
    }
  });
  return luma;
}

export interface QrVideoOptions {
  /** Frames each stretch lasts, at 5 frames a second. */
  framesEach?: number;
  size?: VideoSize;
}

/**
 * Writes a .y4m video for Chromium's fake camera: each text's code shown for `framesEach` frames
 * at 5 frames a second; null shows an empty white picture. Chromium plays the file in a loop,
 * from its start each time a camera opens.
 */
export function writeQrVideo(
  texts: readonly CameraFrame[],
  { framesEach = 5, size = VGA }: QrVideoOptions = {},
): string {
  const { width, height } = size;
  const dir = join(tmpdir(), 'marigold-e2e-camera');
  mkdirSync(dir, { recursive: true });
  const name = texts
    .map((t) => (t === null ? 'blank' : typeof t === 'string' ? t : t.join('+')))
    .join('_')
    .replace(/[^\w-]/g, '');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`)];
  const blank = Buffer.alloc(width * height, 235);
  for (const text of texts) {
    const luma = text === null ? blank : qrFrame(typeof text === 'string' ? [text] : text, size);
    for (let i = 0; i < framesEach; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  const video = Buffer.concat(parts);
  // Named by its content, readable yet short: runs share a file instead of leaving one each.
  const digest = createHash('sha1').update(video).digest('hex').slice(0, 16);
  const file = join(dir, `${name.slice(0, 80)}-${digest}.y4m`);
  if (!existsSync(file)) {
    // Written aside and moved in, so that a browser of another run never reads half a file.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, video);
    renameSync(partial, file);
  }
  return file;
}

/** Launch options that make the browser's camera show the given codes. */
export function fakeCameraArgs(
  texts: readonly CameraFrame[],
  options: QrVideoOptions = {},
): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${writeQrVideo(texts, options)}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}
