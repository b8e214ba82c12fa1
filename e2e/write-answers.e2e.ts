/*
 * Replaces the answers to PUT, DELETE and POST requests and compares what the user sees with what
 * the database holds. Edits and deletes are generated from two tables: a record with a unique
 * number is picked, its card is found by search, the route is put in place and the dialog's button
 * is pressed. The save tests do the same through the forms, with a sample shown to the page
 * camera. Unless the request is forwarded, a replaced answer means that the server never saw it,
 * so the database must be unchanged. Each route has to be in place before the action that sends
 * the request.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { drawSamplePhoto } from '../server/images.ts';
import { expect, signIn, test, type Demo } from './fixtures';
import { installPageCamera, showCode } from './page-camera';
import { onlyCard, openWorkspaceTab, top, uniqueRecord } from './workspace-helpers';

/**
 * Writes answered by something that is not the API (a gateway, a proxy, a captive portal) with
 * a 2xx status: the user is told the write failed and keeps what was entered.
 */

interface Answer {
  status: number;
  contentType?: string;
  body: string;
}

/**
 * Success by its status, but with nothing in it to read as a record.
 */
const EMPTY: Answer = { status: 200, body: '' };
const TEXT: Answer = { status: 200, contentType: 'text/plain', body: 'OK' };
/**
 * What a network's login page looks like to the app: status 200 with HTML. It has a message of its
 * own, NOT_API.
 */
const WEB_PAGE: Answer = {
  status: 200,
  contentType: 'text/html',
  body: '<!doctype html><title>Masuk ke jaringan</title><h1>Login WiFi</h1>',
};
/**
 * Fails a save, which needs a record back, but counts as success for a delete.
 */
const NO_CONTENT: Answer = { status: 204, body: '' };
/**
 * Valid JSON, yet still not a record, so being able to parse the body is not enough for the app.
 */
const ARRAY: Answer = { status: 200, contentType: 'application/json', body: '[]' };

/**
 * Expected for an empty body, plain text, a 204 and a JSON array alike; the web page is the one
 * answer here that gets the other message.
 */
const UNREADABLE = 'Jawaban server tidak dapat dibaca';
const NOT_API = 'Jawaban server bukan dari API (halaman web)';

/**
 * `method` requests to a path matching `path` get `answer`; with `forward`, after the server
 * has handled them (the write happened; only its answer is lost on the way).
 */
async function answerWith(
  page: Page,
  method: string,
  path: RegExp,
  answer: Answer,
  forward = false,
): Promise<() => Promise<void>> {
  // Looks at the path alone, so host and query string do not matter. The callers anchor their
  // patterns with ^ and $, which keeps /archive from also matching /archive/5.
  const matcher = (url: URL) => path.test(url.pathname);
  const handler = async (route: Route) => {
    // Other methods on the same path are handed on, so reading a record still works while writing
    // to it is answered here.
    if (route.request().method() !== method) {
      await route.fallback();
      return;
    }
    // With forward, the real request is completed first and the fields of answer then override
    // those of its response. Without it, response is undefined and the answer stands alone.
    const response = forward ? await route.fetch() : undefined;
    await route.fulfill({ response, ...answer });
  };
  await page.route(matcher, handler);
  // Unrouting needs the same matcher and handler objects that were registered, which is why both
  // are kept in constants.
  return () => page.unroute(matcher, handler);
}

/**
 * Table and column go into the SQL text because a bound parameter can stand for a value only; the
 * id is bound. The name may also be an expression such as COUNT(*). If no row matches a plain
 * column, the result is undefined.
 */
const column = (demo: Demo, table: string, name: string, id: number): unknown =>
  (
    demo.servers.db
      .prepare<[number], Record<string, unknown>>(
        `SELECT ${name} AS value FROM ${table} WHERE id = ?`,
      )
      .get(id) ?? {}
  ).value;

/**
 * Matches the text anywhere in the toast, so the same locator can be checked for the title and
 * then for the message.
 */
const toast = (page: Page, title: string) => page.locator('ion-toast', { hasText: title });

/** The dialog's "Perbarui" as assistive technology meets it. */
const updateButton = (dialog: Locator) => dialog.locator('.edit-dialog-update').getByRole('button');

/**
 * One edit to try: where the record lives, the answer that replaces the server's, the message
 * expected, and how to change a value and find it again in the dialog.
 */
interface EditCase {
  tab: string;
  /** The dialog's title before the sample number. */
  title: string;
  table: 'retain_samples' | 'archives';
  /**
   * The path without the id; the test adds the id of the record it picked.
   */
  path: string;
  answer: Answer;
  shown: string;
  /** Changes one value in the open dialog; gives the column it is stored in and its new value. */
  change: (dialog: Locator, sampleNumber: string) => Promise<{ name: string; value: string }>;
  /** The dialog still shows the changed value. */
  kept: (dialog: Locator, value: string) => Promise<void>;
}

