import type { PDFDocument, PDFFont } from 'pdf-lib';
import { Token, locator } from './service-locator';

/**
 * The PDF builder: one-page layouts in points (1/72 inch) with margins, text boxes and vector QR
 * codes, saved to bytes. The web implementation loads pdf-lib and qrcode only when a document is
 * built, so they stay out of the start-up bundle.
 */

export const POINTS_PER_MM = 72 / 25.4;

export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Positions are from the top-left corner of the page's content area (inside the margins). */
export interface PdfTextBox {
  kind: 'text';
  x: number;
  y: number;
  width: number;
  /** Lines that would reach below the box are not drawn; the content area bounds it anyway. */
  height?: number;
  text: string;
  fontSize: number;
  bold?: boolean;
  /** Wrap at the box width (the default); otherwise each text line is cut at the box width. */
  wrap?: boolean;
  /** Lines beyond this are not drawn. */
  maxLines?: number;
}

export interface PdfQrCode {
  kind: 'qr';
  x: number;
  y: number;
  /** Side of the square, quiet zone included. */
  size: number;
  data: string;
}

export type PdfItem = PdfTextBox | PdfQrCode;

export interface PdfPage {
  width: number;
  height: number;
  margins?: Partial<Margins>;
  items: readonly PdfItem[];
}

/** Sizes of text as a builder draws it, so that a layout can fit text before it is built. */
export interface FontMetrics {
  /** Width in points of one line of text as drawn (a character the font lacks as drawn instead). */
  widthOf(text: string, size: number, bold?: boolean): number;
  /** Height in points of one line: the font's ascent and descent. */
  lineHeight(size: number, bold?: boolean): number;
}

export interface PdfBuilder {
  /** A document of these pages in order (none is allowed), saved to bytes. */
  build(pages: readonly PdfPage[]): Promise<Uint8Array>;
  /** The metrics of the fonts `build` draws with. */
  metrics(): Promise<FontMetrics>;
}

/** Modules of light border around a QR symbol, as scanners expect. */
export const QR_QUIET_ZONE = 4;

export function marginsOf(page: PdfPage): Margins {
  return { top: 0, right: 0, bottom: 0, left: 0, ...page.margins };
}

/** Measures a text's width in points at the box's font size. */
export type Measure = (text: string) => number;

/**
 * Breaks a text into the lines drawn in a box: hard line breaks are kept; with wrapping, words
 * fill each line greedily and a word wider than the box is broken between characters; without
 * wrapping, each line is cut at the box width.
 */
export function layoutLines(
  text: string,
  width: number,
  measure: Measure,
  options: { wrap?: boolean; maxLines?: number } = {},
): string[] {
  const maxLines = options.maxLines ?? Number.POSITIVE_INFINITY;
  const lines: string[] = [];
  const fits = (candidate: string) => measure(candidate) <= width;

  const cut = (word: string): [string, string] => {
    let end = 1;
    while (end < word.length && fits(word.slice(0, end + 1))) end += 1;
    return [word.slice(0, end), word.slice(end)];
  };

  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    if (lines.length >= maxLines) break;
    if (options.wrap === false) {
      let line = paragraph;
      while (line !== '' && !fits(line)) line = line.slice(0, -1);
      lines.push(line);
      continue;
    }
    let line = '';
    for (const word of paragraph.split(/[ \t]+/).filter((w) => w !== '')) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      let rest = word;
      while (!fits(rest) && rest.length > 1) {
        const [head, tail] = cut(rest);
        lines.push(head);
        rest = tail;
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines.slice(0, maxLines);
}

/** Runs of dark modules per row of a QR matrix: [row, first column, run length]. */
export function darkRuns(size: number, isDark: (row: number, col: number) => boolean) {
  const runs: [number, number, number][] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!isDark(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < size && isDark(row, col)) col += 1;
      runs.push([row, start, col - start]);
    }
  }
  return runs;
}

/** The two Helvetica faces of a document, and the text as they can draw it. */
interface Faces {
  regular: PDFFont;
  bold: PDFFont;
  encodable: (font: PDFFont, text: string) => string;
}

