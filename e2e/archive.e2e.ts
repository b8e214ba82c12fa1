/*
 * Exercises the list of archive records: its cards, deleting, editing and the detail page. Each
 * test takes its own seeded record straight from the demo database, searches for its number until
 * one card is left, and acts on that card. Results are checked on the screen and also behind it,
 * in the database or in the last request body the server received. A listener for requests by
 * method proves the cases in which nothing may be sent.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Demo } from './fixtures';
import { onlyCard, openWorkspaceTab, top } from './workspace-helpers';

const openArchiveList = (page: Page) => openWorkspaceTab(page, 'Archive');

/**
 * `location` is null when the record has no location, since the query joins the locations with a
 * LEFT JOIN.
 */
interface SeededArchive {
  id: number;
  sample_number: string;
  location: string | null;
}

/**
 * Seeded archive records whose sample number no other archive record contains, so that a
 * search finds exactly one card; distinct for each test that changes or reads one.
 */
function seeded(demo: Demo, index: number, located = true): SeededArchive {
  // A record counts itself, so a count of 1 means no other number contains it. With "S-1" and
  // "S-10" present, "S-1" is found in both and is left out, while "S-10" stays. Located and
  // unlocated records are numbered separately, each from 0 in id order.
  const rows = demo.servers.db
    .prepare<[], SeededArchive>(
      `SELECT a.id, a.sample_number, l.location FROM archives a
       LEFT JOIN locations l ON l.id = a.location_id
       WHERE a.location_id IS ${located ? 'NOT NULL' : 'NULL'}
         AND (SELECT COUNT(*) FROM archives b
              WHERE instr(b.sample_number, a.sample_number) > 0) = 1
       ORDER BY a.id`,
    )
    .all();
  const row = rows[index];
  // Stops with a clear message when the seed holds too few matching records, instead of failing
  // later on an undefined number.
  if (!row) throw new Error(`no seeded archive record ${String(index)}`);
  return row;
}

/** Records the archive requests of one method from now on, as paths. */
function requestsOf(page: Page, method: string): string[] {
  // The returned array keeps growing as requests are made, so a test can look at it several times.
  // Requests made before the call are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/archive') && request.method() === method) {
      // Only the path is kept, so a query string does not get in the way of comparing with
      // `/archive/<id>`.
      seen.push(url.pathname);
    }
  });
  return seen;
}

/**
 * Listed in the order the server gives, which is not alphabetical: "Rak C-02" comes last. The edit
 * test compares the offered options with this list, so both the order and the number of entries
 * count.
 */
const NAMED_LOCATIONS = [
  'Rak A-01',
  'Rak A-02',
  'Rak B-01',
  'Rak B-02',
  'Rak C-01',
  'Lemari Pendingin 1',
  'Gudang Arsip Utama',
  'Rak C-02',
];

