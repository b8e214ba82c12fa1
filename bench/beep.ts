// How soon the beep starts after the device's scanner (a keyboard wedge) ends a code with Enter,
// on a phone-like CPU: the first beep of a form and the ones after it. The real app, built for
// production and served by vite preview, on the demo servers, in the distribution form (it scans
// without any choice made first). Codes the servers do not know: each scan beeps, looks the code
// up, and sounds the refusal tone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { preview } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';
import { DEMO_USERS, startDemoServers, type DemoServers } from '../server/index.ts';
import { buildProduction } from './production-build.ts';
import { formatSpread, spread } from './stats.ts';

const CPU_SLOWDOWN = 4;
/** Forms opened per way of playing; each gives one first beep and `LATER_BEEPS` more. */
const FORMS = 7;
const LATER_BEEPS = 3;
/** A worker aims the scanner after the form has come up; nobody scans within this. */
const AIMING_MS = 500;

interface Way {
  name: string;
  /** Runs before the app's first script. */
  setUp?: () => void;
}

const WAYS: Way[] = [
  { name: 'Web Audio (prepared as the form opens)' },
  {
    name: 'audio elements (Web Audio taken away)',
    setUp: () => Object.defineProperty(window, 'AudioContext', { value: undefined }),
  },
];

/** Installed before the app's scripts: when each Enter came in, and when each sound started. */
function installProbe(): void {
  const probe = { enters: [] as number[], sounds: [] as { at: number; url: string }[] };
  Object.defineProperty(window, '__beepBench', { value: probe });
  // Registered first, so that it sees the Enter before the app's scanner takes it.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') probe.enters.push(event.timeStamp);
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const url = String((entry as PerformanceMark).detail);
      if (entry.name === 'sound-started') probe.sounds.push({ at: entry.startTime, url });
    }
  }).observe({ type: 'mark' });
}

interface Probe {
  enters: number[];
  sounds: { at: number; url: string }[];
}

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __beepBench: Probe }).__beepBench);

async function signInAndOpenList(page: Page, appUrl: string): Promise<void> {
  const user = DEMO_USERS[0];
  if (!user) throw new Error('no demo user');
  await page.goto(appUrl);
  await page
    .getByRole('heading', { name: 'Selamat Datang', exact: true })
    .waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.getByRole('textbox', { name: 'Alamat Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: /Masuk/ }).click();
  await page.getByRole('button', { name: 'Scanner' }).click();
  await page.getByRole('tab', { name: 'Distribute' }).click();
  await page.locator('.record-card').first().waitFor({ timeout: 15_000 });
}

/**
 * One scan: the code's characters as the scanner types them (in one go, as a burst arrives),
 * then a real Enter through the browser's input. The Enter's own time stamp is when it came in.
 * Returns the milliseconds from that Enter to the beep starting.
 */
async function scan(page: Page, code: string): Promise<number> {
  const before = await readProbe(page);
  await page.evaluate((text) => {
    for (const key of text.split('')) {
      const init = { key, bubbles: true, cancelable: true };
      document.body.dispatchEvent(new KeyboardEvent('keydown', init));
      document.body.dispatchEvent(new KeyboardEvent('keyup', init));
    }
  }, code);
  await page.keyboard.press('Enter');
  // The handling is over once the refusal tone (the code is unknown) has started.
  await page.waitForFunction(
    (count) => {
      const probe = (window as unknown as { __beepBench: Probe }).__beepBench;
      return probe.sounds.slice(count).some((sound) => sound.url.includes('refuse'));
    },
    before.sounds.length,
    { timeout: 20_000 },
  );
  const after = await readProbe(page);
  const enter = after.enters.at(-1) ?? Number.NaN;
  const beep = after.sounds.slice(before.sounds.length).find((sound) => sound.url.includes('beep'));
  if (!beep) throw new Error(`no beep for ${code}`);
  return beep.at - enter;
}

async function measureWay(
  browser: Browser,
  way: Way,
  appUrl: string,
  configText: string,
): Promise<{ first: number[]; later: number[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.route('**/.env', (route) =>
    route.fulfill({ contentType: 'text/plain', body: configText }),
  );
  const page = await context.newPage();
  await page.addInitScript(installProbe);
  if (way.setUp) await page.addInitScript(way.setUp);
  const first: number[] = [];
  const later: number[] = [];
  try {
    await signInAndOpenList(page, appUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    for (let form = 0; form < FORMS; form++) {
      await page.getByRole('button', { name: 'Tambah distribusi' }).click();
      await page
        .locator('.nav-top')
        .getByText('Pemindai perangkat aktif')
        .waitFor({ timeout: 20_000 });
      await page.waitForTimeout(AIMING_MS);
      for (let i = 0; i <= LATER_BEEPS; i++) {
        const ms = await scan(page, `BENCH-${String(form)}-${String(i)}`);
        (i === 0 ? first : later).push(ms);
      }
      await page.locator('.nav-top').getByRole('button', { name: 'Kembali' }).click();
      await page.locator('.record-card').first().waitFor({ timeout: 20_000 });
    }
  } finally {
    await context.close();
  }
  return { first, later };
}

export async function benchBeep(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const work = mkdtempSync(join(tmpdir(), 'marigold-bench-beep-'));
  const outDir = join(work, 'dist');
  await buildProduction(root, outDir);
  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const appUrl = server.resolvedUrls?.local[0] ?? '';
  let servers: DemoServers | undefined;
  let browser: Browser | undefined;
  try {
    servers = await startDemoServers({
      dataDir: join(work, 'data'),
      reset: true,
      authPort: 0,
      apiPort: 0,
      filesPort: 0,
      corsOrigins: [new URL(appUrl).origin],
    });
    // The longest key gap allowed: at this CPU speed the test's Enter may come late to a burst.
    const configText = `AUTH_BASE_URL=${servers.authUrl}\nAPI_BASE_URL=${servers.apiUrl}\nSCANNER_KEY_GAP_MS=150\n`;
    browser = await chromium.launch({
      executablePath: requireChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        // A camera that shows its test pattern: the form's camera runs as it would.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    });
    const rows = [];
    for (const way of WAYS) {
      const { first, later } = await measureWay(browser, way, appUrl, configText);
      rows.push({
        'played through': way.name,
        'first beep of a form': formatSpread(spread(first)),
        'later beeps': formatSpread(spread(later)),
      });
    }
    console.log(
      `\nWedge Enter to the beep starting (real app, distribution form, Chromium at ` +
        `${String(CPU_SLOWDOWN)}x CPU; ms, median (min–max) of ${String(FORMS)} forms, ` +
        `${String(FORMS * LATER_BEEPS)} later beeps; goal 50):`,
    );
    console.table(rows);
  } finally {
    await browser?.close();
    await servers?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
