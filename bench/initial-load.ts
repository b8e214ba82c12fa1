// The first load of the production build: how much JavaScript comes before the sign-in screen,
// what it is made of, and how long a fresh visit takes to the splash and to the sign-in screen.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { build, minifySync, preview, type Rolldown } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';
import { formatSpread, spread } from './stats.ts';

const RUNS = 5;
/** Where the first load should end up; React DOM and Ionic's core are about 156 kB of it. */
const GOAL_KB = 160;

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const gzipSize = (text: string | Uint8Array) => gzipSync(text, { level: 6 }).length;

/** A phone on a slow mobile network, as Lighthouse's mobile run assumes. */
const CONDITIONS = [
  { name: 'desktop speed', cpu: 1, network: undefined },
  {
    name: 'mobile (4x CPU, 150 ms, 1.6 Mbit/s)',
    cpu: 4,
    network: { latency: 150, download: (1.6 * 1024 * 1024) / 8, upload: (750 * 1024) / 8 },
  },
] as const;

interface Timings {
  /** The splash's first frame: its largest contentful paint. */
  splash: number;
  /** The first frame with the sign-in screen in it (the splash decides after 3 s). */
  signIn: number;
}

/** The chunks the entry loads statically: what index.html loads and preloads. */
function initialChunks(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  const found: Rolldown.OutputChunk[] = [];
  const queue = entry ? [entry.fileName] : [];
  while (queue.length > 0) {
    const chunk = chunks.get(queue.shift() ?? '');
    if (!chunk || found.includes(chunk)) continue;
    found.push(chunk);
    queue.push(...chunk.imports);
  }
  return found;
}

/** `react-dom`, `@ionic/core`; the app's own files by path. */
function ownerOf(id: string): string {
  const inPackage = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  if (inPackage?.[1]) return inPackage[1].replace('\\', '/');
  if (id.startsWith('\0')) return id.slice(1).replace(/\/[^/]*$/, '/*');
  return id.replace(/.*[\\/]src[\\/]/, 'src/');
}

async function timeFirstVisits(browser: Browser, url: string): Promise<Record<string, Timings[]>> {
  const results: Record<string, Timings[]> = {};
  for (const condition of CONDITIONS) {
    const runs: Timings[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh profile each time: nothing cached, no service worker yet.
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
      if (condition.network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: condition.network.latency,
          downloadThroughput: condition.network.download,
          uploadThroughput: condition.network.upload,
        });
      }
      await page.addInitScript(() => {
        const marks = window as unknown as { benchSplash?: number; benchSignIn?: number };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) marks.benchSplash ??= entry.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        new MutationObserver((_, observer) => {
          if (!document.querySelector('.login-card')) return;
          observer.disconnect();
          requestAnimationFrame(() => (marks.benchSignIn = performance.now()));
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(url);
      await page.waitForFunction(() => 'benchSignIn' in window, undefined, { timeout: 30_000 });
      runs.push(
        await page.evaluate(() => {
          const marks = window as unknown as { benchSplash?: number; benchSignIn?: number };
          return { splash: marks.benchSplash ?? Number.NaN, signIn: marks.benchSignIn ?? 0 };
        }),
      );
      await context.close();
    }
    results[condition.name] = runs;
  }
  return results;
}

export async function benchInitialLoad(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const work = mkdtempSync(join(tmpdir(), 'marigold-bench-load-'));
  const outDir = join(work, 'dist');
  let bundle: Rolldown.OutputBundle = {};
  // The dev servers of the earlier sections set NODE_ENV to development, which would make this a
  // build with React's development code: measure what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      plugins: [{ name: 'bench-capture', generateBundle: (_, out) => void (bundle = out) }],
    });
  } finally {
    // Assigning undefined would store the text "undefined".
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }

  const chunks = initialChunks(bundle);
  const files = chunks.map((chunk) => ({
    file: chunk.fileName,
    gzip: gzipSize(readFileSync(join(outDir, chunk.fileName))),
  }));
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  console.log(
    `\nInitial JavaScript to the sign-in screen (production build): ${kb(total)} kB gzip` +
      ` (goal ${GOAL_KB} kB)`,
  );
  console.table(files.map((f) => ({ file: f.file, 'kB gzip': kb(f.gzip) })));

  // Each package's modules minified, then gzipped together apart from the rest: the parts add
  // up to a little more than the whole, which shares more.
  const owners = new Map<string, string[]>();
  for (const chunk of chunks) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      if (!module.code) continue;
      const minified = minifySync(id.replace(/\?.*$/, ''), module.code).code;
      owners.set(ownerOf(id), [...(owners.get(ownerOf(id)) ?? []), minified]);
    }
  }
  const parts = [...owners.entries()].map(([owner, codes]) => ({
    owner,
    modules: codes.length,
    min: codes.reduce((sum, code) => sum + code.length, 0),
    gzip: gzipSize(codes.join('\n')),
  }));
  console.log('What it is made of (the 15 biggest packages or files):');
  console.table(
    parts
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, 15)
      .map((p) => ({
        'package or file': p.owner,
        modules: p.modules,
        'kB minified': kb(p.min),
        'kB gzip': kb(p.gzip),
      })),
  );

  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const results = await timeFirstVisits(browser, server.resolvedUrls?.local[0] ?? '');
    console.log(
      `Fresh visit to the sign-in screen (Chromium, 360x640, vite preview; ms, median (min–max) of ${RUNS}):`,
    );
    console.table(
      Object.entries(results).map(([condition, runs]) => ({
        condition,
        'splash painted (LCP)': runs.every((r) => Number.isFinite(r.splash))
          ? formatSpread(spread(runs.map((r) => r.splash)), 0)
          : 'no LCP recorded',
        'sign-in shown': formatSpread(spread(runs.map((r) => r.signIn)), 0),
      })),
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