async function embedFaces(doc: PDFDocument): Promise<Faces> {
  const { StandardFonts } = await import('pdf-lib');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const charsets = new Map<PDFFont, Set<number>>();
  // Standard fonts carry WinAnsi only; anything else would stop pdf-lib with an error.
  const encodable = (font: PDFFont, text: string) => {
    let set = charsets.get(font);
    if (!set) {
      set = new Set(font.getCharacterSet());
      charsets.set(font, set);
    }
    const known = set;
    return Array.from(text.replace(/\t/g, ' '), (ch) => {
      const code = ch.codePointAt(0) ?? 0;
      if (ch === '\n' || ch === '\r') return ch;
      if (code < 0x20) return '';
      return known.has(code) ? ch : '?';
    }).join('');
  };
  return { regular, bold, encodable };
}

/** pdf-lib with its standard Helvetica faces; QR codes drawn as one rectangle per dark run. */
export class WebPdfBuilder implements PdfBuilder {
  private measured: Promise<FontMetrics> | undefined;

  /** The faces' own metrics (from pdf-lib, loaded on first use like the builder itself). */
  metrics(): Promise<FontMetrics> {
    this.measured ??= (async () => {
      const { PDFDocument } = await import('pdf-lib');
      const { regular, bold, encodable } = await embedFaces(await PDFDocument.create());
      const face = (isBold: boolean | undefined) => (isBold ? bold : regular);
      return {
        widthOf: (text, size, isBold) =>
          face(isBold).widthOfTextAtSize(encodable(face(isBold), text), size),
        lineHeight: (size, isBold) => face(isBold).heightAtSize(size),
      };
    })();
    // A failed load is tried again by the next caller.
    this.measured.catch(() => {
      this.measured = undefined;
    });
    return this.measured;
  }

  async build(pages: readonly PdfPage[]): Promise<Uint8Array> {
    const { PDFDocument, rgb } = await import('pdf-lib');
    const needsQr = pages.some((page) => page.items.some((item) => item.kind === 'qr'));
    // qrcode is CommonJS: its default export is the module.
    const qrcode = needsQr ? (await import('qrcode')).default : undefined;

    const doc = await PDFDocument.create();
    const { regular, bold, encodable } = await embedFaces(doc);
    const black = rgb(0, 0, 0);

    for (const spec of pages) {
      const page = doc.addPage([spec.width, spec.height]);
      const margins = marginsOf(spec);
      const areaWidth = spec.width - margins.left - margins.right;
      const areaHeight = spec.height - margins.top - margins.bottom;
      // pdf-lib's origin is the bottom-left corner; layouts measure from the content area's top.
      const toPdfY = (fromTop: number) => spec.height - margins.top - fromTop;

      for (const item of spec.items) {
        if (item.kind === 'text') {
          const font = item.bold ? bold : regular;
          const size = item.fontSize;
          const width = Math.max(0, Math.min(item.width, areaWidth - item.x));
          const height = Math.min(item.height ?? Number.POSITIVE_INFINITY, areaHeight - item.y);
          const lineHeight = font.heightAtSize(size);
          const ascent = font.heightAtSize(size, { descender: false });
          const fitting = Math.max(0, Math.floor(height / lineHeight + 1e-9));
          const lines = layoutLines(
            encodable(font, item.text),
            width,
            (t) => font.widthOfTextAtSize(t, size),
            { wrap: item.wrap ?? true, maxLines: Math.min(item.maxLines ?? fitting, fitting) },
          );
          lines.forEach((line, index) => {
            if (line === '') return;
            page.drawText(line, {
              x: margins.left + item.x,
              y: toPdfY(item.y + index * lineHeight + ascent),
              size,
              font,
              color: black,
            });
          });
        } else if (qrcode) {
          const matrix = qrcode.create(item.data).modules;
          const unit = item.size / (matrix.size + 2 * QR_QUIET_ZONE);
          const originX = margins.left + item.x + QR_QUIET_ZONE * unit;
          const originTop = item.y + QR_QUIET_ZONE * unit;
          for (const [row, col, length] of darkRuns(
            matrix.size,
            (r, c) => matrix.get(r, c) !== 0,
          )) {
            page.drawRectangle({
              x: originX + col * unit,
              y: toPdfY(originTop + (row + 1) * unit),
              width: length * unit,
              height: unit,
              color: black,
              borderWidth: 0,
            });
          }
        }
      }
    }
    // pdf-lib would otherwise add a blank page to an empty document.
    return doc.save({ addDefaultPage: false });
  }
}

export const PDF_BUILDER = new Token<PdfBuilder>('PdfBuilder');

/** The registered builder (the web one unless a native shell or a test replaced it). */
export function pdfBuilder(): PdfBuilder {
  return locator.findOrPut<PdfBuilder>(PDF_BUILDER, () => new WebPdfBuilder());
}
