// Which part of the camera picture is read for codes: the whole frame, or the aiming window the
// view draws, mapped from the view's CSS pixels onto the picture's own pixels (the view crops the
// picture to fill itself, and mirrors the front camera). Pure geometry, so that it is tested
// without a camera.
import type { DecodeArea, PixelRect } from './code-detection';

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