/**
 * The position in this list is also the index of the record used, so two edits do not share one.
 */
const EDITS: EditCase[] = [
  {
    tab: 'Retain Sample',
    title: 'Edit Retain Sample ',
    table: 'retain_samples',
    path: '/retain-sample',
    answer: EMPTY,
    shown: UNREADABLE,
    change: async (dialog) => {
      await dialog.getByRole('button', { name: 'Kondisi', exact: true }).click();
      await dialog.getByRole('option', { name: 'Kembali', exact: true }).click();
      return { name: 'condition', value: 'Kembali' };
    },
    kept: (dialog, value) =>
      expect(dialog.getByRole('button', { name: 'Kondisi', exact: true })).toContainText(value),
  },
  {
    tab: 'Archive',
    title: 'Edit Archive Sample - ',
    table: 'archives',
    path: '/archive',
    answer: TEXT,
    shown: UNREADABLE,
    change: async (dialog, sampleNumber) => {
      // Still found by the list's search once saved.
      const value = `${sampleNumber}-B`;
      await dialog.getByRole('textbox', { name: 'Nomor Sample' }).fill(value);
      // For a record numbered X the new number is X-B, which still contains X. The card therefore
      // stays in the filtered list after the save.
      return { name: 'sample_number', value };
    },
    kept: (dialog, value) =>
      expect(dialog.getByRole('textbox', { name: 'Nomor Sample' })).toHaveValue(value),
  },
];

/**
 * One delete to try. Whether failure is set decides which half of the checks at the end of the
 * test runs.
 */
interface DeleteCase {
  tab: string;
  table: 'retain_samples' | 'archives';
  path: string;
  answer: Answer;
  /** The server handles the delete; only its answer is replaced. */
  forward: boolean;
  /** The reason "Gagal menghapus" gives; undefined where the delete counts. */
  failure: string | undefined;
}

/**
 * The first two answers stop the request before the server, so the record must survive. The last
 * is forwarded and really deletes its record, and the empty 204 is accepted as the confirmation.
 */
const DELETES: DeleteCase[] = [
  {
    tab: 'Retain Sample',
    table: 'retain_samples',
    path: '/retain-sample',
    answer: TEXT,
    forward: false,
    failure: UNREADABLE,
  },
  {
    tab: 'Archive',
    table: 'archives',
    path: '/archive',
    answer: WEB_PAGE,
    forward: false,
    failure: NOT_API,
  },
  {
    tab: 'Archive',
    table: 'archives',
    path: '/archive',
    answer: NO_CONTENT,
    forward: true,
    failure: undefined,
  },
];

