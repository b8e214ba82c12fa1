import {
  layoutLines,
  pdfBuilder,
  POINTS_PER_MM,
  preloadPdfBuilder,
  type FontMetrics,
  type PdfItem,
  type PdfPage,
} from '@/platform/pdf';
import { printDocument, type PrintOutcome } from '@/platform/print';
import { scalarText, type JsonObject } from '@/app/data/models/json';

export const LABEL_WIDTH = 50 * POINTS_PER_MM;
export const LABEL_HEIGHT = 20 * POINTS_PER_MM;
const MARGIN_TOP = 2;
const PADDING = 4;
const SPACER = 2;
/** The title's size when it fits, and the smallest it shrinks to before it takes two lines. */
export const TITLE_SIZE = 9;
export const TITLE_MIN_SIZE = 6;
const DETAIL_SIZE = 5;

/** Where the label is printed from: the list's card or the form right after a save. */
export type LabelVariant = 'list' | 'form';

const VARIANTS: Readonly<
  Record<LabelVariant, { gap: number; box: number; align: 'right' | 'centre' }>
> = {
  list: { gap: 8, box: 22 * POINTS_PER_MM, align: 'right' },
  form: { gap: 6, box: 20 * POINTS_PER_MM, align: 'centre' },
};

/** The detail object's member as label text: the empty text for null or absent. */
const member = (detail: JsonObject, key: string) => scalarText(detail[key]) ?? '';

/** A label's QR content: the sample number, "-", the sub-laboratory. */
export function labelTitle(detail: JsonObject, subLab: string): string {
  return `${member(detail, 'sample_number')}-${subLab}`;
}

/** One drawn line of the title. */
export interface TitleLine {
  text: string;
  size: number;
}

/** The largest size from `TITLE_SIZE` down to `TITLE_MIN_SIZE`, in tenths, at which one line fits. */
function fittingSize(text: string, width: number, metrics: FontMetrics): number | undefined {
  const full = metrics.widthOf(text, TITLE_SIZE, true);
  if (full <= width) return TITLE_SIZE;
  // Widths grow in proportion to the size: start from the size that fits exactly.
  for (let tenths = Math.floor((TITLE_SIZE * width * 10) / full); ; tenths -= 1) {
    const size = tenths / 10;
    if (size < TITLE_MIN_SIZE) return undefined;
    if (metrics.widthOf(text, size, true) <= width) return size;
  }
}

/**
 * Breaks a sample number into lines of the width after its separators ("-", "/", space), and
 * between characters only where a part alone is too wide: no character is ever left out.
 */
