import { crc32, deflateSync } from 'node:zlib';

/** An RGB raster, three bytes per pixel, rows top to bottom. */
export interface Raster {
  width: number;
  height: number;
  pixels: Uint8Array;
}

type Rgb = readonly [number, number, number];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes a raster as an 8-bit truecolour PNG (no filtering; deflate does the work). */
export function encodePng(raster: Raster): Buffer {
  const { width, height, pixels } = raster;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const stride = width * 3;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (stride + 1)] = 0; // filter type: none
    rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type ImageKind = { mime: string; ext: string };

/** Identifies an image by its leading bytes; the name and declared type of an upload prove nothing. */
export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  const ascii = data.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (data.length >= 12 && ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

const IMAGE_TYPES_BY_EXT: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The content type served for a file name, or undefined when it is not an image's. */
export function imageTypeOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? undefined : IMAGE_TYPES_BY_EXT[fileName.slice(dot + 1).toLowerCase()];
}

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Paints a square picture; `colourAt` gives each pixel's index into `palette`. */
function paint(
  size: number,
  palette: readonly Rgb[],
  colourAt: (x: number, y: number) => number,
): Raster {
  const pixels = new Uint8Array(size * size * 3);
  const flat = palette.flat();
  let offset = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const base = colourAt(x, y) * 3;
      pixels[offset++] = flat[base] ?? 0;
      pixels[offset++] = flat[base + 1] ?? 0;
      pixels[offset++] = flat[base + 2] ?? 0;
    }
  }
  return { width: size, height: size, pixels };
}

type Shape = (u: number, v: number) => boolean;

// u, v: position relative to the centre, in units of half the picture.
const SHAPES: readonly Shape[] = [
  (u, v) => u * u + v * v < 0.3, // disc
  (u, v) => Math.abs(u) < 0.45 && Math.abs(v) < 0.45, // square
  (u, v) => v < 0.45 && v > -0.55 && Math.abs(u) < (v + 0.55) * 0.55, // triangle
  (u, v) => Math.abs(u) + Math.abs(v) < 0.6, // diamond
  (u, v) => u * u + v * v < 0.36 && u * u + v * v > 0.12, // ring
  (u, v) => (Math.abs(u) < 0.15 && Math.abs(v) < 0.6) || (Math.abs(v) < 0.15 && Math.abs(u) < 0.6), // cross
];

/** A sample photo stand-in: a tinted square with a shape and a stripe, different for each `seed`. */
export function drawSamplePhoto(seed: number, size = 160): Buffer {
  const hue = (seed * 47) % 360;
  const background = hsl(hue, 0.55, 0.82);
  const shapeColour = hsl((hue + 180) % 360, 0.6, 0.4);
  const stripe = hsl(hue, 0.5, 0.6);
  const inShape = SHAPES[seed % SHAPES.length] ?? SHAPES[0];
  const half = size / 2;
  return encodePng(
    paint(size, [background, shapeColour, stripe], (x, y) => {
      if (inShape?.((x - half) / half, (y - half) / half)) return 1;
      return y > size * 0.86 ? 2 : 0;
    }),
  );
}

/** A portrait placeholder: a head and shoulders on a coloured disc. */
export function drawAvatar(seed: number, size = 128): Buffer {
  const background = hsl((seed * 83) % 360, 0.45, 0.75);
  const figure = hsl((seed * 83 + 200) % 360, 0.35, 0.35);
  const half = size / 2;
  return encodePng(
    paint(size, [background, figure], (x, y) => {
      const u = (x - half) / half;
      const v = (y - half) / half;
      const head = u * u + (v + 0.25) ** 2 < 0.1;
      const shoulders = v > 0.2 && (u / 0.75) ** 2 + ((v - 0.85) / 0.6) ** 2 < 1;
      return head || shoulders ? 1 : 0;
    }),
  );
}
