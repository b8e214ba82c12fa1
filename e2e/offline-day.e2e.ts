/*
 * Takes the app through a working day with the network cut: lists are visited online, the
 * connection drops, scans pile up on the device, and the return of the network sends them. What
 * reached the server is read straight from the demo database, while what waits is read from the
 * app's scan log. The order matters: the worker's configuration route comes before the first
 * visit, and the visit has to finish before the connection drops, because offline the app has only
 * what was stored by then.
 */
import type { BrowserContext, FileChooser, Page } from '@playwright/test';
import { drawSamplePhoto } from '../server/images.ts';
import { expect, signIn, storedKeys, test, type Demo } from './fixtures';
import {
  completeSamples,
  lastId,
  logButton,
  newRecords,
  prepareScanning,
  scanKept,
  shownLog,
} from './outbox-helpers';
import { choose } from './retain-form-helpers';
import { cameraLive, wedge } from './scan-helpers';
import { top } from './workspace-helpers';

/**
 * The tests pick entries by position, so the order counts: 0 is sample control, which needs the
 * server, and 1 to 3 are the forms that keep scans offline. `as const` makes this a tuple, so
 * `TABS[0]` has a definite type rather than a possibly undefined one.
 */
const TABS = [
  { tab: 'Kendali Sample', add: 'Tambah sample' },
  { tab: 'Retain Sample', add: 'Tambah retain sample' },
  { tab: 'Distribute', add: 'Tambah distribusi' },
  { tab: 'Archive', add: 'Tambah archive sample' },
] as const;

const banner = (page: Page) => page.locator('.offline-banner');

/**
 * The service worker's own requests (seen by context routes only) get the demo servers'
 * configuration, as the page's do: the preview server's file points nowhere.
 */
async function serveConfigToWorker(context: BrowserContext, demo: Demo): Promise<void> {
  await context.route('**/.env', (route) =>
    route.fulfill({ contentType: 'text/plain', body: demo.configText }),
  );
}

/** The browser's offline mode: the service worker's requests fail too. */
async function dropConnection(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // Waits until the page itself reports being offline, so that the next step does not run in a
  // page that still believes it is connected.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/**
 * Does not wait for the app to notice. The callers do that themselves, one by the banner going
 * away and the other by the sign-in screen.
 */
async function restoreConnection(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

/** Signed in, with the service worker in control and each tab's first page seen once. */
async function visitOnline(page: Page): Promise<void> {
  await signIn(page);
  // A non-null controller means the worker now handles this page's requests. Lists loaded before
  // that moment would not pass through it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await openWorkspace(page);
  for (const { tab } of TABS) await showTab(page, tab);
  // Kept on the device: each tab's first page, and the lists of choices the forms need.
  await expect
    .poll(async () => Object.keys(await storedKeys(page)).filter((key) => key.startsWith('kept:')))
    .toEqual(
      expect.arrayContaining([
        'kept:choices:rack-archive',
        'kept:choices:sub-lab',
        'kept:list:kendali-sample',
        'kept:list:retain-sample',
        'kept:list:distribute',
        'kept:list:archive',
      ]),
    );
}

async function openWorkspace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible({
    timeout: 10_000,
  });
}

async function showTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('heading', { name: tab })).toBeVisible();
  // A visible card shows that the list's records have arrived, not only the heading of the tab.
  await expect(top(page).locator('.record-card').first()).toBeVisible();
}

/** Offline, the app started again: signed in from the device, and saying it is offline. */
async function reloadOffline(page: Page): Promise<void> {
  // With the network off, the page and its scripts can come only from what the service worker
  // kept.
  await page.reload();
  await expect(page.getByText('Bramble Desk')).toBeVisible();
  await expect(page.getByText('Selamat Datang,')).toBeVisible({ timeout: 10_000 });
  await expect(banner(page)).toContainText('Tidak ada koneksi');
  // The pattern asks for two digits, a dot and two digits, such as 09.41.
  await expect(banner(page)).toContainText(/Terakhir terhubung \d{2}\.\d{2}/);
}