function breakNumber(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const part of text.split(/(?<=[-/ ])/)) {
    if (measure(line + part) <= width) {
      line += part;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = part;
    while (rest.length > 1 && measure(rest) > width) {
      let end = 1;
      while (end < rest.length - 1 && measure(rest.slice(0, end + 1)) <= width) end += 1;
      lines.push(rest.slice(0, end));
      rest = rest.slice(end);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** One part of a two-line title: one line, shrunk to fit, or several at the smallest size. */
function titlePart(
  text: string,
  width: number,
  metrics: FontMetrics,
  split: (text: string, width: number, measure: (text: string) => number) => string[],
): TitleLine[] {
  if (text === '') return [];
  const size = fittingSize(text, width, metrics);
  if (size !== undefined) return [{ text, size }];
  const measure = (t: string) => metrics.widthOf(t, TITLE_MIN_SIZE, true);
  return split(text, width, measure).map((line) => ({ text: line, size: TITLE_MIN_SIZE }));
}

/**
 * The title's lines, never cut: "number-sub-lab" on one line at 9 points when it fits, else
 * shrunk down to 6 points; else the number, then the sub-laboratory, each on its own line,
 * shrunk the same way, and broken over more lines at 6 points where even that is too wide. So
 * the printed number is always the whole number, and labels of two sub-labs never look alike.
 */
export function titleLines(
  sampleNumber: string,
  subLab: string,
  width: number,
  metrics: FontMetrics,
): TitleLine[] {
  const whole = `${sampleNumber}-${subLab}`;
  const size = fittingSize(whole, width, metrics);
  if (size !== undefined) return [{ text: whole, size }];
  return [
    ...titlePart(sampleNumber, width, metrics, breakNumber),
    ...titlePart(subLab, width, metrics, (text, w, measure) => layoutLines(text, w, measure)),
  ];
}

/**
 * One 50 x 20 mm label: the text column (the title; contract, memo and sample name when present
 * and while there is height left for them) at the left, vertically centred, and the QR code of
 * the number and sub-laboratory in its box after the gap, bottom aligned. The label's inner
 * height bounds the box and the code. `metrics` are the builder's, so that what is fitted here
 * is what is drawn.
 */
export function retainLabelPage(
  detail: JsonObject,
  subLab: string,
  variant: LabelVariant,
  metrics: FontMetrics,
): PdfPage {
  const { gap, box, align } = VARIANTS[variant];
  const innerWidth = LABEL_WIDTH - 2 * PADDING;
  const innerHeight = LABEL_HEIGHT - MARGIN_TOP - 2 * PADDING;
  const qrSize = Math.min(box, innerHeight);
  const textWidth = innerWidth - gap - box;
  const boxX = PADDING + textWidth + gap;
  const qrX = align === 'right' ? boxX + box - qrSize : boxX + (box - qrSize) / 2;

  const column: { text: string; size: number; bold: boolean; lines: number; wrap: boolean }[] =
    titleLines(member(detail, 'sample_number'), subLab, textWidth, metrics).map((line) => ({
      ...line,
      bold: true,
      lines: 1,
      wrap: false,
    }));
  const titleCount = column.length;
  const heightOf = (line: (typeof column)[number]) =>
    metrics.lineHeight(line.size, line.bold) * line.lines;
  let room = innerHeight - column.reduce((sum, line) => sum + heightOf(line), 0) - SPACER;

  const details = [
    { text: member(detail, 'contract_number'), bold: false, maxLines: 1 },
    { text: member(detail, 'memo_prep'), bold: true, maxLines: 1 },
    { text: member(detail, 'sample_name'), bold: true, maxLines: 2 },
  ].filter((line) => line.text !== '');
  // The lines below the title give way, from the last, when the title takes their height.
  for (const line of details) {
    const wrap = line.maxLines > 1;
    const needed = wrap
      ? layoutLines(line.text, textWidth, (t) => metrics.widthOf(t, DETAIL_SIZE, line.bold), {
          maxLines: line.maxLines,
        }).length
      : 1;
    const lineHeight = metrics.lineHeight(DETAIL_SIZE, line.bold);
    const lines = Math.min(needed, Math.floor(room / lineHeight + 1e-9));
    if (lines <= 0) break;
    column.push({ text: line.text, size: DETAIL_SIZE, bold: line.bold, lines, wrap });
    room -= lines * lineHeight;
  }

  const columnHeight = column.reduce((sum, line) => sum + heightOf(line), 0) + SPACER;
  let y = PADDING + Math.max(0, (innerHeight - columnHeight) / 2);
  const items: PdfItem[] = [];
  column.forEach((line, index) => {
    items.push({
      kind: 'text',
      x: PADDING,
      y,
      width: textWidth,
      height: heightOf(line),
      text: line.text,
      fontSize: line.size,
      bold: line.bold,
      wrap: line.wrap,
      maxLines: line.lines,
    });
    y += heightOf(line) + (index === titleCount - 1 ? SPACER : 0);
  });
  items.push({
    kind: 'qr',
    x: qrX,
    y: PADDING + innerHeight - qrSize,
    size: qrSize,
    data: labelTitle(detail, subLab),
  });
  return {
    width: LABEL_WIDTH,
    height: LABEL_HEIGHT,
    margins: { top: MARGIN_TOP, right: 0, bottom: 0, left: 0 },
    items,
  };
}

/**
 * Builds one label page per ticked sub-laboratory, in the order given (or takes the document
 * already built from them, the one a preview showed), and hands it to the print service: where
 * it went, or cancelled by the user; raises any failure.
 */
export async function printLabel(
  detail: JsonObject,
  subLabs: readonly string[],
  variant: LabelVariant = 'list',
  built?: Uint8Array,
): Promise<PrintOutcome> {
  return printDocument(built ?? (await buildLabels(detail, subLabs, variant)));
}

/** The labels' document: one page per sub-laboratory, in the order given. */
export async function buildLabels(
  detail: JsonObject,
  subLabs: readonly string[],
  variant: LabelVariant,
): Promise<Uint8Array> {
  const builder = pdfBuilder();
  const metrics = await builder.metrics();
  return builder.build(subLabs.map((name) => retainLabelPage(detail, name, variant, metrics)));
}

/**
 * Loads what building labels takes (pdf-lib, qrcode, the fonts' metrics) while the choice dialog
 * is open, so that its print only draws. Never rejects: a failed load is retried by the print.
 */
export function preloadLabels(): Promise<void> {
  return preloadPdfBuilder({ qr: true });
}
