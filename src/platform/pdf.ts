import type { PDFDocument, PDFFont } from 'pdf-lib';
import { logFailure } from './diagnostics';
import { Token, locator } from './service-locator';

/**
 * The PDF builder: one-page layouts in points (1/72 inch) with margins, text boxes and vector QR
 * codes, saved to bytes. The web implementation loads pdf-lib and qrcode only when a print dialog
 * opens (`preloadPdfBuilder`) or a document is built, so they stay out of the start-up bundle.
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
  /**
   * Gets ready to build (loads what building needs) ahead of the first document; `qr` false when
   * no QR code will be drawn. Never rejects.
   */
  preload?(options?: { qr?: boolean }): Promise<void>;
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

type Rectangle = [row: number, col: number, width: number, height: number];

/**
 * The dark modules as rectangles that cover each exactly once: the runs of each row, a run
 * merged into the rectangle above it where that one's run starts and ends alike.
 */
export function darkRectangles(
  size: number,
  isDark: (row: number, col: number) => boolean,
): Rectangle[] {
  const done: Rectangle[] = [];
  // The rectangles that end in the row above, and those that reach this row, by their run.
  let above = new Map<number, Rectangle>();
  let current = new Map<number, Rectangle>();
  const nextRow = () => {
    for (const rect of above.values()) done.push(rect);
    above = current;
    current = new Map();
  };
  let row = 0;
  for (const [runRow, col, length] of darkRuns(size, isDark)) {
    for (; row < runRow; row++) nextRow();
    const key = col * (size + 1) + length;
    const rect = above.get(key);
    if (rect) {
      rect[3] += 1;
      above.delete(key);
      current.set(key, rect);
    } else {
      current.set(key, [row, col, length, 1]);
    }
  }
  nextRow();
  nextRow();
  return done;
}

/**
 * A QR matrix's dark modules as one path of the PDF's path operators, in module units with rows
 * downwards: a closed subpath per rectangle, all wound alike, so that one fill paints their union
 * without seams between neighbours.
 */
export function qrPathOperators(
  size: number,
  isDark: (row: number, col: number) => boolean,
): string {
  return darkRectangles(size, isDark)
    .map(([row, col, width, height]) => {
      const right = col + width;
      const bottom = row + height;
      return `${col} ${row} m ${right} ${row} l ${right} ${bottom} l ${col} ${bottom} l h`;
    })
    .join('\n');
}

/** A number as a content stream writes it: no exponent, rounded to `digits` decimals. */
function num(value: number, digits = 4): string {
  const scale = 10 ** digits;
  return String(Math.round(value * scale) / scale);
}

type PdfLib = typeof import('pdf-lib');
type QrCodeLib = typeof import('qrcode');

/** What the web builder needs loaded: pdf-lib always, qrcode for documents with QR codes. */
export interface PdfModuleLoader {
  pdf: () => Promise<PdfLib>;
  qrcode: () => Promise<QrCodeLib>;
}

const importModules: PdfModuleLoader = {
  pdf: () => import('pdf-lib'),
  // qrcode is CommonJS: its default export is the module.
  qrcode: async () => (await import('qrcode')).default,
};

/** A load shared by its callers until it fails; a failed one is started again by the next. */
function retried<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    const current = (pending ??= load());
    current.catch(() => {
      if (pending === current) pending = undefined;
    });
    return current;
  };
}

/** QR paths of the latest codes: a preview and its print, or ticking one more label, reuse them. */
const QR_CACHE_SIZE = 64;

/** pdf-lib with its standard Helvetica faces; each QR code drawn as one filled path. */
export class WebPdfBuilder implements PdfBuilder {
  private measured: Promise<FontMetrics> | undefined;
  private readonly loadPdf: () => Promise<PdfLib>;
  private readonly loadQrCode: () => Promise<QrCodeLib>;
  private readonly qrPaths = new Map<string, { size: number; path: string }>();
  /** Per face, the characters it can draw. */
  private readonly charsets = new Map<string, Set<number>>();

  constructor(loader: PdfModuleLoader = importModules) {
    this.loadPdf = retried(loader.pdf);
    this.loadQrCode = retried(loader.qrcode);
  }

  /**
   * Loads what `build` and `metrics` need, as a print dialog opens, so that its print only draws.
   * Never rejects: a failed load is tried again by the build that needs it.
   */
  async preload(options: { qr?: boolean } = {}): Promise<void> {
    await Promise.all([this.metrics(), options.qr === false ? undefined : this.loadQrCode()]).catch(
      (error: unknown) => {
        logFailure('Loading the PDF builder ahead failed', error);
      },
    );
  }

  /** The faces' own metrics (from pdf-lib, loaded on first use like the builder itself). */
  metrics(): Promise<FontMetrics> {
    this.measured ??= (async () => {
      const lib = await this.loadPdf();
      const faces = this.faces(await lib.PDFDocument.create(), lib);
      const face = (isBold: boolean | undefined) => (isBold ? faces.bold() : faces.regular());
      return {
        widthOf: (text, size, isBold) =>
          face(isBold).widthOfTextAtSize(this.encodable(face(isBold), text), size),
        lineHeight: (size, isBold) => face(isBold).heightAtSize(size),
      };
    })();
    // A failed load is tried again by the next caller.
    this.measured.catch(() => {
      this.measured = undefined;
    });
    return this.measured;
  }

  /** The two Helvetica faces of a document, each embedded once, when it is first drawn with. */
  private faces(doc: PDFDocument, lib: PdfLib) {
    let regular: PDFFont | undefined;
    let bold: PDFFont | undefined;
    return {
      regular: () => (regular ??= doc.embedStandardFont(lib.StandardFonts.Helvetica)),
      bold: () => (bold ??= doc.embedStandardFont(lib.StandardFonts.HelveticaBold)),
    };
  }