async function openForm(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await showTab(page, tab.tab);
  await page.getByRole('button', { name: tab.add }).click();
}

async function leaveForm(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('tablist')).toBeVisible();
}

async function chooser(page: Page, button: string): Promise<FileChooser> {
  // The wait starts before the click; begun afterwards, it could miss a chooser that opens at
  // once.
  const opened = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: button }).click();
  return opened;
}

test.describe('a day without a connection', () => {
  // The offline reloads below are answered by the service worker, so it has to be allowed to
  // register here.
  test.use({ serviceWorkers: 'allow' });
  // The waits after reconnecting may alone take 70 and then 40 seconds.
  test.describe.configure({ timeout: 180_000 });

  test('opens signed in offline, shows the kept lists, keeps the forms’ scans and sends them once the network is back', async ({
    page,
    context,
    demo,
  }) => {
    // Two codes go to the retain form and one each to distribution and archive. They are scanned
    // in this order, and the log is later expected to list them in it.
    const [retainA, retainB, distributed, archived] = completeSamples(demo, 4, 12) as [
      string,
      string,
      string,
      string,
    ];
    // Noted before any scan, so that the checks at the end look only at records added during this
    // test.
    const since = {
      retain: lastId(demo, 'retain_samples'),
      distribute: lastId(demo, 'distributions'),
      archive: lastId(demo, 'archives'),
    };
    await serveConfigToWorker(context, demo);
    await prepareScanning(page, demo);
    await visitOnline(page);

    // What an offline start needs is kept by the service worker.
    const cached = await page.evaluate(async () => {
      // All caches are searched, whatever their names. Only the pathname is kept, so a query
      // string cannot defeat the `$` at the end of the patterns below.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls;
    });
    for (const asset of [/beep.*\.mp3$/, /refus.*\.(mp3|wav)$/, /decoder.*\.js$/, /\.wasm$/]) {
      // The pattern is passed as the message, so a failure names the asset that was not cached.
      expect(
        cached.some((path) => asset.test(path)),
        String(asset),
      ).toBe(true);
    }

    await dropConnection(context, page);
    await reloadOffline(page);
    await openWorkspace(page);

    // Each tab shows the page it last loaded, marked with its time; a card opens from it.
    for (const { tab } of TABS) {
      await showTab(page, tab);
      await expect(top(page).getByText(/^Data terakhir \d{2}\.\d{2}$/)).toBeVisible();
    }
    // The loop ended on the Archive tab, so this opens an archive record.
    await top(page).locator('.record-card').first().click();
    await expect(
      top(page)
        .getByText(/tidak ada koneksi/i)
        .first(),
    ).toBeVisible();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('tablist')).toBeVisible();

    // Sample control needs the server: the scan page says so, and the code is logged, not kept.
    const kendali = completeSamples(demo, 1, 16)[0] ?? '';
    await openForm(page, TABS[0]);
    await expect(top(page).getByText(/Kendali Sample memerlukan koneksi/)).toBeVisible();
    await cameraLive(page);
    await wedge(page, kendali);
    await expect(page.getByText('Perlu koneksi', { exact: true })).toBeVisible();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('tablist')).toBeVisible();

    // The three forms keep their scans, choices and photos on the device.
    await openForm(page, TABS[1]);
    await choose(page, 'Tim Preparasi', 'Dingin');
    await choose(page, 'Kondisi', 'Utuh');
    await scanKept(page, retainA, 1);
    // Only the condition changes between the two scans. The preparation team stays "Dingin", and
    // the saved rows below must show both: "Utuh" for the first, "Kembali" for the second.
    await choose(page, 'Kondisi', 'Kembali');
    await scanKept(page, retainB, 2);
    await leaveForm(page);

    await openForm(page, TABS[2]);
    // The count goes on from the retain form's two scans, since the three forms share one outbox:
    // 1 and 2 there, 3 here, 4 for the archive.
    await scanKept(page, distributed, 3);
    await leaveForm(page);

    await openForm(page, TABS[3]);
    await top(page).getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
    await top(page).getByRole('option', { name: 'Rak B-02', exact: true }).click();
    const camera = await chooser(page, 'Ambil Foto');
    // The photo is handed over as bytes drawn in memory, so no image file is needed on disk.
    await camera.setFiles({
      name: 'rak.png',
      mimeType: 'image/png',
      buffer: drawSamplePhoto(41, 24),
    });
    await expect(top(page).getByText('Disimpan di perangkat').first()).toBeVisible();
    await expect(top(page).getByText('Foto tidak terlampir')).toHaveCount(0);
    await scanKept(page, archived, 4);
    await leaveForm(page);

    await logButton(page, 4).click();
    const offline = await shownLog(page);
    // The waiting list must hold the four kept scans in scanning order. The sample control code
    // appears only among the logged ones, which shows that it will not be sent later.
    expect(offline.waiting.map(([code]) => code)).toEqual([
      retainA,
      retainB,
      distributed,
      archived,
    ]);
    expect(offline.logged.map(([code]) => code)).toEqual([kendali]);
    await expect(top(page).getByText('Kendali Sample memerlukan koneksi ke server')).toBeVisible();

    // Back online: no tap; the mark goes, each scan is saved once, in order.
    await restoreConnection(context);
    await expect(banner(page)).toHaveCount(0, { timeout: 70_000 });
    // The log opened while offline is still on the screen and is read again until nothing waits.
    // The database is looked at only after that, when the saves have been made.
    await expect
      .poll(() => shownLog(page).then((log) => log.waiting.length), { timeout: 40_000 })
      .toBe(0);
    // Comparing whole arrays checks number, order and content at once: a scan saved twice would
    // add a row and fail.
    const retained = newRecords(demo, 'retain_samples', [retainA, retainB], since.retain);
    expect(retained.map((r) => [r.sample_number, r.preparation_team, r.condition])).toEqual([
      [retainA, 'Dingin', 'Utuh'],
      [retainB, 'Dingin', 'Kembali'],
    ]);
    expect(
      newRecords(demo, 'distributions', [distributed], since.distribute).map(
        (r) => r.sample_number,
      ),
    ).toEqual([distributed]);
    const archives = newRecords(demo, 'archives', [archived], since.archive);
    expect(archives).toHaveLength(1);
    // The attachment is counted through the id of the new archive row, so the photo must have been
    // stored with this very record.
    const photos = demo.servers.db
      .prepare<[unknown], { n: number }>(
        'SELECT count(*) AS n FROM archive_attachments WHERE archive_id = ?',
      )
      .get(archives[0]?.id);
    expect(photos?.n).toBe(1);
    expect(newRecords(demo, 'retain_samples', [kendali], since.retain)).toEqual([]);
  });

  test('a refused token on the return signs out and keeps the waiting scans for their owner', async ({
    page,
    context,
    demo,
  }) => {
    const [code] = completeSamples(demo, 1, 18) as [string];
    const since = lastId(demo, 'distributions');
    await serveConfigToWorker(context, demo);
    await prepareScanning(page, demo);
    await visitOnline(page);

    // Kept right after the sign-in, then the app is started again offline: still its owner's.
    await dropConnection(context, page);
    // The app is still running from the online visit here. The reload comes after the scan, so the
    // scan has to survive a restart.
    await openForm(page, TABS[2]);
    await scanKept(page, code, 1);
    await reloadOffline(page);
    await openWorkspace(page);
    await expect(logButton(page, 1)).toBeVisible();

    // Meanwhile the session ended on the server.
    demo.servers.db.prepare('DELETE FROM tokens').run();
    await restoreConnection(context);
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 70_000,
    });
    await expect(banner(page)).toHaveCount(0);
    // The refused token must not have let the scan through; it is still owed to the server at this
    // point.
    expect(newRecords(demo, 'distributions', [code], since)).toEqual([]);

    // The owner signs in again: the scan goes, once.
    await signIn(page);
    // Nothing is pressed after signing in: the sign-in alone has to set the sending off.
    await expect
      .poll(() => newRecords(demo, 'distributions', [code], since).length, { timeout: 40_000 })
      .toBe(1);
  });
});
