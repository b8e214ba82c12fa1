/*
 * Drives WebImagePicker through its real file input, with generated JPEGs and real decoding and
 * encoding. Each test starts a pick without awaiting it, finds the input the picker has put in the
 * document, and then plays the user by setting files or dispatching `cancel`. Only after that can
 * the promise be awaited, since nothing else would settle it. The results are checked by path, by
 * decoded size and by sampled pixels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebImagePicker, jpegName } from './image-picker';

/** A JPEG of `width` x `height`, its left half red and its right half blue. */
async function halvesJpeg(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  // Two different halves make a rotation visible: a single colour would look the same whichever
  // way the picture was turned.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#f00';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#00f';
  context.fillRect(width / 2, 0, width / 2, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
  if (!blob) throw new Error('not encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block saying "rotate 90 degrees clockwise to show" (orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array<ArrayBuffer> {
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker before it: 32 bytes of
  // payload give 34, written high byte first.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  // The segment goes right after the two-byte start-of-image marker, ahead of the rest of the
  // file.
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

/**
 * Can be called straight after takePhoto or pickImages, because both run synchronously up to the
 * point where the input is in the document.
 */
function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.image-picker-input');
  if (!input) throw new Error('no file input in the document');
  return input;
}

/** What a user choosing these files in the chooser does to the input. */
function choose(input: HTMLInputElement, files: File[]): void {
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  // An input's `files` accepts only a FileList, which DataTransfer can supply. Assigning it from
  // script fires no event, so `change` is dispatched by hand.
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

async function pixel(blob: Blob, x: number, y: number): Promise<number[]> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  // Keeps red, green and blue and drops alpha.
  return Array.from(context.getImageData(x, y, 1, 1).data.subarray(0, 3));
}

/**
 * Months count from zero, so 2 is March and the expected stamp is 20250305_140709.
 */
const moment = new Date(2025, 2, 5, 14, 7, 9);

afterEach(() => {
  // An input left by a failed test would be the first match for pendingInput in the next one.
  for (const input of document.querySelectorAll('input.image-picker-input')) input.remove();
});

describe('WebImagePicker', () => {
  it('camera: a rear-camera chooser for one image; the photo comes back upright as JPEG', async () => {
    const picker = new WebImagePicker(undefined, () => moment);
    const taking = picker.takePhoto({ quality: 85 });
    const input = pendingInput();
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    // Stored as 40 x 20 and shown turned by 90 degrees, so the upright result must be 20 x 40.
    const sideways = withOrientation6(await halvesJpeg(40, 20));
    choose(input, [new File([sideways], 'image.jpg', { type: 'image/jpeg' })]);
    const photo = await taking;
    if (!photo) throw new Error('no photo');
    expect(photo.path).toMatch(/^camera\/[^/]+\/IMG_20250305_140709\.jpg$/);
    expect(photo.data.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(photo.data);
    expect([bitmap.width, bitmap.height]).toEqual([20, 40]);
    // Turned, not stretched: the left half is now on top.
    const [topRed = 0, , topBlue = 0] = await pixel(photo.data, 10, 5);
    // The halves meet at y = 20, so y = 5 and y = 35 lie well inside them. JPEG is lossy, hence
    // thresholds instead of exact colours.
    const [bottomRed = 0, , bottomBlue = 0] = await pixel(photo.data, 10, 35);
    expect(topRed).toBeGreaterThan(200);
    expect(topBlue).toBeLessThan(60);
    expect(bottomBlue).toBeGreaterThan(200);
    expect(bottomRed).toBeLessThan(60);
    expect(document.querySelector('input.image-picker-input')).toBeNull();
  });

  it('gallery: several at once, each with a path of its own; unreadable files are counted', async () => {
    const picker = new WebImagePicker();
    const picking = picker.pickImages({ quality: 85 });
    const input = pendingInput();
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    const jpeg = await halvesJpeg(8, 8);
    choose(input, [
      new File([jpeg], 'image.jpg'),
      new File(['not a picture'], 'notes.png'),
      new File([jpeg], 'image.jpg'),
    ]);
    const { images, unreadable } = await picking;
    // The text file fails to decode; the picker counts it and goes on to the third file.
    expect(unreadable).toBe(1);
    expect(images.map((image) => image.path.split('/').at(-1))).toEqual(['image.jpg', 'image.jpg']);
    // Names may repeat, but the folder holds a sequence number that rises with each prepared
    // image, so paths differ even within one millisecond.
    expect(new Set(images.map((image) => image.path)).size).toBe(2);
  });

  it('a cancelled chooser, a closed screen or a newer choice ends the wait with nothing', async () => {
    const picker = new WebImagePicker();
    const cancelled = picker.takePhoto({ quality: 85 });
    pendingInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeUndefined();

    const closing = new AbortController();
    const aborted = picker.pickImages({ quality: 85, signal: closing.signal });
    // The abort listener settles the choice at once, with the same empty result as a cancel.
    closing.abort();
    await expect(aborted).resolves.toEqual({ images: [], unreadable: 0 });

    const replaced = picker.takePhoto({ quality: 85 });
    // Starting a choice first settles the open one and removes its input, which is why one input
    // remains below and the older promise resolves to undefined.
    const newer = picker.pickImages({ quality: 85 });
    await expect(replaced).resolves.toBeUndefined();
    expect(document.querySelectorAll('input.image-picker-input')).toHaveLength(1);
    pendingInput().dispatchEvent(new Event('cancel'));
    await expect(newer).resolves.toEqual({ images: [], unreadable: 0 });
    expect(document.querySelector('input.image-picker-input')).toBeNull();
  });

  // In `foto sampel (2).png` the extension goes first, then each run of other characters becomes
  // one underscore: the space with `(`, and the `)`. `..` shrinks to `.` and then `_`; a name of
  // underscores alone gives way to the fallback.
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['foto sampel (2).png', 'foto_sampel_2_.jpg'],
    ['..', 'IMG.jpg'],
    ['', 'IMG.jpg'],
  ])('the upload name of %j is %j', (original, name) => {
    expect(jpegName(original, 'IMG')).toBe(name);
  });
});
