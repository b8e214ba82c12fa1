import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';
import type { LabelsBench } from './browser/labels-figures.ts';
import { formatSpread, spread } from './stats.ts';

const WARM_RUNS = 15;
const FIRST_RUNS = 7;
const RATES = [1, 4] as const;

const inPage = (page: Page) => ({
  preload: () =>
    page.evaluate(() => (window as unknown as { labelsBench: LabelsBench }).labelsBench.preload()),
  print: (sampleNumber: string) =>
    page.evaluate(
      (n) => (window as unknown as { labelsBench: LabelsBench }).labelsBench.print(n),
      sampleNumber,
    ),
});

async function openBench(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => 'labelsBench' in window, undefined, { timeout: 120_000 });
}

/**
 * A first visit and print, so that Vite has found and bundled every dependency before anything
 * is timed: a dependency found late reloads the page.
 */
async function settle(page: Page, url: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await openBench(page, url);
      await inPage(page).preload();
      await inPage(page).print('SPL-0000-0000');
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/**
 * Printing ten retain labels in Chromium, the PDF and QR modules loaded as a print dialog's
 * opening loads them: warm (after earlier prints on the page) and the first print of a fresh page,
 * each at full speed and at 4x CPU slowdown (a phone). A new sample number every run, so that
 * nothing of an earlier run's document is reused, except where the same labels are printed again.
 */
export async function benchLabels(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    // Found late, these would make Vite reload the page midway.
    optimizeDeps: { include: ['pdf-lib', 'qrcode', 'mobx'] },
  });
  await server.listen();
  const url = `${server.resolvedUrls?.local[0] ?? ''}bench/browser/labels.html`;
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const rows: Record<string, string>[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const bench = inPage(page);
    let serial = 0;
    const nextNumber = () => `SPL-2401-${String((serial += 1)).padStart(4, '0')}`;
    await settle(page, url);

    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      try {
        const first: number[] = [];
        const unloaded: number[] = [];
        for (let i = 0; i < FIRST_RUNS; i++) {
          await openBench(page, url);
          unloaded.push(await bench.print(nextNumber()));
          await openBench(page, url);
          await bench.preload();
          first.push(await bench.print(nextNumber()));
        }
        // Warm: the page of the last first print, a few prints later.
        for (let i = 0; i < 5; i++) await bench.print(nextNumber());
        const warm: number[] = [];
        for (let i = 0; i < WARM_RUNS; i++) warm.push(await bench.print(nextNumber()));
        // The same labels again, as after ticking one more: their QR codes are made already.
        const again: number[] = [];
        const repeated = nextNumber();
        for (let i = 0; i < WARM_RUNS; i++) again.push(await bench.print(repeated));
        rows.push({
          CPU: `${String(rate)}x`,
          warm: formatSpread(spread(warm)),
          'warm, codes made before': formatSpread(spread(again)),
          'first print': formatSpread(spread(first)),
          'first print, nothing loaded ahead': formatSpread(spread(unloaded)),
        });
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `\nPrinting 10 retain labels in Chromium, from the tap to the bytes at the print service (ms, median (min–max); warm over ${String(WARM_RUNS)} runs, first prints over ${String(FIRST_RUNS)} fresh pages, the modules loaded as the dialog opened unless said; goals at 4x: warm <= 100 ms, first <= 300 ms):`,
  );
  console.table(rows);
}
