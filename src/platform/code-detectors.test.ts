/*
 * Checks which passes a frame number gets, without starting a worker or decoding.
 */
import { describe, expect, it } from 'vitest';
import { decodePasses } from './code-detectors';

describe('decodePasses', () => {
  it('reads QR codes on every frame and every format on every 4th, starting with the first', () => {
    // Nine frames cover two full cycles: 0, 4 and 8 divide by 4.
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