test.describe('edits and deletes answered with no record', () => {
  for (const [index, edit] of EDITS.entries()) {
    test(`${edit.tab}: an edit answered ${String(edit.answer.status)} "${edit.answer.body}" keeps the dialog with its value; "Perbarui" is named so; sent again it saves`, async ({
      page,
      demo,
    }) => {
      const record = uniqueRecord(demo, edit.table, index);
      await openWorkspaceTab(page, edit.tab);
      const card = await onlyCard(page, record.sample_number);
      await card.getByRole('button', { name: 'Ubah' }).click();
      const dialog = page.locator('ion-modal.edit-dialog');
      // Named for the record it edits.
      await expect(
        page.getByRole('dialog', { name: `${edit.title}${record.sample_number}`, exact: true }),
      ).toBeVisible();
      await expect(updateButton(dialog)).toHaveAccessibleName('Perbarui');
      const { name, value } = await edit.change(dialog, record.sample_number);
      // The change so far exists only in the dialog. This is the stored value that the failed
      // attempt must leave alone.
      const before = column(demo, edit.table, name, record.id);
      // Tied to this record's id, so a write to another record would not get the replaced answer.
      const path = new RegExp(`^${edit.path}/${String(record.id)}$`);
      const release = await answerWith(page, 'PUT', path, edit.answer);

      await updateButton(dialog).click();
      await expect(toast(page, 'Error')).toContainText(edit.shown, { timeout: 6000 });
      await expect(dialog.locator('h2')).toBeVisible();
      // The user's input survives the failure, which is what makes the second press below possible
      // without typing again.
      await edit.kept(dialog, value);
      // The busy name went with the busy state.
      await expect(updateButton(dialog)).toHaveAccessibleName('Perbarui');
      await expect(updateButton(dialog)).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Memperbarui' })).toHaveCount(0);
      await expect(toast(page, 'Berhasil')).toHaveCount(0);
      expect(column(demo, edit.table, name, record.id)).toBe(before);

      // With the route gone, the same button in the same dialog reaches the server, and the kept
      // value is now stored.
      await release();
      await updateButton(dialog).click();
      await expect(toast(page, 'Berhasil')).toBeVisible({ timeout: 6000 });
      await expect(dialog.locator('h2')).toBeHidden();
      expect(column(demo, edit.table, name, record.id)).toBe(value);
    });
  }

  for (const [index, removal] of DELETES.entries()) {
    const outcome = removal.failure === undefined ? 'the record is gone' : '"Gagal menghapus"';
    test(`${removal.tab}: a delete answered ${String(removal.answer.status)} "${removal.answer.body.slice(0, 15)}": ${outcome}`, async ({
      page,
      demo,
    }) => {
      // The edits use indexes 0 and 1, so the deletes start at EDITS.length and ask for 2, 3 and
      // 4.
      const record = uniqueRecord(demo, removal.table, EDITS.length + index);
      await openWorkspaceTab(page, removal.tab);
      const card = await onlyCard(page, record.sample_number);
      const path = new RegExp(`^${removal.path}/${String(record.id)}$`);
      await answerWith(page, 'DELETE', path, removal.answer, removal.forward);
      await card.getByRole('button', { name: 'Hapus' }).click();
      const dialog = page.locator('ion-modal.delete-confirmation');
      await dialog.getByRole('button', { name: 'Hapus', exact: true }).click();
      // The confirmation closes in both outcomes; the toast, the list and the database tell them
      // apart.
      await expect(dialog).toBeHidden({ timeout: 6000 });

      // Counting by id gives 1 while the record exists and 0 once it is gone, so no missing row
      // has to be handled.
      const left = column(demo, removal.table, 'COUNT(*)', record.id);
      if (removal.failure === undefined) {
        await expect(toast(page, 'Sukses')).toBeVisible();
        // The search for the sample number is still in the box, so the list can hold this one card
        // or none.
        await expect(page.locator('.record-card')).toHaveCount(0);
        expect(left).toBe(0);
      } else {
        await expect(toast(page, 'Gagal menghapus')).toContainText(removal.failure);
        await expect(toast(page, 'Sukses')).toHaveCount(0);
        await expect(page.locator('.record-card')).toHaveCount(1);
        expect(left).toBe(1);
      }
    });
  }
});

// A seeded sample with photos, memos and a contract category: every form takes it.
const SAMPLE = 'SPL-2401-0002';

const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });

/** The number of records of a table, to see that a failed save added none. */
const count = (demo: Demo, table: string) =>
  (demo.servers.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get() ?? {}).n;

/**
 * Installs the camera before signing in, so it is ready when the form starts to scan. The last two
 * arguments are the name of the add button and the title that shows the form is open.
 */
async function openForm(page: Page, tab: string, add: string, title: string): Promise<void> {
  await installPageCamera(page);
  await (tab === 'Kendali Sample' ? signIn(page) : openWorkspaceTab(page, tab));
  // "Kendali Sample" is the tab the scanner workspace opens on, so there is no tab to choose.
  if (tab === 'Kendali Sample') await page.getByRole('button', { name: 'Scanner' }).click();
  await page.getByRole('button', { name: add }).click();
  // Sample control shows its form only after a scan, so its test waits for that title itself and
  // passes an empty one here.
  if (tab !== 'Kendali Sample') {
    await expect(top(page).getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
  }
}

async function choose(page: Page, name: string, entry: string, search?: string): Promise<void> {
  await top(page).getByRole('button', { name, exact: true }).click();
  // Types the last four characters to narrow the list: "Rak A-01" is searched as "A-01". The
  // option is then matched by its full name, so other hits do no harm.
  if (search) await top(page).getByRole('searchbox', { name: search }).fill(entry.slice(-4));
  await top(page).getByRole('option', { name: entry, exact: true }).click();
}

/** Shows the sample to the camera until the save has been answered, then takes it away. */
async function scanUntilSaved(page: Page, path: string): Promise<void> {
  // Starts listening before the code is shown; otherwise a quick answer could arrive unnoticed and
  // the wait would never end. The method and the exact path keep the lookup's response from being
  // taken for the save's.
  const saved = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && new URL(response.url()).pathname === path,
  );
  await showCode(page, SAMPLE);
  await saved;
  // Taken away once the save is answered, so that the sample does not go on being read during the
  // checks.
  await showCode(page, null);
}

