/*
 * Checks the scanner's pure pieces with plain values, so no camera, video element or worker takes
 * part. Most cases are table rows holding inputs and the expected result, run through one
 * assertion per table. The geometry tests build on each other: a window is centred on the view,
 * mapped to the picture's own pixels, then combined with a margin and a read limit. Only the
 * throttle keeps state between calls, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import {
  CameraStartError,
  ReportThrottle,
  cameraConstraints,
  cameraFailureReason,
  centredWindow,
  coverRect,
  decodeAreaOf,
  decodePasses,
  firstCodeText,
  otherFacing,
  type BoxRect,
  type BoxSize,
  type DetectedCode,
  type PixelRect,
  type ScanArea,
} from './camera-qr-scanner';

describe('firstCodeText', () => {
  // Only a missing or zero-length text is passed over. A single space is returned as it stands, so
  // a caller that needs trimmed text has to trim it itself.
  it.each<[string, DetectedCode[], string | undefined]>([
    ['the first code with text', [{ rawValue: 'S-001' }, { rawValue: 'S-002' }], 'S-001'],
    ['skipping a code without text', [{}, { rawValue: 'S-001' }], 'S-001'],
    ['skipping an empty text', [{ rawValue: '' }, { rawValue: 'S-003' }], 'S-003'],
    ['none when the only text is empty', [{ rawValue: '' }], undefined],
    ['none for an empty list', [], undefined],
    ['the text untrimmed', [{ rawValue: '  S-004 \n' }], '  S-004 \n'],
    ['blank text counts as text', [{ rawValue: ' ' }], ' '],
  ])('gives %s', (_case, codes, expected) => {
    expect(firstCodeText(codes)).toBe(expected);
  });
});

describe('ReportThrottle', () => {
  // Refused reports must not move the mark. In the long row 260 passes because 0 was the last one
  // let through; 400 is only 140 after 260 and is refused, and 510 passes at exactly 250. Were the
  // mark moved by the refusal at 200, 260 would be refused too.
  it.each<[string, number[], boolean[]]>([
    ['the first report always', [1000], [true]],
    ['exactly 250 ms later', [0, 250], [true, true]],
    ['not 249 ms later', [0, 249], [true, false]],
    [
      'counting from the last report let through',
      [0, 100, 200, 260, 400, 510],
      [true, false, false, true, false, true],
    ],
    ['a burst once', [5, 5, 5, 5], [true, false, false, false]],
  ])('lets through %s', (_case, times, expected) => {
    // A fresh throttle for each row, since it remembers the last time it let through.
    const throttle = new ReportThrottle(250);
    expect(times.map((t) => throttle.allow(t))).toEqual(expected);
  });

  it('lets the next report through at once after a reset', () => {
    const throttle = new ReportThrottle(250);
    expect(throttle.allow(0)).toBe(true);
    throttle.reset();
    // Only 10 ms after the previous report, so this would be refused without the reset. The
    // scanner resets on each successful start, which lets a restarted camera report its first code
    // without waiting.
    expect(throttle.allow(10)).toBe(true);
  });
});

describe('cameraFailureReason', () => {
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'camera-busy'],
    ['AbortError', 'camera-busy'],
    ['TypeError', 'unsupported'],
    ['SomethingElse', 'unknown'],
  ])('maps %s to %s', (name, reason) => {
    // The second argument sets the exception's name, and the mapping goes by that name, not by
    // class: the TypeError row is a DOMException too.
    expect(cameraFailureReason(new DOMException('refused', name))).toBe(reason);
  });

  // A CameraStartError hands back the reason it carries before any name is looked at; its own name
  // would map to unknown. The text and undefined rows guard the object check, because the "in"
  // operator throws on a primitive.
  it.each<[unknown, string]>([
    [new CameraStartError('insecure-context'), 'insecure-context'],
    [new TypeError('no mediaDevices'), 'unsupported'],
    ['a text', 'unknown'],
    [undefined, 'unknown'],
  ])('maps %s to %s', (error, reason) => {
    expect(cameraFailureReason(error)).toBe(reason);
  });
});

describe('cameras', () => {
  it('asks for the back camera first and lets a single-camera device answer', () => {
    // An exact facing mode would reject on a device without that camera, while ideal is only a
    // preference. The match is partial, so the requested width and height are not checked here.
    expect(cameraConstraints('environment').video).toMatchObject({
      facingMode: { ideal: 'environment' },
    });
    expect(cameraConstraints('user').audio).toBe(false);
  });

  it('switches between the back and the front camera', () => {
    expect(otherFacing('environment')).toBe('user');
    expect(otherFacing(otherFacing('environment'))).toBe('environment');
  });
});

describe('decodePasses', () => {
  it('reads QR codes on every frame and every format on every 4th, starting with the first', () => {
    // Nine frames cover two full cycles of four and the start of a third; joining the passes also
    // pins their order, QR first.
    const passes = Array.from({ length: 9 }, (_, frame) => decodePasses(frame).join('+'));
    expect(passes).toEqual([
      'qr+every',
      'qr',
      'qr',
      'qr',
      'qr+every',
      'qr',
      'qr',
      'qr',
      'qr+every',
    ]);
  });
});

const size = (width: number, height: number): BoxSize => ({ width, height });
/**
 * Lies in the view's CSS pixels, unlike px below, which counts the picture's own pixels; the two
 * differ by scale and offset.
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

describe('coverRect: what a view cropped to fill shows under a rectangle, in the picture', () => {
  // For the 640x480 forms row the scale is max(328/640, 300/480) = 0.625, so the picture is 400
  // wide and overhangs by 36 on each side. Left becomes (64 + 36) / 0.625 = 160, top 50 / 0.625 =
  // 80 and the side 200 / 0.625 = 320. On the phone page the edges fall at 527.5 and 752.5 and are
  // rounded outwards to 527 and 753, hence a width of 226.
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
    // Mirroring flips the rectangle within the view before scaling: 0 to 100 of 320 becomes 220 to
    // 320, which is 440 to 640 in the picture. A rectangle wholly outside collapses to zero width
    // when cut to the view, and that gives undefined.
    expect(coverRect(picture, view, rect, mirrored)).toEqual(expected);
  });
});

describe('centredWindow', () => {
  // The margin counts twice, 200 + 2 * 40 = 280, so left is (328 - 280) / 2 = 24. Negative edges
  // are kept here; cutting to the view is left to coverRect.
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
  const forms: ScanArea = { kind: 'window', side: 200 };
  // A side of 200 gets a margin of 40, so 280 CSS pixels are read: 280 / 0.625 = 448 picture
  // pixels at 640x480. A view smaller than the window still yields a rectangle and the 480 limit,
  // whereas one without a size falls back to the whole frame at 640.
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
    expect(decodeAreaOf(area, picture, () => view, mirrored)).toEqual(expected);
  });

  // The view's size is passed as a function because the scanner reads it from the video element's
  // client size for each decoded frame, which can force a layout; a whole-frame scan has no need
  // of it.
  it('measures the view only for a window', () => {
    let measured = 0;
    const view = () => {
      measured += 1;
      return size(328, 300);
    };
    decodeAreaOf({ kind: 'frame' }, size(640, 480), view);
    expect(measured).toBe(0);
    decodeAreaOf({ kind: 'window', side: 200 }, size(640, 480), view);
    expect(measured).toBe(1);
  });
});
