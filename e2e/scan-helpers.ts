import type { Page, Request } from '@playwright/test';
import { expect, storedKeys, type Demo } from './fixtures';

/**
 * The app's configuration with a longer key gap for the device's scanner, as for a slow
 * Bluetooth scanner: the test's keys each take a round trip, and on a busy machine a burst at
 * the default gap could reach the page in pieces, which is no code.
 */
export async function scannerKeyGap(page: Page, demo: Demo, ms: number): Promise<void> {
  await page.route('**/.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `${demo.configText}SCANNER_KEY_GAP_MS=${String(ms)}\n`,
    }),
  );
}

/**
 * What a terminal's scanner types: the code's keys much faster than a hand, then Enter, at the
 * element in focus. Sent inside the page in one go, as a scanner's burst arrives: the test's own
 * key presses each take a round trip, which on a busy machine can split a burst apart.
 */
export async function wedge(page: Page, code: string): Promise<void> {
  await page.evaluate((text) => {
    const target = document.activeElement ?? document.body;
    // Sample codes are plain ASCII: one key per character.
    for (const key of [...text.split(''), 'Enter']) {
      const init = { key, bubbles: true, cancelable: true, composed: true };
      target.dispatchEvent(new KeyboardEvent('keydown', init));
      target.dispatchEvent(new KeyboardEvent('keyup', init));
    }
  }, code);
}

/**
 * Waits for the screen's camera to show pictures and for the images of the screens to have
 * come (the test routes them): a burst typed while the page or the test is still busy reaches
 * the page in pieces, as the test's keys wait for the page to take each one.
 */
export async function cameraLive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector<HTMLVideoElement>('.nav-top video')?.readyState),
    )
    .toBeGreaterThanOrEqual(2);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // The test's first keys pay for the keyboard's start; Shift alone is neither a code nor a break.
  await page.keyboard.press('Shift');
}

/** The lookups and the saves of one record path, as the page sends them. */
export function traffic(page: Page, savePath: string) {
  const seen = { lookups: [] as string[], saves: [] as Request[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/get-sample-information') {
      seen.lookups.push(url.searchParams.get('sample_no') ?? '');
    }
    if (url.pathname === savePath && request.method() === 'POST') seen.saves.push(request);
  });
  return seen;
}

export interface ShownToast {
  title: string;
  message: string;
  color: string;
}

/** Records every toast the page puts up, from its first script on; gives the reader. */
export async function recordShownToasts(page: Page): Promise<() => Promise<ShownToast[]>> {
  await page.addInitScript(() => {
    const shown: ShownToast[] = [];
    Object.defineProperty(window, '__toasts', { value: shown });
    type ToastElement = HTMLElement & { header?: unknown; message?: unknown; color?: unknown };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || node.tagName !== 'ION-TOAST') continue;
          // The controller sets the element's properties before it adds it.
          const toast = node as ToastElement;
          const text = (value: unknown) => (typeof value === 'string' ? value : '');
          shown.push({
            title: text(toast.header),
            message: text(toast.message),
            color: text(toast.color),
          });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: ShownToast[] }).__toasts);
}

/**
 * The toasts shown from now on, as the page's recorder saw them drawn. Those still up are taken
 * away first (as a swipe would): a repeat of the toast on screen only restarts its time, and would
 * not be drawn anew.
 */
export async function toastsFromNow(
  page: Page,
  read: () => Promise<ShownToast[]>,
): Promise<() => Promise<ShownToast[]>> {
  const toasts = page.locator('ion-toast');
  await toasts.evaluateAll((nodes) =>
    Promise.all(
      nodes.map((node) => (node as HTMLElement & { dismiss(): Promise<boolean> }).dismiss()),
    ),
  );
  await expect(toasts).toHaveCount(0);
  const start = (await read()).length;
  return async () => (await read()).slice(start);
}

/** The scan log as stored: screen, code, outcome and reason of each entry, newest first. */
export async function loggedScans(page: Page): Promise<string[][]> {
  const log = (await storedKeys(page)).scan_log as
    { entries: Record<string, unknown>[] } | undefined;
  return (log?.entries ?? []).map(({ screen, code, outcome, reason }) =>
    [screen, code, outcome, reason].map((value) => (typeof value === 'string' ? value : '')),
  );
}

/** Records the sounds the page plays from its first script on; gives the reader of their sources. */
export async function recordSounds(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const played: string[] = [];
    // The app marks every sound that starts, through Web Audio or an audio element alike.
    const take = (entries: PerformanceEntryList) => {
      for (const entry of entries) {
        if (entry.name === 'sound-started') played.push(String((entry as PerformanceMark).detail));
      }
    };
    const marks = new PerformanceObserver((list) => take(list.getEntries()));
    marks.observe({ type: 'mark' });
    Object.defineProperty(window, '__sounds', {
      get: () => {
        take(marks.takeRecords());
        return played;
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);
}
