/*
 * Drives the retain, distribute and archive forms in a browser whose connection is cut, and checks
 * that three scans made meanwhile reach the database once it returns. A test takes its samples and
 * the table's highest id first, prepares the camera before the app loads, opens the form online,
 * then cuts the connection and scans. It reads the waiting scans from the log page, reconnects,
 * waits for the log to call them saved, and compares the new rows with what was chosen on screen.
 * Expected values come from the page, actual ones straight from the demo database.
 */
import AxeBuilder from '@axe-core/playwright';
import type { FileChooser, Locator, Page } from '@playwright/test';
import { drawSamplePhoto } from '../server/images.ts';
import { expect, test } from './fixtures';
import { openDistributeForm, openDistributeList } from './distribute-helpers';
import {
  completeSamples,
  goOffline,
  lastId,
  logButton,
  newRecords,
  prepareScanning,
  scanKept,
  shownLog,
} from './outbox-helpers';
import { choose, openRetainForm, serverDate } from './retain-form-helpers';
import { openWorkspaceTab, top } from './workspace-helpers';

const WAITING = 'Menunggu koneksi';
const SAVED = 'Tersimpan';

const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });

/** From a form: its scan log, with the waiting scans listed first. */
async function openLog(page: Page, waiting: number) {
  // The count is part of the button's exact name, so this click also checks the badge: with 2
  // waiting instead of 3 no button matches and the click times out.
  await logButton(page, waiting).click();
  await expect(top(page).getByText('Riwayat Scan', { exact: true })).toBeVisible();
}

/** Back online: the browser says so, and the outbox sends; the log shows them saved. */
async function backOnline(page: Page, codes: readonly string[]) {
  // Both lists are compared in one poll, so the scans have to leave the waiting list and appear as
  // saved. The log puts the newest first: scans a, b, c are expected as c, b, a. The spread copies
  // the codes because reverse works in place.
  await page.context().setOffline(false);
  await expect
    .poll(() => shownLog(page), { timeout: 30_000 })
    .toEqual({ waiting: [], logged: [...codes].reverse().map((code) => [code, SAVED]) });
}

async function chooser(page: Page, button: Locator): Promise<FileChooser> {
  // Waiting starts before the click, since the event may fire while the click is still under way
  // and would then be missed.
  const opened = page.waitForEvent('filechooser');
  await button.click();
  return opened;
}

