import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  test as base,
  expect,
  type ConsoleMessage,
  type Page,
  type Request,
  type Response,
} from '@playwright/test';
import { DEMO_USERS, startDemoServers, type DemoServers, type DemoUser } from '../server/index.ts';
import { E2E_APP_PORT, E2E_FILES_PLACEHOLDER } from './ports.ts';

export { expect };
export { DEMO_USERS };

const APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const NETWORK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** Demo servers of one test worker, with a fresh database, and a way to stop and restart them. */
export interface Demo {
  servers: DemoServers;
  /** The configuration file the app receives in this worker. */
  configText: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
}

async function startDemo(dataDir: string, ports?: DemoServers): Promise<DemoServers> {
  const port = (url: string | undefined) => (url ? Number(new URL(url).port) : 0);
  return startDemoServers({
    dataDir,
    reset: !ports,
    authPort: port(ports?.authUrl),
    apiPort: port(ports?.apiUrl),
    filesPort: port(ports?.filesUrl),
    corsOrigins: [APP_ORIGIN],
  });
}

export interface PdfCapture {
  /** The PDFs the app handed to printing or sharing, oldest first, as bytes. */
  pdfs(): Promise<Buffer[]>;
}

export const test = base.extend<
  { pdfCapture: PdfCapture; offLoopback: string[]; pageErrors: Error[] },
  { demo: Demo }
>({
  demo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright's fixture signature
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'marigold-e2e-data-'));
      let servers = await startDemo(dataDir);
      let running = true;
      const demo: Demo = {
        get servers() {
          return servers;
        },
        get configText() {
          return `AUTH_BASE_URL=${servers.authUrl}\nAPI_BASE_URL=${servers.apiUrl}\n`;
        },
        async stop() {
          if (running) await servers.close();
          running = false;
        },
        async restart() {
          if (running) return;
          servers = await startDemo(dataDir, servers);
          running = true;
        },
      };
      await use(demo);
      await demo.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],

  // Every test checks that the page requested nothing off this machine (no CDN, no telemetry).
  offLoopback: [
    async ({ page }, use) => {
      // Every request must stay on this machine.
      const offending: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        // Only network schemes count: the browser's own PDF viewer loads chrome:// resources.
        if (!NETWORK_SCHEMES.has(url.protocol)) return;
        if (!LOOPBACK.has(url.hostname)) offending.push(request.url());
      });
      await use(offending);
      expect(offending, 'requests that left 127.0.0.1').toEqual([]);
    },
    { auto: true },
  ],

  // Every test fails on an uncaught error in the page, whatever else it checks.
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((error) => error.stack ?? `${error.name}: ${error.message}`),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],

  page: async ({ page, demo }, use) => {
    await page.route('**/.env', (route) =>
      route.fulfill({ contentType: 'text/plain', body: demo.configText }),
    );
    // Attachment images: the build points at a placeholder; this worker's image server answers.
    await page.route(`${E2E_FILES_PLACEHOLDER}**`, async (route) => {
      const url = route.request().url().replace(E2E_FILES_PLACEHOLDER, demo.servers.filesUrl);
      try {
        await route.fulfill({ response: await route.fetch({ url }) });
      } catch {
        await route.abort('connectionrefused');
      }
    });
    await use(page);
  },

  pdfCapture: async ({ page }, use) => {
    await page.addInitScript(() => {
      const captured: string[] = [];
      Object.defineProperty(window, '__capturedPdfs', { value: captured });
      const keep = (blob: Blob) => {
        if (blob.type !== 'application/pdf') return;
        const reader = new FileReader();
        reader.onload = () => captured.push((reader.result as string).split(',')[1] ?? '');
        reader.readAsDataURL(blob);
      };
      const createObjectURL = URL.createObjectURL.bind(URL);
      const pdfUrls = new Set<string>();
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const url = createObjectURL(object);
        if (object instanceof Blob) {
          keep(object);
          if (object.type === 'application/pdf') pdfUrls.add(url);
        }
        return url;
      };
      // Chromium's own PDF viewer is none of the app's: the print frame gets an empty page to
      // print instead (the bytes are captured above), so that a loaded machine's viewer cannot
      // take the page down with it.
      const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
      Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
        configurable: true,
        get(this: HTMLIFrameElement) {
          return src?.get?.call(this) as string;
        },
        set(this: HTMLIFrameElement, value: string) {
          src?.set?.call(this, pdfUrls.has(value) ? 'about:blank' : value);
        },
      });
      // Headless Chromium's print() returns at once; a shared file is captured, not shared.
      if (typeof navigator.share === 'function') {
        navigator.share = (data?: ShareData) => {
          for (const file of data?.files ?? []) keep(file);
          return Promise.resolve();
        };
      }
    });
    await use({
      async pdfs() {
        const encoded = await page.evaluate(
          () => (window as unknown as { __capturedPdfs: string[] }).__capturedPdfs,
        );
        return encoded.map((b64) => Buffer.from(b64, 'base64'));
      },
    });
  },
});

/** Opens the app and waits for the sign-in screen (after the 3-second splash). */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
    timeout: 8000,
  });
  // The screen's font weights load once it shows; a tap during their swap can miss its button.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Signs in through the sign-in screen and waits for the home page. */
export async function signIn(
  page: Page,
  user: DemoUser = DEMO_USERS[0] as DemoUser,
): Promise<void> {
  await openSignIn(page);
  // What the sign-in went through, told when it does not end on the home page.
  const seen: string[] = [];
  const onResponse = (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/auth/login' || path === '/me')
      seen.push(`${response.request().method()} ${path}: ${String(response.status())}`);
  };
  const onFailure = (request: Request) =>
    seen.push(`${request.url()}: ${request.failure()?.errorText ?? 'failed'}`);
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning')
      seen.push(`console: ${message.text()}`);
  };
  page.on('response', onResponse);
  page.on('requestfailed', onFailure);
  page.on('console', onConsole);
  try {
    await page.getByRole('textbox', { name: 'Alamat Email' }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
    await page.getByRole('button', { name: /Masuk/ }).click();
    // Two round trips and the home page's code: seconds, tens of them on a machine running
    // other test runs beside this one.
    await expect(page.getByText('Login Berhasil 🎉')).toBeVisible({ timeout: 30_000 });
  } catch (error) {
    const toasts = await page.locator('ion-toast').evaluateAll((nodes) =>
      nodes.map((node) => {
        const toast = node as HTMLElement & { header?: string; message?: string };
        return `${toast.header ?? ''}: ${toast.message ?? ''}`;
      }),
    );
    throw new Error(
      `The sign-in of ${user.email} did not reach the home page. It went through: ${
        seen.join('; ') || 'nothing'
      }. Toasts: ${toasts.join(' | ') || 'none'}.`,
      { cause: error },
    );
  } finally {
    page.off('response', onResponse);
    page.off('requestfailed', onFailure);
    page.off('console', onConsole);
  }
}

/** What the device store holds in plain JSON (the token is encrypted, so only its presence shows). */
export async function storedKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('marigold-store');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('values', 'readonly');
          const store = tx.objectStore('values');
          const out: Record<string, unknown> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              db.close();
              resolve(out);
              return;
            }
            out[typeof c.key === 'string' ? c.key : JSON.stringify(c.key)] = c.value;
            c.continue();
          };
        };
      }),
  );
}
