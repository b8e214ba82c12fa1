/*
 * Checks the geometry that maps a rectangle on the camera view to the pixels read from the
 * picture. Tables of cases feed coverRect, centredWindow and decodeAreaOf with plain numbers, so
 * neither a camera nor a laid-out page is needed. The first two are tested alone, then
 * decodeAreaOf, which chains them: it centres the window on the view, then maps it onto the
 * picture. A last test counts how often the view is measured.
 */
import { describe, expect, it } from 'vitest';
import type { PixelRect } from './code-detection';
import {
  centredWindow,
  coverRect,
  decodeAreaOf,
  type BoxRect,
  type BoxSize,
  type ScanArea,
} from './scan-area';

const size = (width: number, height: number): BoxSize => ({ width, height });
/**
 * In the view's CSS pixels, where an edge may be negative or lie past the view; px below is in the
 * picture's own pixels.
 */
const box = (left: number, top: number, width: number, height: number): BoxRect => ({
  left,
  top,
  width,
  height,
});
const px = (x: number, y: number, width: number, height: number): PixelRect => ({
  x,
  y,
  width,
  height,
});

// Worked through for the phone page: the scale is max(360/1280, 640/720) = 0.889, so the picture
// is about 1137.8 wide and starts at -388.9. The box's edges 80 and 280 land on 527.5 and 752.5,
// rounded outwards to 527 and 753, hence a width of 226.
describe('coverRect: what a view cropped to fill shows under a rectangle, in the picture', () => {
  it.each<[string, BoxSize, BoxSize, BoxRect, boolean, PixelRect | undefined]>([
    [
      'same shape, scaled down 2x',
      size(640, 480),
      size(320, 240),
      box(60, 20, 200, 200),
      false,
      px(120, 40, 400, 400),
    ],
    [
      'the forms: 4:3 picture cut at the sides',
      size(640, 480),
      size(328, 300),
      box(64, 50, 200, 200),
      false,
      px(160, 80, 320, 320),
    ],
    [
      'the forms at 1280x720',
      size(1280, 720),
      size(328, 300),
      box(64, 50, 200, 200),
      false,
      px(400, 120, 480, 480),
    ],
    [
      'a phone page: wide picture, tall view, rounded outwards',
      size(1280, 720),
      size(360, 640),
      box(80, 200, 200, 200),
      false,
      px(527, 225, 226, 225),
    ],
    [
      'an upright picture cut at top and bottom',
      size(480, 640),
      size(300, 200),
      box(50, 0, 200, 200),
      false,
      px(80, 160, 320, 320),
    ],
    [
      'off centre, as shown',
      size(640, 480),
      size(320, 240),
      box(0, 0, 100, 100),
      false,
      px(0, 0, 200, 200),
    ],
    [
      'off centre, mirrored: the other side of the picture',
      size(640, 480),
      size(320, 240),
      box(0, 0, 100, 100),
      true,
      px(440, 0, 200, 200),
    ],
    [
      'centred, mirrored: the same pixels',
      size(640, 480),
      size(328, 300),
      box(64, 50, 200, 200),
      true,
      px(160, 80, 320, 320),
    ],
    [
      'larger than the view: only what it shows',
      size(640, 480),
      size(328, 300),
      box(-50, -50, 428, 400),
      false,
      px(57, 0, 526, 480),
    ],
    [
      'partly off the view: cut to it',
      size(640, 480),
      size(320, 240),
      box(300, 200, 100, 100),
      false,
      px(600, 400, 40, 80),
    ],
    [
      'wholly off the view: nothing',
      size(640, 480),
      size(320, 240),
      box(400, 0, 50, 50),
      false,
      undefined,
    ],
    [
      'a view not laid out yet: nothing',
      size(640, 480),
      size(0, 0),
      box(0, 0, 200, 200),
      false,
      undefined,
    ],
    [
      'a picture with no size yet: nothing',
      size(0, 0),
      size(328, 300),
      box(64, 50, 200, 200),
      false,
      undefined,
    ],
  ])('%s', (_case, picture, view, rect, mirrored, expected) => {
    // Mirroring swaps the edges within the view before mapping: 0 to 100 of 320 becomes 220 to
    // 320, which at scale 0.5 starts at 440. A box wholly outside has both edges clamped to 320,
    // so no width is left and the result is undefined.
    expect(coverRect(picture, view, rect, mirrored)).toEqual(expected);
  });
});

// The margin is in pixels and counts twice: 200 + 2 * 40 = 280, so left is (328 - 280) / 2 = 24.
// Nothing is cut to the view here, hence the negative edges; coverRect does that later.
describe('centredWindow', () => {
  it.each<[string, BoxSize, number, number, BoxRect]>([
    ["the forms' window", size(328, 300), 200, 0, box(64, 50, 200, 200)],
    ['with a margin of 40 on each side', size(328, 300), 200, 40, box(24, 10, 280, 280)],
    [
      'larger than a small view: centred beyond its edges',
      size(100, 80),
      200,
      0,
      box(-50, -60, 200, 200),
    ],
  ])('%s', (_case, view, side, margin, expected) => {
    expect(centredWindow(view, side, margin)).toEqual(expected);
  });
});

describe('decodeAreaOf', () => {
  // A side of 200 gains 40 on each side, a fifth of it, so 280 CSS pixels are mapped; at scale
  // 0.625 that makes 448 picture pixels.
  const forms: ScanArea = { kind: 'window', side: 200 };
  it.each<[string, ScanArea, BoxSize, BoxSize, boolean, ReturnType<typeof decodeAreaOf>]>([
    [
      'the full-screen page: the whole frame, longer side 640',
      { kind: 'frame' },
      size(1280, 720),
      size(360, 640),
      false,
      { maxSide: 640 },
    ],
    [
      'the forms, 640x480: the window and a fifth of it around',
      forms,
      size(640, 480),
      size(328, 300),
      false,
      { rect: px(96, 16, 448, 448), maxSide: 480 },
    ],
    [
      'the forms, 1280x720',
      forms,
      size(1280, 720),
      size(328, 300),
      false,
      { rect: px(304, 24, 672, 672), maxSide: 480 },
    ],
    [
      'the forms, front camera (mirrored, centred: the same)',
      forms,
      size(1280, 720),
      size(328, 300),
      true,
      { rect: px(304, 24, 672, 672), maxSide: 480 },
    ],
    [
      'the forms, a view smaller than the window: all it shows',
      forms,
      size(640, 480),
      size(160, 120),
      false,
      { rect: px(0, 0, 640, 480), maxSide: 480 },
    ],
    [
      'the forms before layout: the whole frame',
      forms,
      size(640, 480),
      size(0, 0),
      false,
      { maxSide: 640 },
    ],
  ])('%s', (_case, area, picture, view, mirrored, expected) => {
    // The rect stays in full picture pixels even where it exceeds maxSide, as 672 does 480. With a
    // view of no size, coverRect gives undefined and the result falls back to the whole frame's
    // limit without a rect.
    expect(decodeAreaOf(area, picture, () => view, mirrored)).toEqual(expected);
  });

  it('measures the view only for a window', () => {
    let measured = 0;
    const view = () => {
      measured += 1;
      return size(328, 300);
    };
    decodeAreaOf({ kind: 'frame' }, size(640, 480), view);
    expect(measured).toBe(0);
    // The same counter runs on from 0, so 1 also shows that a window measures the view a single
    // time.
    decodeAreaOf({ kind: 'window', side: 200 }, size(640, 480), view);
    expect(measured).toBe(1);
  });
});
