/*
 * Checks the label's page description and the PDF that reaches the print service, without
 * rendering the dialog. Each print test replaces the print service in the locator, and the
 * captured bytes are read back with pdf-lib for the page size and with the `pdftotext` command for
 * the text. That command must be installed where the tests run, or the tests that read text fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { freeTextLabelPage, printLabel } from './free-text-label';
import { POINTS_PER_MM, type PdfPage } from '@/platform/pdf';
import { PRINT_SERVICE, type PageFormat, type PrintJob } from '@/platform/print';
import { locator } from '@/platform/service-locator';

const dir = mkdtempSync(join(tmpdir(), 'label-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * US Letter in points: 8.5 x 72 = 612 by 11 x 72 = 792, with half-inch margins.
 */
const LETTER: PageFormat = {
  width: 612,
  height: 792,
  marginTop: 36,
  marginRight: 36,
  marginBottom: 36,
  marginLeft: 36,
};

/** A print service that proposes US Letter and keeps what it was given. */
function capturePrints() {
  // The caller gets this same array before printing, and it fills as jobs arrive.
  const jobs: { name: string | undefined; bytes: Uint8Array }[] = [];
  locator.replace(PRINT_SERVICE, {
    async layoutPdf(job: PrintJob) {
      jobs.push({ name: job.name, bytes: await job.onLayout(LETTER) });
      return { kind: 'printed' } as const;
    },
  });
  return jobs;
}

/**
 * Returns the printed lines in order; trimming also removes the form feed that `pdftotext` puts
 * after a page, so no empty last line is counted.
 */
function textOf(bytes: Uint8Array, name: string): string[] {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

describe('free-text label', () => {
  afterEach(() => locator.delete(PRINT_SERVICE));

  it('the page: 50 x 20 mm, 2 pt top margin, a 4 pt padded box of 7 pt bold text, five lines', () => {
    const page: PdfPage = freeTextLabelPage('Rak 3');
    expect(page.width).toBe(141.73228346456693);
    expect(page.height).toBe(56.69291338582678);
    // The literal above pins the exact size, and this ties it to the shared millimetre factor.
    expect(page.width).toBe(50 * POINTS_PER_MM);
    expect(page.margins).toEqual({ top: 2, right: 0, bottom: 0, left: 0 });
    // The box is inset by 4 points on each side: 141.73 - 8 = 133.73 wide and, with the top margin
    // also taken off, 56.69 - 2 - 8 = 46.69 high.
    expect(page.items).toEqual([
      {
        kind: 'text',
        x: 4,
        y: 4,
        width: page.width - 8,
        height: page.height - 2 - 8,
        text: 'Rak 3',
        fontSize: 7,
        bold: true,
        maxLines: 5,
      },
    ]);
  });

  it('prints one page of exactly 50 x 20 mm whatever paper the service proposes, job "Document"', async () => {
    const jobs = capturePrints();
    await printLabel('Sampel air sumur - Rak 3');
    expect(jobs).toHaveLength(1);
    expect(jobs[0]?.name).toBe('Document');
    const bytes = jobs[0]?.bytes ?? new Uint8Array();
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getSize()).toEqual({
      width: 141.73228346456693,
      height: 56.69291338582678,
    });
    expect(textOf(bytes, 'short')).toEqual(['Sampel air sumur - Rak 3']);
  });

  it('a note longer than five lines prints its first five only', async () => {
    const jobs = capturePrints();
    // Numbered words, kata1 to kata40, make a skipped or reordered word visible.
    const words = Array.from({ length: 40 }, (_, i) => `kata${i + 1}`);
    await printLabel(words.join(' '));
    const lines = textOf(jobs[0]?.bytes ?? new Uint8Array(), 'long');
    expect(lines).toHaveLength(5);
    const printed = lines.join(' ').split(/\s+/);
    // The words in order from the first, none skipped, and the rest left out.
    expect(printed).toEqual(words.slice(0, printed.length));
    // Without this, a label that squeezed all 40 words into five lines would pass too.
    expect(printed.length).toBeLessThan(words.length);
  });

  // `printLabel` catches nothing itself, so its caller has to handle the failure, as the dialog
  // does with its error toast.
  it('raises what fails in printing', async () => {
    locator.replace(PRINT_SERVICE, {
      layoutPdf: () => Promise.reject(new Error('printer offline')),
    });
    await expect(printLabel('x')).rejects.toThrow('printer offline');
  });
});
