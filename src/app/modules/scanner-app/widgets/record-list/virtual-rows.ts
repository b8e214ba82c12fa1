/** A run of row indexes, `start` included, `end` not. */
export interface RowRange {
  start: number;
  end: number;
}

/** Rows built either side of those on screen, so that a quick scroll does not show blanks. */
export const OVERSCAN = 4;

/**
 * Which rows of a fixed-height list are on screen, with some rows of slack either side, before
 * the list's length cuts it: it changes only when a row enters or leaves the screen, whatever the
 * number of rows.
 */
export function rowWindow(
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
  overscan = OVERSCAN,
): RowRange {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const shown = Math.ceil(Math.max(viewportHeight, rowHeight) / rowHeight) + 1;
  return { start: Math.max(0, first - overscan), end: first + shown + overscan };
}

/** `range` cut to a list of `count` rows. */
export function clampRange(range: RowRange, count: number): RowRange {
  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}
