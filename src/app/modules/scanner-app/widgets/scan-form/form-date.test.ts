/*
 * Checks both directions of the form's date text: a moment to what the form shows, and that text
 * to what the server takes. The dates are built from local parts, so the expectations hold in any
 * time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertToPHPDateFormat, formatFormDate } from './form-date';

afterEach(() => vi.restoreAllMocks());

describe('formatFormDate', () => {
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 14, 7, 9), '05/03/2024, 14:07:09'],
    [new Date(2024, 11, 31, 23, 59, 58), '31/12/2024, 23:59:58'],
    [new Date(2025, 0, 1, 0, 0, 0), '01/01/2025, 00:00:00'],
  ])('%s is shown as %s in local time', (moment, shown) => {
    expect(formatFormDate(moment)).toBe(shown);
  });

  it('a year before 1000 keeps four digits', () => {
    const moment = new Date(2000, 0, 2, 3, 4, 5);
    // Set afterwards, because the `Date` constructor would read the year 87 as 1987.
    moment.setFullYear(87);
    expect(formatFormDate(moment)).toBe('02/01/0087, 03:04:05');
  });
});

describe('convertToPHPDateFormat', () => {
  it.each<[string, string]>([
    ['05/03/2024, 14:07:09', '2024-03-05 14:07:09'],
    ['31/12/2024, 23:59:58', '2024-12-31 23:59:58'],
    ['29/02/2024, 00:00:00', '2024-02-29 00:00:00'],
    ['02/01/0087, 03:04:05', '0087-01-02 03:04:05'],
  ])('%s becomes %s', (shown, sent) => {
    expect(convertToPHPDateFormat(shown)).toBe(sent);
  });

  it('gives back what formatFormDate showed', () => {
    const moment = new Date(2026, 6, 4, 9, 8, 7);
    expect(convertToPHPDateFormat(formatFormDate(moment))).toBe('2026-07-04 09:08:07');
  });

  // The first four texts and the last fail the pattern. The others fit it but roll over when read
  // as a date: 31/02/2024 becomes 2 March, whose day 2 is not 31, and 10:00:60 becomes 10:01:00.
  it.each<[string, string]>([
    ['empty', ''],
    ['another pattern', '2024-03-05 14:07:09'],
    ['no comma', '05/03/2024 14:07:09'],
    ['one-digit day', '5/03/2024, 14:07:09'],
    ['31 February', '31/02/2024, 10:00:00'],
    ['29 February of a common year', '29/02/2023, 10:00:00'],
    ['month 13', '01/13/2024, 10:00:00'],
    ['hour 25', '01/01/2024, 25:00:00'],
    ['second 60', '01/01/2024, 10:00:60'],
    ['text around it', ' 05/03/2024, 14:07:09'],
  ])('%s is refused: the empty text and a console line', (_case, shown) => {
    // Keeps the expected line out of the test output and counts it: one for each refusal.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(convertToPHPDateFormat(shown)).toBe('');
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toContain('Format error: ');
  });
});
