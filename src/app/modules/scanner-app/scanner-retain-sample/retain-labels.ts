import { pdfBuilder, POINTS_PER_MM, type PdfItem, type PdfPage } from '../../../../platform/pdf';
import { printDocument } from '../../../../platform/print';
import { scalarText, type JsonObject } from '../../../data/models/json';

export const LABEL_WIDTH = 50 * POINTS_PER_MM;
export const LABEL_HEIGHT = 20 * POINTS_PER_MM;
const MARGIN_TOP = 2;
const PADDING = 4;
/** The height of a text line relative to its font size (Helvetica's ascent plus descent). */
const LINE_FACTOR = 0.925;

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

/** A label's title and QR content: the sample number, "-", the sub-laboratory. */
export function labelTitle(detail: JsonObject, subLab: string): string {
  return `${member(detail, 'sample_number')}-${subLab}`;
}

/**
 * One 50 x 20 mm label: the text column (title; contract, memo and sample name when present) at
 * the left, vertically centred, and the QR code of the title in its box after the gap, bottom
 * aligned. The label's inner height bounds the box and the code.
 */
export function retainLabelPage(
  detail: JsonObject,
  subLab: string,
  variant: LabelVariant,
): PdfPage {
  const { gap, box, align } = VARIANTS[variant];
  const innerWidth = LABEL_WIDTH - 2 * PADDING;
  const innerHeight = LABEL_HEIGHT - MARGIN_TOP - 2 * PADDING;
  const qrSize = Math.min(box, innerHeight);
  const textWidth = innerWidth - gap - box;
  const boxX = PADDING + textWidth + gap;
  const qrX = align === 'right' ? boxX + box - qrSize : boxX + (box - qrSize) / 2;

  const title = labelTitle(detail, subLab);
  const lines: { text: string; size: number; bold: boolean; maxLines: number; wrap: boolean }[] = [
    { text: title, size: 9, bold: true, maxLines: 1, wrap: false },
  ];
  const optional = [
    { text: member(detail, 'contract_number'), size: 5, bold: false, maxLines: 1, wrap: false },
    { text: member(detail, 'memo_prep'), size: 5, bold: true, maxLines: 1, wrap: false },
    { text: member(detail, 'sample_name'), size: 5, bold: true, maxLines: 2, wrap: true },
  ].filter((line) => line.text !== '');
  const SPACER = 2;
  // A wrapped line may take its two lines; the column is centred on that height.
  const heightOf = (line: (typeof lines)[number]) => line.size * LINE_FACTOR * line.maxLines;
  const columnHeight =
    heightOf(lines[0] as (typeof lines)[number]) +
    SPACER +
    optional.reduce((sum, line) => sum + heightOf(line), 0);
  let y = PADDING + Math.max(0, (innerHeight - columnHeight) / 2);

  const items: PdfItem[] = [];
  for (const line of [...lines, ...optional]) {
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
      maxLines: line.maxLines,
    });
    y += heightOf(line) + (line === lines[0] ? SPACER : 0);
  }
  items.push({ kind: 'qr', x: qrX, y: PADDING + innerHeight - qrSize, size: qrSize, data: title });
  return {
    width: LABEL_WIDTH,
    height: LABEL_HEIGHT,
    margins: { top: MARGIN_TOP, right: 0, bottom: 0, left: 0 },
    items,
  };
}

/**
 * Builds one label page per ticked sub-laboratory, in the order given (or takes the document
 * already built from them, the one a preview showed), and hands it to the print service: true
 * once printed, false when the user cancelled; raises any failure.
 */
export async function printLabel(
  detail: JsonObject,
  subLabs: readonly string[],
  variant: LabelVariant = 'list',
  built?: Uint8Array,
): Promise<boolean> {
  return printDocument(built ?? (await buildLabels(detail, subLabs, variant)));
}

/** The labels' document: one page per sub-laboratory, in the order given. */
export function buildLabels(
  detail: JsonObject,
  subLabs: readonly string[],
  variant: LabelVariant,
): Promise<Uint8Array> {
  return pdfBuilder().build(subLabs.map((name) => retainLabelPage(detail, name, variant)));
}
