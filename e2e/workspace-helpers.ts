import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expect, signIn, type Demo } from './fixtures';
import { recordSounds } from './scan-helpers';

/** The screen on top of the navigation stack. */
export const top = (page: Page) => page.locator('.nav-top');

export const searchBox = (page: Page) =>
  page.getByRole('searchbox', { name: 'Cari Nomor Sampel...' });

/** Scrolls the record list to its very end, as far as its content reaches. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator('.record-list-content').evaluate(async (el) => {
    const scroller = await (
      el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** Signs in and opens the scanner workspace on `tab`, with its first cards shown. */
export async function openWorkspaceTab(page: Page, tab: string): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible({
    timeout: 4000,
  });
  if (tab !== 'Kendali Sample') {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('heading', { name: tab })).toBeVisible();
  }
  await expect(page.locator('.record-card').first()).toBeVisible();
}

/**
 * A record of `table` whose sample number no other record of that table contains: a search finds
 * exactly its card whatever the tests before it in this worker have saved. Retain records of the
 * seeded teams, archives with a rack; counted from the newest or the oldest.
 */
export function uniqueRecord(
  demo: Demo,
  table: 'retain_samples' | 'archives',
  index: number,
  from: 'newest' | 'oldest' = 'newest',
): { id: number; sample_number: string } {
  const row = demo.servers.db
    .prepare<[], { id: number; sample_number: string }>(
      `SELECT a.id, a.sample_number FROM ${table} a
       WHERE (SELECT COUNT(*) FROM ${table} b WHERE instr(b.sample_number, a.sample_number) > 0) = 1
         AND ${table === 'retain_samples' ? "a.preparation_team IN ('Langsung', 'Kering', 'Dingin')" : 'a.location_id IS NOT NULL'}
       ORDER BY a.id ${from === 'newest' ? 'DESC' : 'ASC'}`,
    )
    .all()[index];
  if (!row) throw new Error(`no record ${String(index)} with a unique sample number in ${table}`);
  return row;
}

/** The one card left after searching for its sample number. */
export async function onlyCard(page: Page, sampleNumber: string): Promise<Locator> {
  await searchBox(page).fill(sampleNumber);
  const card = page.locator('.record-card');
  await expect(card).toHaveCount(1);
  return card;
}

/** Counts the beeps played from now on (the camera's own video plays too, but is no beep). */
export async function countBeeps(page: Page): Promise<() => Promise<number>> {
  const sounds = await recordSounds(page);
  return async () => (await sounds()).filter((src) => src.includes('beep')).length;
}

/** Page sizes of a printed PDF and the text of the QR code on each page, in page order. */
export async function labelPages(pdf: Buffer) {
  const { sizes, codes } = await labelContents(pdf);
  return { sizes, codes };
}

/**
 * What a printed label PDF holds, page by page: the sizes, the QR codes (zbarimg at 300 dpi)
 * and the printed text lines (pdftotext by layout, which keeps a line ending in "-" apart).
 */
export async function labelContents(pdf: Buffer) {
  const doc = await PDFDocument.load(pdf);
  const sizes = doc.getPages().map((p) => p.getSize());
  const dir = mkdtempSync(join(tmpdir(), 'labels-e2e-'));
  try {
    const file = join(dir, 'labels.pdf');
    writeFileSync(file, pdf);
    execFileSync('pdftoppm', ['-r', '300', '-png', file, join(dir, 'page')]);
    const codes = readdirSync(dir)
      .filter((name) => name.endsWith('.png'))
      .sort()
      .map((png) =>
        execFileSync('zbarimg', ['--quiet', '--raw', join(dir, png)], { encoding: 'utf8' }).trim(),
      );
    const texts = sizes.map((_, index) =>
      execFileSync(
        'pdftotext',
        ['-layout', '-f', String(index + 1), '-l', String(index + 1), file, '-'],
        { encoding: 'utf8' },
      )
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    );
    return { sizes, codes, texts };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A sample-control record whose sample number no other one contains (a search finds exactly its
 * card), with its status code; counted from the newest or the oldest.
 */
export function uniqueSampleControl(
  demo: Demo,
  index: number,
  from: 'newest' | 'oldest' = 'newest',
): { id: number; sample_number: string; sample_status: number } {
  const row = demo.servers.db
    .prepare<[], { id: number; sample_number: string; sample_status: number }>(
      `SELECT a.id, a.sample_number, a.sample_status FROM sample_controls a
       WHERE (SELECT COUNT(*) FROM sample_controls b
              WHERE instr(b.sample_number, a.sample_number) > 0) = 1
       ORDER BY a.id ${from === 'newest' ? 'DESC' : 'ASC'}`,
    )
    .all()[index];
  if (!row) throw new Error(`no sample control ${String(index)} with a unique sample number`);
  return row;
}
