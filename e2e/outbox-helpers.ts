import type { BrowserContext, Page } from '@playwright/test';
import { expect, type Demo } from './fixtures';
import { installPageCamera } from './page-camera';
import {
  cameraLive,
  recordShownToasts,
  scannerKeyGap,
  wedge,
  type ShownToast,
} from './scan-helpers';
import { top } from './workspace-helpers';

/**
 * Seeded samples the lookup knows with everything every form needs (name, contract, photo,
 * memos, testing purpose and status), `count` of them from `skip` on: each test its own.
 */
export function completeSamples(demo: Demo, count: number, skip: number): string[] {
  // Sliced here: SQLite's OFFSET beside the EXISTS below skipped the wrong rows.
  return demo.servers.db
    .prepare<[], { no_sample: string }>(
      `SELECT s.no_sample FROM samples s
       WHERE s.memo_prep IS NOT NULL AND s.memo_kendali IS NOT NULL
         AND s.testing_purpose_id IS NOT NULL AND s.testing_status_id IS NOT NULL
         AND EXISTS (SELECT 1 FROM sample_photos p WHERE p.sample_id = s.id)
       ORDER BY s.id`,
    )
    .all()
    .slice(skip, skip + count)
    .map((row) => row.no_sample);
}

/** The records of `table` made for these samples since `sinceId`, oldest first. */
export function newRecords(
  demo: Demo,
  table: 'retain_samples' | 'distributions' | 'archives',
  samples: readonly string[],
  sinceId: number,
): Record<string, unknown>[] {
  const marks = samples.map(() => '?').join(', ');
  return demo.servers.db
    .prepare<unknown[], Record<string, unknown>>(
      `SELECT * FROM ${table} WHERE id > ? AND sample_number IN (${marks}) ORDER BY id`,
    )
    .all(sinceId, ...samples);
}

/** The highest id of `table` now: records made later have higher ones. */
export function lastId(demo: Demo, table: 'retain_samples' | 'distributions' | 'archives') {
  return (
    demo.servers.db.prepare<[], { id: number | null }>(`SELECT max(id) AS id FROM ${table}`).get()
      ?.id ?? 0
  );
}

/** The scan log button of the screen on top, by its count of waiting scans. */
export function logButton(page: Page, waiting: number) {
  const name = waiting > 0 ? `Riwayat scan, ${String(waiting)} belum terkirim` : 'Riwayat scan';
  return top(page).getByRole('button', { name, exact: true });
}

/** What a scan log page shows: the waiting scans, then the logged ones, as [code, outcome]. */
export async function shownLog(page: Page): Promise<{ waiting: string[][]; logged: string[][] }> {
  const rows = (selector: string) =>
    top(page)
      .locator(selector)
      .evaluateAll((items) =>
        items.map((item) => [
          item.querySelector('.scan-log-code')?.textContent ?? '',
          item.querySelector('.scan-log-outcome')?.textContent ?? '',
        ]),
      );
  return {
    waiting: await rows('.scan-log-waiting .scan-log-entry'),
    logged: await rows('ol[aria-label="Riwayat Scan"] .scan-log-entry'),
  };
}

/** Everything a form test of the outbox needs before it signs in: the camera, the scanner gap. */
export async function prepareScanning(
  page: Page,
  demo: Demo,
): Promise<() => Promise<ShownToast[]>> {
  await scannerKeyGap(page, demo, 120);
  await installPageCamera(page);
  return recordShownToasts(page);
}

/**
 * The connection drops: the browser's offline mode fails every request, to the demo servers on
 * this machine too, as "no answer" (Chromium raises a network error and fires "offline").
 */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/** A scan with the device's scanner while offline, once the form says it kept it. */
export async function scanKept(page: Page, code: string, waitingAfter: number): Promise<void> {
  await cameraLive(page);
  await wedge(page, code);
  await expect(page.getByText(`${code} dikirim saat koneksi kembali`, { exact: true })).toBeVisible(
    {
      timeout: 10_000,
    },
  );
  await expect(logButton(page, waitingAfter)).toBeVisible();
}