  /** The text as the face can draw it: standard fonts carry WinAnsi only, pdf-lib stops at more. */
  private encodable(font: PDFFont, text: string): string {
    let known = this.charsets.get(font.name);
    if (!known) {
      known = new Set(font.getCharacterSet());
      this.charsets.set(font.name, known);
    }
    const set = known;
    return Array.from(text.replace(/\t/g, ' '), (ch) => {
      const code = ch.codePointAt(0) ?? 0;
      if (ch === '\n' || ch === '\r') return ch;
      if (code < 0x20) return '';
      return set.has(code) ? ch : '?';
    }).join('');
  }

  /** The QR code of `data` as path operators in module units, and its side in modules. */
  private qrPath(data: string, qrcode: QrCodeLib): { size: number; path: string } {
    const cached = this.qrPaths.get(data);
    if (cached) {
      // Most recently used last: the first entry is the one to drop.
      this.qrPaths.delete(data);
      this.qrPaths.set(data, cached);
      return cached;
    }
    const { modules } = qrcode.create(data);
    const made = {
      size: modules.size,
      path: qrPathOperators(modules.size, (row, col) => modules.get(row, col) !== 0),
    };
    this.qrPaths.set(data, made);
    if (this.qrPaths.size > QR_CACHE_SIZE) {
      const oldest = this.qrPaths.keys().next();
      if (!oldest.done) this.qrPaths.delete(oldest.value);
    }
    return made;
  }

  async build(pages: readonly PdfPage[]): Promise<Uint8Array> {
    const needsQr = pages.some((page) => page.items.some((item) => item.kind === 'qr'));
    const [lib, qrcode] = await Promise.all([
      this.loadPdf(),
      needsQr ? this.loadQrCode() : undefined,
    ]);
    const { PDFDocument, PDFName } = lib;

    const doc = await PDFDocument.create();
    const faces = this.faces(doc, lib);

    for (const spec of pages) {
      const page = doc.addPage([spec.width, spec.height]);
      const margins = marginsOf(spec);
      const areaWidth = spec.width - margins.left - margins.right;
      const areaHeight = spec.height - margins.top - margins.bottom;
      // PDF's origin is the bottom-left corner; layouts measure from the content area's top.
      const toPdfY = (fromTop: number) => spec.height - margins.top - fromTop;
      // One content stream written whole: pdf-lib's drawing calls make an object per operator
      // and compress the stream, which took most of a label's time.
      const content = ['0 g'];
      const fontKeys = new Map<PDFFont, string>();
      const keyOf = (font: PDFFont) => {
        let key = fontKeys.get(font);
        if (key === undefined) {
          key = `F${String(fontKeys.size + 1)}`;
          page.node.setFontDictionary(PDFName.of(key), font.ref);
          fontKeys.set(font, key);
        }
        return key;
      };

      for (const item of spec.items) {
        if (item.kind === 'text') {
          const font = item.bold ? faces.bold() : faces.regular();
          const size = item.fontSize;
          const width = Math.max(0, Math.min(item.width, areaWidth - item.x));
          const height = Math.min(item.height ?? Number.POSITIVE_INFINITY, areaHeight - item.y);
          const lineHeight = font.heightAtSize(size);
          const ascent = font.heightAtSize(size, { descender: false });
          const fitting = Math.max(0, Math.floor(height / lineHeight + 1e-9));
          const lines = layoutLines(
            this.encodable(font, item.text),
            width,
            (t) => font.widthOfTextAtSize(t, size),
            { wrap: item.wrap ?? true, maxLines: Math.min(item.maxLines ?? fitting, fitting) },
          );
          lines.forEach((line, index) => {
            if (line === '') return;
            const x = margins.left + item.x;
            const y = toPdfY(item.y + index * lineHeight + ascent);
            content.push(
              `BT /${keyOf(font)} ${num(size)} Tf ${num(x)} ${num(y)} Td ${font.encodeText(line).toString()} Tj ET`,
            );
          });
        } else if (qrcode) {
          const { size, path } = this.qrPath(item.data, qrcode);
          const unit = item.size / (size + 2 * QR_QUIET_ZONE);
          const left = margins.left + item.x + QR_QUIET_ZONE * unit;
          const top = toPdfY(item.y + QR_QUIET_ZONE * unit);
          // The path is in module units, rows downwards from the symbol's top-left corner.
          content.push(`q ${num(unit, 8)} 0 0 ${num(-unit, 8)} ${num(left)} ${num(top)} cm`);
          content.push(path, 'f Q');
        }
      }
      // Uncompressed: deflating took a third of the time for 25 kB less in a 45 kB document.
      const stream = doc.context.stream(content.join('\n'));
      page.node.set(PDFName.Contents, doc.context.register(stream));
    }
    // pdf-lib would otherwise add a blank page to an empty document. Object streams are
    // compressed too: a plain cross-reference table saves in half the time.
    return doc.save({ addDefaultPage: false, useObjectStreams: false });
  }
}

export const PDF_BUILDER = new Token<PdfBuilder>('PdfBuilder');

/** The registered builder (the web one unless a native shell or a test replaced it). */
export function pdfBuilder(): PdfBuilder {
  return locator.findOrPut<PdfBuilder>(PDF_BUILDER, () => new WebPdfBuilder());
}

/**
 * Loads the registered builder's libraries while a print dialog opens, so that its print only
 * draws; a failure is left to the print, which loads them again.
 */
export function preloadPdfBuilder(options?: { qr?: boolean }): Promise<void> {
  return pdfBuilder().preload?.(options) ?? Promise.resolve();
}