test.describe('saves answered with no record', () => {
  test('sample control answered 204: "Error", no "Sukses", the form stays with its sample', async ({
    page,
    demo,
  }) => {
    // Counted before the route and the scan. The POST is not forwarded, so the same number is
    // expected at the end.
    const before = count(demo, 'sample_controls');
    await answerWith(page, 'POST', /^\/sample-control$/, NO_CONTENT);
    await openForm(page, 'Kendali Sample', 'Tambah sample', '');
    // Here the scan opens the form, and saving is a separate press of "Simpan". That is why
    // scanUntilSaved, which waits for a save started by the scan, is not used.
    await showCode(page, SAMPLE);
    await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await showCode(page, null);
    await top(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(toast(page, 'Error')).toContainText(UNREADABLE, { timeout: 6000 });
    await expect(toast(page, 'Sukses')).toHaveCount(0);
    await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toBeVisible();
    await expect(field(page, 'Nomor Sample')).toHaveValue(SAMPLE);
    expect(count(demo, 'sample_controls')).toBe(before);
  });

  test('a retain sample answered with a JSON array: "Error", no "Sukses", no labels; the choices stay', async ({
    page,
    demo,
  }) => {
    const before = count(demo, 'retain_samples');
    await answerWith(page, 'POST', /^\/retain-sample$/, ARRAY);
    await openForm(page, 'Retain Sample', 'Tambah retain sample', 'Tambah Retain Sample');
    // Both choices must be made before the scan, because a scan without a team is refused and no
    // save would be sent.
    await choose(page, 'Tim Preparasi', 'Dingin');
    await choose(page, 'Kondisi', 'Utuh & Retain');
    await scanUntilSaved(page, '/retain-sample');
    await expect(toast(page, 'Error')).toContainText(UNREADABLE, { timeout: 6000 });
    await expect(toast(page, 'Sukses')).toHaveCount(0);
    // The label choice follows a successful save, so it must not open for an answer without a
    // record.
    await expect(page.locator('ion-modal.retain-print:not(.overlay-hidden)')).toHaveCount(0);
    await expect(
      top(page).getByRole('button', { name: 'Tim Preparasi', exact: true }),
    ).toContainText('Dingin');
    expect(count(demo, 'retain_samples')).toBe(before);
  });

  test('a distribution answered 200 with nothing: "Error", no "Sukses", the fields stay', async ({
    page,
    demo,
  }) => {
    const before = count(demo, 'distributions');
    await answerWith(page, 'POST', /^\/distribute$/, EMPTY);
    await openForm(page, 'Distribute', 'Tambah distribusi', 'Form Distribute');
    // This form has nothing to choose first: the scan alone looks up the sample and sends the
    // save.
    await scanUntilSaved(page, '/distribute');
    await expect(toast(page, 'Error')).toContainText(UNREADABLE, { timeout: 6000 });
    await expect(toast(page, 'Sukses')).toHaveCount(0);
    await expect(field(page, 'Nomor Sample')).toHaveValue(SAMPLE);
    // The contract number was filled in from the lookup. That it is not empty shows the form was
    // not reset after the failure.
    await expect(field(page, 'Nomor Kontrak')).not.toHaveValue('');
    expect(count(demo, 'distributions')).toBe(before);
  });

  test('an archive entry answered 200 with a text: "Error", no "Sukses"; its photos and number stay', async ({
    page,
    demo,
  }) => {
    const before = count(demo, 'archives');
    await answerWith(page, 'POST', /^\/archive$/, TEXT);
    await openForm(page, 'Archive', 'Tambah archive sample', 'Tambah Archive Sample');
    await choose(page, 'Nama Lokasi', 'Rak A-01', 'Cari lokasi...');
    // The wait starts before the click that opens the file chooser, so the event cannot be missed.
    const gallery = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: 'Pilih dari Galeri' }).click();
    await (
      await gallery
    ).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: drawSamplePhoto(11, 24) }]);
    const photos = top(page).locator('.archive-photo');
    // The photo has to be attached before the scan, since the scan sends the save by itself.
    await expect(top(page).locator('.archive-photo.is-attached')).toHaveCount(1);

    await scanUntilSaved(page, '/archive');
    await expect(toast(page, 'Error')).toContainText(UNREADABLE, { timeout: 6000 });
    await expect(toast(page, 'Sukses')).toHaveCount(0);
    // Counts every photo, while the next check counts the attached ones. With 1 for both, the
    // failed save has neither dropped the user's photo nor added another.
    await expect(photos).toHaveCount(1);
    await expect(top(page).locator('.archive-photo.is-attached')).toHaveCount(1);
    await expect(field(page, 'Nomor Sample')).toHaveValue(SAMPLE);
    expect(count(demo, 'archives')).toBe(before);
  });
});
