/*
 * Checks the two pure parts of the scanner without a camera or a clock: the choice of a text among
 * detected codes, and the time limit on reports, which is fed its times as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { ReportThrottle, firstCodeText } from './camera-qr-scanner';
import type { DetectedCode } from './code-detection';

// Only a missing or empty text is skipped. Blanks count and nothing is trimmed, so a caller gets
// the text just as it was decoded.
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
    // A fresh throttle for each row, as it remembers the last report let through. In the long row
    // 260 passes, 400 is only 140 ms later and is refused, and 510 is exactly 250 ms after 260 and
    // passes; refused reports do not push the limit back.
    const throttle = new ReportThrottle(250);
    expect(times.map((t) => throttle.allow(t))).toEqual(expected);
  });

  it('lets the next report through at once after a reset', () => {
    const throttle = new ReportThrottle(250);
    expect(throttle.allow(0)).toBe(true);
    // Forgets the last report: 10 ms after the first one would otherwise be refused.
    throttle.reset();
    expect(throttle.allow(10)).toBe(true);
  });
});
