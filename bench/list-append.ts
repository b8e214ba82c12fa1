import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';

export interface ListAppendResult {
  loaded: number;
  medianAppendMs: number;
  domNodes: number;
  rowsInDom: number;
}

/** Appends pages to the record list in real Chromium at a phone's size. */
export async function benchListAppend(): Promise<ListAppendResult[]> {
  const root = join(import.meta.dirname, '..');
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.goto(`${address}bench/browser/list-append.html`);
    await page.waitForFunction(() => 'benchResults' in window, undefined, { timeout: 120_000 });
    return await page.evaluate(
      () => (window as unknown as { benchResults: ListAppendResult[] }).benchResults,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
