// The first load of the production build: how much JavaScript comes before the sign-in screen,
// what it is made of, how long a fresh visit takes to the splash and to the sign-in screen, and
// what the idle preload of the other screens fetches after it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { minifySync, preview, type Rolldown } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';
import { buildProduction } from './production-build.ts';
import { formatSpread, spread } from './stats.ts';

const RUNS = 5;
/** The budget of `npm run budgets`; React DOM and Ionic's core are about 110 kB of it. */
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

/** A script the page fetched, by its file in the build, and when (ms since navigation). */
interface Fetched {
  file: string;
  start: number;
  end: number;
}

interface Visit extends Timings {
  fetched: Fetched[];
  /** When the page registered its service worker: the idle preload had ended. */
  registered: number;
}

/** What a visit fetched beyond the first load, gzip kB of the build's files. */
interface PreloadFigures {
  /** While the splash showed: nothing should. */
  splashKb: number;
  /** After the sign-in screen showed, before the offline copy's registration. */
  preloadKb: number;
  /** From the sign-in screen to the end of the preload's last script. */
  preloadMs: number;
  zoom: boolean;
}

/** What the build holds, to tell the page's fetches apart. */
interface BuildFacts {
  gzip: Map<string, number>;
  initial: Set<string>;
  /** The zoom library's chunks. */
  zoom: Set<string>;
  /** The code of the service worker's registration, which follows the preload. */
  registration: Set<string>;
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

async function visitFresh(
  browser: Browser,
  url: string,
  condition: (typeof CONDITIONS)[number],
): Promise<Visit> {
  // A fresh profile each time: nothing cached, no service worker yet.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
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
      const marks = window as unknown as {
        benchSplash?: number;
        benchSignIn?: number;
        benchRegistered?: number;
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) marks.benchSplash ??= entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.login-card')) return;
        observer.disconnect();
        requestAnimationFrame(() => (marks.benchSignIn = performance.now()));
      }).observe(document, { childList: true, subtree: true });
      // The page registers its worker once the preload has run (or given up).
      const container = ServiceWorkerContainer.prototype;
      const register = Reflect.get<ServiceWorkerContainer, 'register'>(container, 'register');
      Reflect.set(
        container,
        'register',
        function (
          this: ServiceWorkerContainer,
          ...args: Parameters<ServiceWorkerContainer['register']>
        ) {
          marks.benchRegistered ??= performance.now();
          return register.apply(this, args);
        },
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => 'benchSignIn' in window, undefined, { timeout: 30_000 });
    await page.waitForFunction(() => 'benchRegistered' in window, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const marks = window as unknown as {
        benchSplash?: number;
        benchSignIn?: number;
        benchRegistered?: number;
      };
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({
          file: new URL(entry.name).pathname.replace(/^\//, ''),
          start: entry.startTime,
          end: entry.responseEnd,
        }));
      return {
        splash: marks.benchSplash ?? Number.NaN,
        signIn: marks.benchSignIn ?? 0,
        registered: marks.benchRegistered ?? 0,
        fetched,
      };
    });
  } finally {
    await context.close();
  }
}

function preloadFigures(visit: Visit, facts: BuildFacts): PreloadFigures {
  const later = visit.fetched.filter(
    (f) => !facts.initial.has(f.file) && !facts.registration.has(f.file),
  );
  const during = later.filter((f) => f.start < visit.signIn);
  const preload = later.filter((f) => f.start >= visit.signIn && f.start < visit.registered);
  const size = (files: Fetched[]) =>
    files.reduce((sum, f) => sum + (facts.gzip.get(f.file) ?? 0), 0) / 1000;
  return {
    splashKb: size(during),
    preloadKb: size(preload),
    preloadMs: Math.max(0, ...preload.map((f) => f.end - visit.signIn)),
    zoom: [...during, ...preload].some((f) => facts.zoom.has(f.file)),
  };
}

async function timeFirstVisits(browser: Browser, url: string): Promise<Record<string, Visit[]>> {
  const results: Record<string, Visit[]> = {};
  for (const condition of CONDITIONS) {
    const runs: Visit[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visitFresh(browser, url, condition));
    results[condition.name] = runs;
  }
  return results;
}

/** Gzip sizes of the build's scripts, and which chunks hold what the figures single out. */
function buildFacts(bundle: Rolldown.OutputBundle, outDir: string): BuildFacts {
  const chunks = Object.values(bundle).filter(
    (out): out is Rolldown.OutputChunk => out.type === 'chunk',
  );
  const holding = (test: RegExp) =>
    new Set(
      chunks
        .filter((chunk) => Object.keys(chunk.modules).some((id) => test.test(id)))
        .map((chunk) => chunk.fileName),
    );
  return {
    gzip: new Map(
      chunks.map((chunk) => [chunk.fileName, gzipSize(readFileSync(join(outDir, chunk.fileName)))]),
    ),
    initial: new Set(initialChunks(bundle).map((chunk) => chunk.fileName)),
    zoom: holding(/[\\/]node_modules[\\/]react-zoom-pan-pinch[\\/]/),
    registration: holding(/virtual:pwa-register|[\\/]node_modules[\\/]workbox-window[\\/]/),
  };
}

export async function benchInitialLoad(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const work = mkdtempSync(join(tmpdir(), 'marigold-bench-load-'));
  const outDir = join(work, 'dist');
  let bundle: Rolldown.OutputBundle = {};
  await buildProduction(root, outDir, [
    { name: 'bench-capture', generateBundle: (_, out) => void (bundle = out) },
  ]);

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
    const facts = buildFacts(bundle, outDir);
    console.log(
      `Scripts fetched beyond the first load, kB gzip, median (min–max) of ${RUNS}; the idle` +
        ' preload runs from the sign-in screen to the service worker registration:',
    );
    console.table(
      Object.entries(results).map(([condition, runs]) => {
        const figures = runs.map((run) => preloadFigures(run, facts));
        const zoomRuns = figures.filter((f) => f.zoom).length;
        return {
          condition,
          'during the splash': formatSpread(spread(figures.map((f) => f.splashKb))),
          'idle preload': formatSpread(spread(figures.map((f) => f.preloadKb))),
          'preload done (ms after sign-in)': formatSpread(
            spread(figures.map((f) => f.preloadMs)),
            0,
          ),
          'zoom library among them': zoomRuns === 0 ? 'no' : `yes, in ${zoomRuns} of ${RUNS}`,
        };
      }),
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
