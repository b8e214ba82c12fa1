// The record list in real Chromium at a phone's size (360x640): scrolling it and appending to it.
// Each section prints its own table; figures are medians with the smallest and largest run.
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';
import { formatSpread, percentile, spread } from './stats.ts';
import type { AppendRun, ScrollRun } from './browser/list-results.ts';

interface BenchPage {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

// Thumbnails are answered locally, so the network never enters the figures.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/**
 * Serves `bench/browser/<file>` from Vite and opens it; resolves once `window[ready]` is set.
 * React runs as it ships (production), in its profiling build so that Profilers still report:
 * the development build's own checks would outweigh the list's work. Vite reads NODE_ENV when
 * it optimises dependencies, so it stays set until the page closes; its cache is the
 * benchmark's own, leaving the one the dev server and the tests share alone.
 */
async function openBenchPage(file: string, ready: string): Promise<BenchPage> {
  const root = join(import.meta.dirname, '..');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const server = await createServer({
    root,
    mode: 'production',
    cacheDir: join(root, 'node_modules/.vite-bench'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const close = async () => {
    await browser.close();
    await server.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  };
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.route(
      (url) => url.origin !== new URL(address).origin,
      (route) => route.fulfill({ contentType: 'image/gif', body: GIF }),
    );
    const failed = new Promise<never>((_, reject) => page.on('pageerror', reject));
    await page.goto(`${address}bench/browser/${file}`);
    await Promise.race([
      failed,
      page.waitForFunction((name) => name in window, ready, { timeout: 120_000 }),
    ]);
    return { page, cdp: await page.context().newCDPSession(page), close };
  } catch (error) {
    await close();
    throw error;
  }
}

const SCROLL_RUNS = 7;
const SCROLL_PX = 1500;
const STEP_PX = 25;
const CPU_SLOWDOWN = 4;

/** List renders and frame times while scrolling 2,000 records at 4x CPU slowdown. */
export async function benchListScroll(): Promise<void> {
  const { page, cdp, close } = await openBenchPage('list-scroll.html', 'listScroll');
  const runs: ScrollRun[] = [];
  try {
    const scroll = (from: number) =>
      page.evaluate(
        ([top, distance, step]) =>
          (
            window as unknown as {
              listScroll: { run: (a: number, b: number, c: number) => Promise<ScrollRun> };
            }
          ).listScroll.run(top, distance, step),
        [from, SCROLL_PX, STEP_PX] as const,
      );
    await scroll(0); // warm-up
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Each run over rows not shown before.
    for (let i = 0; i < SCROLL_RUNS; i++) runs.push(await scroll(3000 + i * 2 * SCROLL_PX));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await close();
  }
  const per = (pick: (run: ScrollRun) => number, decimals = 1) =>
    formatSpread(spread(runs.map(pick)), decimals);
  const p95 = (values: number[]) => percentile(values, 0.95);
  console.log(
    `\nScrolling the record list (Chromium 360x640, React production build): 2,000 records, ` +
      `${SCROLL_PX.toLocaleString('en')} px a run at ` +
      `${String(STEP_PX)} px a frame, ${String(CPU_SLOWDOWN)}x CPU slowdown, ` +
      `${String(SCROLL_RUNS)} runs (median, min–max):`,
  );
  console.table([
    { figure: 'row changes per run', value: per((r) => r.rowChanges, 0), goal: '' },
    {
      figure: 'list renders per 1,000 px',
      value: per((r) => (r.listCommits * 1000) / SCROLL_PX),
      goal: '',
    },
    {
      figure: 'list renders per row change',
      value: per((r) => r.listCommits / r.rowChanges, 2),
      goal: '≤ 1',
    },
    { figure: 're-renders of rows that stay', value: per((r) => r.rowUpdates, 0), goal: '0' },
    {
      figure: 'rows mounted per row change',
      value: per((r) => r.rowMounts / r.rowChanges, 2),
      goal: '',
    },
    { figure: 'frame p95 ms', value: per((r) => p95(r.frameMs)), goal: '≤ 20' },
    { figure: 'frame median ms', value: per((r) => spread(r.frameMs).median), goal: '' },
    { figure: 'frame p95 ms standing still', value: per((r) => p95(r.idleFrameMs)), goal: '' },
    {
      figure: 'frame p95 scrolling / standing still',
      value: per((r) => p95(r.frameMs) / p95(r.idleFrameMs), 2),
      goal: '',
    },
    {
      figure: 'list render p95 ms (React Profiler)',
      value: per((r) => (r.listCommitMs.length > 0 ? p95(r.listCommitMs) : 0), 2),
      goal: '',
    },
  ]);
  if (runs.some((r) => !r.filled)) console.log('WARNING: rows missing on screen after a run');
}

const APPEND_RUNS = 15;
const LOADED = [20, 2000] as const;

/** One page of 20 appended with 20 and with 2,000 records loaded, timed below a frame. */
export async function benchListAppend(): Promise<void> {
  const { page, close } = await openBenchPage('list-append.html', 'listAppend');
  const runs = new Map<number, AppendRun[]>(LOADED.map((n) => [n, []]));
  try {
    const append = (loaded: number) =>
      page.evaluate(
        (n) =>
          (
            window as unknown as { listAppend: { run: (n: number) => Promise<AppendRun> } }
          ).listAppend.run(n),
        loaded,
      );
    for (const n of LOADED) for (let i = 0; i < 3; i++) await append(n); // warm-up
    // Interleaved, so that a noisy spell weighs on both sizes alike.
    for (let i = 0; i < APPEND_RUNS; i++) {
      for (const n of LOADED) runs.get(n)?.push(await append(n));
    }
  } finally {
    await close();
  }
  const all = (n: number) => runs.get(n) ?? [];
  console.log(
    `\nAppending a page of 20 to the record list at its end (Chromium 360x640, React production ` +
      `build): MobX action to committed DOM and layout, ${String(APPEND_RUNS)} runs (median, min–max):`,
  );
  console.table(
    LOADED.map((n) => ({
      'records loaded': n,
      'append ms': formatSpread(spread(all(n).map((r) => r.appendMs)), 2),
      'React render ms': formatSpread(spread(all(n).map((r) => r.reactMs)), 2),
      'committed without a frame': `${String(all(n).filter((r) => r.sync).length)}/${String(all(n).length)}`,
      'DOM nodes': all(n).at(-1)?.domNodes ?? 0,
      'card rows in DOM': all(n).at(-1)?.rowsInDom ?? 0,
    })),
  );
  const [few, many] = LOADED.map(all);
  const ratios = (few ?? []).map((r, i) => (many?.[i]?.appendMs ?? 0) / r.appendMs);
  console.log(
    `append ms with 2,000 / with 20, run by run: ${formatSpread(spread(ratios), 2)} (goal: about 1)`,
  );
}
