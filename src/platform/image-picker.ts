import { Token, locator } from './service-locator';

/**
 * Photos for attaching to a record: one taken with the camera, or any number picked from the
 * gallery. The web version works through a file input; a native shell can register its own.
 */

/** An image ready to upload: a local name of its own and its bytes. */
export interface PickedImage {
  /** Unique per picked image; the part after the last "/" is the upload's file name. */
  path: string;
  data: Blob;
}

export interface PickOptions {
  /** JPEG quality of the stored image, 0 to 100. */
  quality: number;
  /** Aborting ends the wait as if nothing had been picked (the screen closed). */
  signal?: AbortSignal;
}

export interface GalleryPick {
  images: PickedImage[];
  /** Chosen files that could not be read as images and were left out. */
  unreadable: number;
}

/** A photo the camera answered with could not be read as an image. */
export class UnreadableImageError extends Error {
  override name = 'UnreadableImageError';
  constructor(cause: unknown) {
    super('Gambar tidak dapat dibaca', { cause });
  }
}

export interface ImagePicker {
  /** One photo from the camera, the rear one preferred; undefined when none was taken. */
  takePhoto(options: PickOptions): Promise<PickedImage | undefined>;
  /** Images from the gallery, in the order chosen; none when the user cancelled. */
  pickImages(options: PickOptions): Promise<GalleryPick>;
}

export const IMAGE_PICKER = new Token<ImagePicker>('ImagePicker');

/** The registered picker: the web one unless a native shell or a test replaced it. */
export function imagePicker(): ImagePicker {
  return locator.findOrPut<ImagePicker>(IMAGE_PICKER, () => new WebImagePicker());
}

/** Re-encodes an image as JPEG at `quality` (0 to 100), upright as its EXIF orientation says. */
export type ImageEncoder = (image: Blob, quality: number) => Promise<Blob>;

export const encodeJpeg: ImageEncoder = async (image, quality) => {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas context');
    // JPEG has no transparency: transparent parts turn white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
    );
    if (!jpeg) throw new Error('The image could not be encoded');
    return jpeg;
  } finally {
    bitmap.close();
    // Frees the pixel memory at once; large photos would otherwise linger until collected.
    canvas.width = 0;
    canvas.height = 0;
  }
};

/** A file's own name as an upload name: its base with ".jpg", only safe characters. */
export function jpegName(original: string, fallback: string): string {
  const base = original.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '');
  const safe = base.replace(/[^\w-]+/g, '_').slice(0, 80);
  return `${safe === '' || /^_+$/.test(safe) ? fallback : safe}.jpg`;
}

function stamp(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(moment.getFullYear())}${two(moment.getMonth() + 1)}${two(moment.getDate())}_` +
    `${two(moment.getHours())}${two(moment.getMinutes())}${two(moment.getSeconds())}`
  );
}

interface Choice {
  multiple: boolean;
  camera: boolean;
  signal: AbortSignal | undefined;
}

/**
 * The browser's file input: `capture` asks phones for the rear camera, `multiple` for the
 * gallery. Every image is re-encoded (orientation applied, JPEG at the given quality) and gets a
 * path of its own, so that two files both called "image.jpg" stay apart.
 */
export class WebImagePicker implements ImagePicker {
  private sequence = 0;
  /** Settles the choice still open: a new one replaces it. */
  private pending: (() => void) | undefined;

  constructor(
    private readonly encode: ImageEncoder = encodeJpeg,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async takePhoto(options: PickOptions): Promise<PickedImage | undefined> {
    const [file] = await this.choose({ multiple: false, camera: true, signal: options.signal });
    if (!file) return undefined;
    try {
      return await this.prepare(file, options.quality, 'camera');
    } catch (error) {
      throw new UnreadableImageError(error);
    }
  }

  async pickImages(options: PickOptions): Promise<GalleryPick> {
    const files = await this.choose({ multiple: true, camera: false, signal: options.signal });
    const images: PickedImage[] = [];
    let unreadable = 0;
    // One at a time: decoding several full-size photos at once can exhaust a phone's memory.
    for (const file of files) {
      if (options.signal?.aborted) break;
      try {
        images.push(await this.prepare(file, options.quality, 'gallery'));
      } catch {
        unreadable += 1;
      }
    }
    return { images, unreadable };
  }

  private async prepare(
    file: File,
    quality: number,
    source: 'camera' | 'gallery',
  ): Promise<PickedImage> {
    const data = await this.encode(file, quality);
    this.sequence += 1;
    const fallback = `IMG_${stamp(this.now())}`;
    const name = source === 'camera' ? `${fallback}.jpg` : jpegName(file.name, fallback);
    const folder = `${source}/${this.now().getTime().toString(36)}-${String(this.sequence)}`;
    return { path: `${folder}/${name}`, data };
  }

  private choose({ multiple, camera, signal }: Choice): Promise<File[]> {
    this.pending?.();
    if (signal?.aborted) return Promise.resolve([]);
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (camera) input.setAttribute('capture', 'environment');
      input.className = 'image-picker-input';
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      // In the document but out of sight: some mobile browsers open no chooser for a detached input.
      Object.assign(input.style, {
        position: 'fixed',
        left: '-10px',
        top: '-10px',
        width: '1px',
        height: '1px',
        opacity: '0',
      });
      const settle = (files: File[]) => {
        if (this.pending !== cancel) return;
        this.pending = undefined;
        signal?.removeEventListener('abort', cancel);
        input.remove();
        resolve(files);
      };
      const cancel = () => settle([]);
      this.pending = cancel;
      input.addEventListener('change', () => settle(Array.from(input.files ?? [])), {
        once: true,
      });
      input.addEventListener('cancel', cancel, { once: true });
      signal?.addEventListener('abort', cancel, { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
