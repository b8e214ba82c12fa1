import { logFailure } from '@/platform/diagnostics';

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the forms show it, in local time: "dd/MM/yyyy, HH:mm:ss". */
export function formatFormDate(moment: Date): string {
  return (
    `${two(moment.getDate())}/${two(moment.getMonth() + 1)}/${String(moment.getFullYear()).padStart(4, '0')}, ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`
  );
}

const SHOWN = /^(\d{2})\/(\d{2})\/(\d{4}), (\d{2}):(\d{2}):(\d{2})$/;

/**
 * A shown date ("dd/MM/yyyy, HH:mm:ss") as the server takes it ("yyyy-MM-dd HH:mm:ss"); the empty
 * text, with a console line, when it cannot be read or names no real moment (31/02, 25:00).
 */
export function convertToPHPDateFormat(shown: string): string {
  try {
    const match = SHOWN.exec(shown);
    if (!match) throw new Error(`"${shown}" is not dd/MM/yyyy, HH:mm:ss`);
    const [dd, mm, yyyy, hh, mi, ss] = match.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const check = new Date(2000, mm - 1, dd, hh, mi, ss);
    // Set apart: the constructor reads years 0 to 99 as 1900 to 1999.
    check.setFullYear(yyyy, mm - 1, dd);
    const read = [check.getDate(), check.getMonth() + 1, check.getFullYear()];
    const time = [check.getHours(), check.getMinutes(), check.getSeconds()];
    if (![...read, ...time].every((value, i) => value === [dd, mm, yyyy, hh, mi, ss][i])) {
      throw new Error(`"${shown}" names no moment`);
    }
    const [d, m, y, h, n, s] = match.slice(1);
    return `${y ?? ''}-${m ?? ''}-${d ?? ''} ${h ?? ''}:${n ?? ''}:${s ?? ''}`;
  } catch (error) {
    logFailure('Format error: ', error);
    return '';
  }
}