test.describe('archive records on the demo servers', () => {
  test('the Archive tab shows each card with its location in grey, "-" when it has none', async ({
    page,
    demo,
  }) => {
    const located = seeded(demo, 0);
    // Index 0 again, but among the records without a location, so this is a different record from
    // the one above.
    const unlocated = seeded(demo, 0, false);
    await openArchiveList(page);
    const card = await onlyCard(page, located.sample_number);
    await expect(card.locator('.record-extra.is-muted')).toHaveText(located.location ?? '');
    const bare = await onlyCard(page, unlocated.sample_number);
    await expect(bare.locator('.record-extra.is-muted')).toHaveText('-');
    await expect(bare.getByRole('button', { name: 'Ubah' })).toBeVisible();
    await expect(bare.getByRole('button', { name: 'Hapus' })).toBeVisible();
  });

  test('delete: "Konfirmasi Hapus", the footer while it runs, "Sukses", the record gone', async ({
    page,
    demo,
  }) => {
    const { sample_number: sampleNumber } = seeded(demo, 1);
    await openArchiveList(page);
    const card = await onlyCard(page, sampleNumber);
    await card.getByRole('button', { name: 'Hapus' }).click();
    const dialog = page.locator('ion-modal.delete-confirmation');
    await expect(dialog.getByText('Konfirmasi Hapus')).toBeVisible();
    await expect(
      dialog.getByText('Apakah Anda yakin ingin menghapus sample berikut ini'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Hapus' }).click();
    // Checked straight after the confirming click, because this footer shows only while the
    // request runs; waiting for the success toast first could miss it.
    await expect(page.getByText('Sedang mengambil data...')).toBeVisible();
    await expect(page.getByText('Sample berhasil dihapus')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText('Sukses', { exact: true })).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(page.locator('.record-card')).toHaveCount(0);
    // The empty list could also come from the search or from a stale view, so the table itself is
    // asked whether the row is gone.
    const left = demo.servers.db
      .prepare('SELECT COUNT(*) AS n FROM archives WHERE sample_number = ?')
      .get(sampleNumber);
    expect(left).toEqual({ n: 0 });
  });

  test('edit: a new location and a trimmed number reach the server; the card shows the location', async ({
    page,
    demo,
  }) => {
    const record = seeded(demo, 2);
    // Takes the first name that differs from the current one: "Rak A-02" for a record in "Rak
    // A-01", otherwise "Rak A-01". This way the edit always changes the location. The fallback
    // only satisfies the type, as the list holds more than one name.
    const target = NAMED_LOCATIONS.find((name) => name !== record.location) ?? '';
    await openArchiveList(page);
    const card = await onlyCard(page, record.sample_number);
    await card.getByRole('button', { name: 'Ubah' }).click();
    const dialog = page.locator('ion-modal.edit-dialog');
    await expect(dialog.getByText('Edit Archive Sample -')).toBeVisible();
    await expect(dialog.locator('h2 strong')).toHaveText(record.sample_number);
    const number = dialog.getByRole('textbox', { name: 'Nomor Sample' });
    await expect(number).toHaveValue(record.sample_number);

    // Only named locations are offered, in the server's order.
    await dialog.getByRole('button', { name: 'Lokasi Penyimpanan', exact: true }).click();
    await expect(dialog.getByRole('option')).toHaveText(NAMED_LOCATIONS);
    await dialog.getByRole('option', { name: target, exact: true }).click();
    // Still found by the list's search, so that the reloaded card can be read.
    await number.fill(`  ${record.sample_number}-B `);
    await dialog.getByRole('button', { name: 'Perbarui' }).click();
    await expect(page.getByText('Sample berhasil diperbarui')).toBeVisible({ timeout: 6000 });
    await expect(page.getByText('Berhasil', { exact: true })).toBeVisible();

    // The form shows names but sends ids, so the expected id is looked up by the chosen name.
    const targetId = demo.servers.db
      .prepare<[string], { id: number }>('SELECT id FROM locations WHERE location = ?')
      .get(target)?.id;
    // The comparison is exact: both ids travel as text, and the spaces typed before and after the
    // number are gone while the added "-B" stays.
    expect(demo.servers.lastRequestBody(`/archive/${String(record.id)}`)).toEqual({
      id: String(record.id),
      sample_number: `${record.sample_number}-B`,
      location_id: String(targetId),
    });
    // The card is read from the list and not from the dialog, so this also shows that the list was
    // refreshed after the save.
    await expect(page.locator('.record-card .record-number')).toHaveText(
      `${record.sample_number}-B`,
    );
    await expect(page.locator('.record-card .record-extra.is-muted')).toHaveText(target);
  });

  test('edit keeps a location that is not offered; an empty number and "Batal" send nothing', async ({
    page,
    demo,
  }) => {
    const record = seeded(demo, 3);
    // A location whose name is spaces only: not offered, but the record's own.
    const hidden = demo.servers.db
      .prepare<[], { id: number }>("SELECT id FROM locations WHERE location = '   '")
      .get()?.id;
    // Written before the list is opened, so that the first load already carries this location.
    demo.servers.db
      .prepare('UPDATE archives SET location_id = ? WHERE id = ?')
      .run(hidden, record.id);
    await openArchiveList(page);
    // Started before the dialog is used, so that a request sent by the refused save or by "Batal"
    // would be caught.
    const puts = requestsOf(page, 'PUT');
    const card = await onlyCard(page, record.sample_number);
    const dialog = page.locator('ion-modal.edit-dialog');
    const number = dialog.getByRole('textbox', { name: 'Nomor Sample' });

    await card.getByRole('button', { name: 'Ubah' }).click();
    await number.fill('');
    await dialog.getByRole('button', { name: 'Perbarui' }).click();
    await expect(dialog.getByText('Masukkan nomor sample')).toBeVisible();
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
    // Looked at once the dialog has closed, so both the attempt with an empty number and the
    // cancel are covered.
    expect(puts).toEqual([]);
    await expect(page.getByText('Sample berhasil diperbarui')).toHaveCount(0);
    await expect(page.getByText('Gagal menyimpan data')).toHaveCount(0);
    // The card of a location named with spaces only says it has none.
    await expect(card.locator('.record-extra.is-muted')).toHaveText('-');

    await card.getByRole('button', { name: 'Ubah' }).click();
    // The field was emptied before "Batal"; finding the number again shows that a cancelled edit
    // is thrown away and the dialog starts from the record.
    await expect(number).toHaveValue(record.sample_number);
    await dialog.getByRole('button', { name: 'Perbarui' }).click();
    await expect(page.getByText('Sample berhasil diperbarui')).toBeVisible({ timeout: 6000 });
    // Exactly one entry: the save just made, with nothing left over from the cancelled edit.
    expect(puts).toEqual([`/archive/${String(record.id)}`]);
    // Nothing was changed in the dialog, so the record's own location id must come back even
    // though no option stands for it. Sending an empty id here would make an untouched save wipe
    // the location.
    expect(demo.servers.lastRequestBody(`/archive/${String(record.id)}`)).toEqual({
      id: String(record.id),
      sample_number: record.sample_number,
      location_id: String(hidden),
    });
  });

  test('the detail page shows the record; its back arrow lands on the first tab', async ({
    page,
    demo,
  }) => {
    const record = seeded(demo, 4);
    // The helper's query leaves out the sample name and contract number, so they are read here to
    // have something to compare the page with.
    const row = demo.servers.db
      .prepare<[number], { sample_name: string | null; contract_number: string | null }>(
        'SELECT sample_name, contract_number FROM archives WHERE id = ?',
      )
      .get(record.id);
    await openArchiveList(page);
    const card = await onlyCard(page, record.sample_number);
    // The main area of the card opens the detail page; "Ubah" and "Hapus" are separate buttons on
    // the same card.
    await card.locator('.record-card-main').click();
    await expect(top(page).getByText('Detail Sample', { exact: true })).toBeVisible();
    await expect(top(page).getByText(record.sample_number, { exact: true })).toBeVisible();
    for (const value of [row?.sample_name, row?.contract_number])
      await expect(top(page).getByText(value ?? '', { exact: true })).toBeVisible();
    for (const label of ['Nama Sample', 'Kategori Kontrak', 'PIC', 'Memo Prep', 'Memo Kendali'])
      await expect(top(page).getByText(label, { exact: true })).toBeVisible();
    // The storage location is the list's, not the detail page's.
    await expect(top(page).getByText(record.location ?? '', { exact: true })).toHaveCount(0);

    await top(page).getByRole('button', { name: 'Kembali' }).click();
    // The record was opened from the Archive tab, but back leads to the "Kendali Sample" heading
    // of the first tab.
    await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
  });
});
