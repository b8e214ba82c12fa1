import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;

/** What one stretch of the video shows: a code, several codes side by side, or (null) nothing. */
export type CameraFrame = string | null | readonly string[];

/** One luma frame: the QR codes of `texts` side by side, each as large as fits, on white. */
function qrFrame(texts: readonly string[]): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const column = WIDTH / texts.length;
  texts.forEach((text, index) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const size = modules.size;
    const cells = size + QUIET_ZONE * 2;
    const scale = Math.floor(Math.min(HEIGHT * 0.8, column * 0.9) / cells);
    const left = Math.floor(index * column + (column - cells * scale) / 2);
    const top = Math.floor((HEIGHT - cells * scale) / 2);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (!modules.get(row, col)) continue;
        const x0 = left + (col + QUIET_ZONE) * scale;
        const y0 = top + (row + QUIET_ZONE) * scale;
        for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * WIDTH + x0, y * WIDTH + x0 + scale);
      }
    }
  });
  return luma;
}

/**
 * Writes a .y4m video for Chromium's fake camera: each text's code shown for `framesEach` frames
 * at 5 frames a second; null shows an empty white picture. Chromium plays the file in a loop.
 */
export function writeQrVideo(texts: readonly CameraFrame[], framesEach = 5): string {
  const dir = join(tmpdir(), 'marigold-e2e-camera');
  mkdirSync(dir, { recursive: true });
  const file = join(
    dir,
    `${texts
      .map((t) => (t === null ? 'blank' : typeof t === 'string' ? t : t.join('+')))
      .join('_')
      .replace(/[^\w-]/g, '')}-${process.pid}.y4m`,
  );
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F5:1 Ip A1:1 C420jpeg\n`)];
  for (const text of texts) {
    const luma =
      text === null
        ? Buffer.alloc(WIDTH * HEIGHT, 235)
        : qrFrame(typeof text === 'string' ? [text] : text);
    for (let i = 0; i < framesEach; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Launch options that make the browser's camera show the given codes. */
export function fakeCameraArgs(texts: readonly CameraFrame[]): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${writeQrVideo(texts)}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}