test.describe('scans made without a connection wait on the device, then are saved', () => {
  test.describe.configure({ timeout: 150_000 });

  test('retain: three scans with the condition of their moment; the badge; labels from the log', async ({
    page,
    context,
    demo,
  }) => {
    // The skips 0, 3 and 6 give the three tests the samples at positions 0 to 2, 3 to 5 and 6 to
    // 8, so no two tests here scan the same one.
    const codes = completeSamples(demo, 3, 0);
    const since = lastId(demo, 'retain_samples');
    await prepareScanning(page, demo);
    await openRetainForm(page);
    const shownDate = await field(page, 'Tanggal Preparasi').inputValue();
    await choose(page, 'Tim Preparasi', 'Dingin');
    await goOffline(context, page);

    // A different condition before each scan: if the outbox took the form's state at sending time,
    // all three rows would say Kembali.
    const conditions = ['Utuh', 'Retain', 'Kembali'];
    for (const [index, code] of codes.entries()) {
      await choose(page, 'Kondisi', conditions[index] ?? '');
      await scanKept(page, code, index + 1);
    }
    await expect(page.getByText('Disimpan di perangkat', { exact: true }).first()).toBeVisible();
    // No success was said, and no label dialog opened.
    await expect(page.getByText('Data berhasil disimpan')).toHaveCount(0);
    // Ionic puts overlay-hidden on a modal that is not presented, so one that merely sits in the
    // page is not counted.
    await expect(page.locator('ion-modal.retain-print:not(.overlay-hidden)')).toHaveCount(0);

    await openLog(page, 3);
    expect(await shownLog(page)).toEqual({
      waiting: codes.map((code) => [code, WAITING]),
      logged: [],
    });
    const audit = await new AxeBuilder({ page }).include('.nav-top').analyze();
    expect(audit.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    // Still no row on the server, so the rows found after reconnecting must come from the kept
    // scans.
    expect(newRecords(demo, 'retain_samples', codes, since)).toEqual([]);

    await backOnline(page, codes);
    // One read is enough here, because backOnline has already waited for the log to call these
    // scans saved. Rows come by id, so comparing by index also checks that they were stored in
    // scan order.
    const saved = newRecords(demo, 'retain_samples', codes, since);
    expect(
      saved.map((r) => [r.sample_number, r.preparation_team, r.condition, r.preparation_date]),
    ).toEqual(
      codes.map((code, index) => [code, 'Dingin', conditions[index], serverDate(shownDate)]),
    );

    // Each saved one offers its labels, since no label dialog could open when it was scanned.
    const printButtons = top(page).getByRole('button', { name: /^Cetak label / });
    await expect(printButtons).toHaveCount(3);
    await top(page)
      .getByRole('button', { name: `Cetak label ${codes[0] ?? ''}` })
      .click();
    const labels = page.locator('ion-modal.retain-print:not(.overlay-hidden)');
    await expect(labels.getByText(`Sample: ${codes[0] ?? ''}`)).toBeVisible({ timeout: 10_000 });
    await labels.getByRole('button', { name: 'Batal' }).click();
    await expect(labels).toHaveCount(0);

    await top(page).getByRole('button', { name: 'Kembali' }).click();
    // With no waiting scans the button's exact name has no count, so finding it proves that the
    // badge is gone.
    await expect(logButton(page, 0)).toBeVisible();
  });

  test('distribute: three scans wait, shown on the workspace header too; saved in order', async ({
    page,
    context,
    demo,
  }) => {
    const codes = completeSamples(demo, 3, 3);
    const since = lastId(demo, 'distributions');
    await prepareScanning(page, demo);
    await openDistributeList(page);
    await openDistributeForm(page);
    await goOffline(context, page);
    for (const [index, code] of codes.entries()) await scanKept(page, code, index + 1);

    // The workspace's header counts them as well.
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Distribute' })).toBeVisible();
    await openLog(page, 3);
    expect((await shownLog(page)).waiting).toEqual(codes.map((code) => [code, WAITING]));

    await backOnline(page, codes);
    const saved = newRecords(demo, 'distributions', codes, since);
    expect(saved.map((r) => r.sample_number)).toEqual(codes);
    // The set collapses equal names, so this holds only if the three rows share one pic_name.
    expect(new Set(saved.map((r) => r.pic_name))).toEqual(new Set(['Dewi Lestari']));
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(logButton(page, 0)).toBeVisible();
  });

  test('archive: three scans, each with its rack and photos, are saved with those photos', async ({
    page,
    context,
    demo,
  }) => {
    const codes = completeSamples(demo, 3, 6);
    const since = lastId(demo, 'archives');
    await prepareScanning(page, demo);
    await openWorkspaceTab(page, 'Archive');
    await page.getByRole('button', { name: 'Tambah archive sample' }).click();
    await expect(top(page).getByText('Tambah Archive Sample', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    const shownDate = await field(page, 'Tanggal Arsip').inputValue();
    // The racks are loaded while the connection lasts.
    await top(page).getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
    await expect(top(page).getByRole('option', { name: 'Rak A-01', exact: true })).toBeVisible();
    await top(page).getByRole('option', { name: 'Rak A-01', exact: true }).click();
    await goOffline(context, page);

    // Camera only, gallery only and both: 1, 2 and 2 photos, which is why two waiting entries must
    // say 2 foto further down.
    const scans = [
      { rack: 'Rak A-01', camera: ['kamera-1.png'], gallery: [] },
      { rack: 'Rak B-02', camera: [], gallery: ['kiri.png', 'kanan.png'] },
      { rack: 'Rak C-01', camera: ['kamera-3.png'], gallery: ['atas.png'] },
    ];
    // Raised for each photo drawn, so the five get seeds 11 to 15 in the order they are added.
    let seed = 10;
    const photo = (name: string) => ({
      name,
      mimeType: 'image/png',
      buffer: drawSamplePhoto((seed += 1), 24),
    });
    for (const [index, scan] of scans.entries()) {
      await top(page).getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
      await top(page).getByRole('option', { name: scan.rack, exact: true }).click();
      for (const name of scan.camera) {
        const camera = await chooser(page, top(page).getByRole('button', { name: 'Ambil Foto' }));
        await camera.setFiles(photo(name));
        await expect(top(page).getByRole('button', { name: 'Ambil Foto' })).toBeEnabled();
      }
      if (scan.gallery.length > 0) {
        const gallery = await chooser(
          page,
          top(page).getByRole('button', { name: 'Pilih dari Galeri' }),
        );
        await gallery.setFiles(scan.gallery.map(photo));
      }
      const count = scan.camera.length + scan.gallery.length;
      // Without a connection nothing is uploaded; the photos are kept for the scan.
      await expect(top(page).locator('.archive-photo.is-kept')).toHaveCount(count);
      await scanKept(page, code(codes, index), index + 1);
      // The strip is emptied with the scan, so the next count starts from zero rather than adding
      // up.
      await expect(top(page).getByText('0 foto', { exact: true })).toBeVisible();
    }

    await openLog(page, 3);
    expect((await shownLog(page)).waiting).toEqual(codes.map((c) => [c, WAITING]));
    await expect(top(page).getByText('· 2 foto')).toHaveCount(2);

    await backOnline(page, codes);
    const saved = newRecords(demo, 'archives', codes, since);
    // Archive rows hold a location id, so the names are looked up to compare them with the racks
    // chosen on screen.
    const racks = demo.servers.db
      .prepare<[], { id: number; location: string }>('SELECT id, location FROM locations')
      .all();
    const rackOf = (id: unknown) => racks.find((rack) => rack.id === id)?.location;
    const photosOf = (archiveId: unknown) =>
      demo.servers.db
        .prepare<[unknown], { info: string | null }>(
          `SELECT u.info FROM archive_attachments a JOIN uploads u ON u.id = a.upload_id
           WHERE a.archive_id = ? ORDER BY a.position`,
        )
        .all(archiveId)
        .map((upload) => upload.info);
    expect(
      saved.map((r) => [r.sample_number, rackOf(r.location_id), r.archive_date, photosOf(r.id)]),
    ).toEqual(
      scans.map((scan, index) => [
        code(codes, index),
        scan.rack,
        serverDate(shownDate),
        // A camera photo is named by its moment; a picked one keeps its own name.
        [
          ...scan.camera.map(() => expect.stringMatching(/^IMG_\d{8}_\d{6}\.jpg$/)),
          ...scan.gallery.map((name) => name.replace('.png', '.jpg')),
        ],
      ]),
    );
    const last = demo.servers.lastRequestBody('/archive') as { attachments: unknown[] };
    expect(last.attachments).toHaveLength(2);
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(logButton(page, 0)).toBeVisible();
    await expect(top(page).getByText('0 foto', { exact: true })).toBeVisible();
  });
});

/**
 * The index comes from the three scans and there are three codes, so the empty fallback is not
 * reached; it keeps the return type a plain string.
 */
function code(codes: readonly string[], index: number): string {
  return codes[index] ?? '';
}
