import { describe, expect, it } from 'vitest';
import {
  CameraStartError,
  ReportThrottle,
  cameraConstraints,
  cameraFailureReason,
  decodePasses,
  firstCodeText,
  otherFacing,
  type DetectedCode,
} from './camera-qr-scanner';

describe('firstCodeText', () => {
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
    const throttle = new ReportThrottle(250);
    expect(times.map((t) => throttle.allow(t))).toEqual(expected);
  });

  it('lets the next report through at once after a reset', () => {
    const throttle = new ReportThrottle(250);
    expect(throttle.allow(0)).toBe(true);
    throttle.reset();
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
    expect(cameraFailureReason(new DOMException('refused', name))).toBe(reason);
  });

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
