/*
 * Runs scans and form saves through a list of injected network faults and compares the toasts, the
 * database rows and the stored scan log with what is expected. The FORMS table drives two loops of
 * tests, one breaking the lookup and one breaking the save; the sample-control form, saved by a
 * button, has its own test in both groups. Within a round the order matters: last record id and
 * toast position are noted, the fault is injected, the code goes in, the outcome is checked, and
 * after the lift the sample must end with exactly one record. lookupOutcome and saveFault supply
 * the expectations the rounds branch on. The last test cuts one save while the page's clock runs
 * ahead.
 */
import type { Page } from '@playwright/test';
import { DEMO_USERS, expect, test, type Demo } from './fixtures';
import { FAULTS, injectFault, pathIs, useShortTimeout, type FaultName } from './fault-answers';
import { completeSamples, lastId, logButton, shownLog } from './outbox-helpers';
import { installPageCamera, showCode } from './page-camera';
import {
  cameraLive,
  loggedScans,
  recordShownToasts,
  toastsFromNow,
  wedge,
  type ShownToast,
} from './scan-helpers';
import { openWorkspaceTab, top } from './workspace-helpers';

/**
 * Each request of a scan (the lookup, the save) against each way an answer goes wrong, on every
 * form that records a sample: what the worker is told, what the database holds, what the scan
 * log says, and the way out once the fault is lifted. A sample is recorded once, or not at all
 * with a word; never twice.
 */

// Each test has its page and its samples: they may run side by side.
test.describe.configure({ mode: 'parallel' });

/**
 * These names are pasted into the SQL text of `records`, because a table name cannot be a bound
 * parameter. The union keeps that text to four known literals.
 */
type Table = 'sample_controls' | 'retain_samples' | 'distributions' | 'archives';

interface Form {
  /** The form's title: its scans are logged under it. */
  title: string;
  /**
   * Accessible name of the workspace tab, used both for the first opening and by `reopen` after a
   * 401.
   */
  tab: string;
  table: Table;
  /**
   * Path of the form's POST. The save tests inject their fault on this path, so other requests of
   * the page go through untouched.
   */
  savePath: string;
  /** From the workspace tab to the form, ready to scan. */
  open(page: Page): Promise<void>;
  /** What a lookup answered `null` (or 404) says. */
  notFound: { title: string; message: (code: string) => string };
}

/**
 * The save tests compare against this very array with `===` as well as by content, so it has to
 * stay one shared constant; an equal copy would take the wrong branch there.
 */
const SAVED: [string, string] = ['Sukses', 'Data berhasil disimpan'];
const FOUND: [string, string] = ['Sukses', 'Data sudah tersimpan di server'];
const UNREADABLE = 'Jawaban server tidak dapat dibaca';
const WEB_PAGE = 'Jawaban server bukan dari API (halaman web)';
const SAMPLE_NOT_FOUND = 'Data tidak ditemukan untuk kode QR tersebut';

/**
 * Opens the field's list by its button, narrows it when `search` is given, then picks the entry by
 * exact name, so that an entry whose name merely contains the text is not taken.
 */
async function choose(page: Page, field: string, entry: string, search?: string) {
  await top(page).getByRole('button', { name: field, exact: true }).click();
  if (search) await top(page).getByRole('searchbox', { name: 'Cari lokasi...' }).fill(search);
  await top(page).getByRole('option', { name: entry, exact: true }).click();
}

/**
 * The order counts: a form's index picks its block of samples, and the clock test takes entry 0 as
 * the retain form. A new entry also needs a look at the `% 3` in sampleBlock, which gives a fourth
 * form the block of the first.
 */
const FORMS: readonly Form[] = [
  {
    title: 'Tambah Retain Sample',
    tab: 'Retain Sample',
    table: 'retain_samples',
    savePath: '/retain-sample',
    // Called once before the first fault; the loop then scans code after code into the same open
    // form. After a 401 `reopen` calls it again, since the choices have to be made anew.
    async open(page) {
      await page.getByRole('button', { name: 'Tambah retain sample' }).click();
      await choose(page, 'Tim Preparasi', 'Dingin');
      await choose(page, 'Kondisi', 'Utuh');
    },
    notFound: { title: 'Error', message: () => SAMPLE_NOT_FOUND },
  },
  {
    title: 'Form Distribute',
    tab: 'Distribute',
    table: 'distributions',
    savePath: '/distribute',
    async open(page) {
      await page.getByRole('button', { name: 'Tambah distribusi' }).click();
    },
    notFound: { title: 'Tidak tersimpan: ', message: () => 'Data sampel tidak ditemukan' },
  },
  {
    title: 'Tambah Archive Sample',
    tab: 'Archive',
    table: 'archives',
    savePath: '/archive',
    async open(page) {
      await page.getByRole('button', { name: 'Tambah archive sample' }).click();
      await choose(page, 'Nama Lokasi', 'Rak A-01', 'A-01');
    },
    notFound: { title: 'Error', message: () => SAMPLE_NOT_FOUND },
  },
];

/**
 * Counts the rows of one sample that are newer than `since`. With since = 40, a row of the same
 * code with id 40 or lower is ignored and one with id 41 counts, so seeded records do not disturb
 * the expected 0 or 1.
 */
const records = (demo: Demo, table: Table, code: string, since: number) =>
  demo.servers.db
    .prepare<[number, string], { id: number }>(
      `SELECT id FROM ${table} WHERE id > ? AND sample_number = ?`,
    )
    .all(since, code).length;

/**
 * max(id) on an empty table gives one row holding null, which becomes 0 here; `id > 0` then counts
 * whatever is stored next. The other tables go through the outbox helper.
 */
const lastRecordId = (demo: Demo, table: Table) =>
  table === 'sample_controls'
    ? (demo.servers.db
        .prepare<[], { id: number | null }>('SELECT max(id) AS id FROM sample_controls')
        .get()?.id ?? 0)
    : lastId(demo, table);

/** What a cell's toasts said, as [title, message]. */
async function said(told: () => Promise<ShownToast[]>): Promise<string[][]> {
  // The colour is dropped, so the expectations can be plain pairs.
  return (await told()).map((t) => [t.title, t.message]);
}

/** Waits until a cell's toasts end with `last`, then gives all of them. */
async function saidUntil(
  told: () => Promise<ShownToast[]>,
  last: [string, string],
): Promise<string[][]> {
  // Before the first toast `at(-1)` is undefined, which just keeps the poll going. Callers compare
  // the entire returned list, so an unexpected toast ahead of `last` makes them fail even though
  // this wait succeeded.
  await expect.poll(async () => (await said(told)).at(-1), { timeout: 20_000 }).toEqual(last);
  return said(told);
}

/** From the sample-control list: the scanner page reads `code`, the form opens with it. */
async function openKendaliForm(page: Page, code: string) {
  // The code is put before the camera first, so that the scanner page finds it as soon as the
  // button opens it. The final check on the field proves that the form belongs to this code and
  // not to the one of the round before.
  await showCode(page, code);
  await page.getByRole('button', { name: 'Tambah sample' }).click();
  await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await expect(top(page).getByRole('textbox', { name: 'Nomor Sample' })).toHaveValue(code);
}

const saveKendali = (page: Page) =>
  top(page)
    .getByRole('button', { name: /Simpan/ })
    .click();

/** The retain form offers the new record's labels after each save: not printed here. */
async function closeLabels(page: Page, form: Form) {
  // The other forms put up no label dialog, so callers can call this after a save without asking
  // which form they are on.
  if (form.table !== 'retain_samples') return;
  const labels = page.locator('ion-modal.retain-print:not(.overlay-hidden)');
  // The dialog has to be seen before its absence means anything: a count of 0 would also hold
  // while it is still on its way. Left open, it would stay over the form in the next round.
  await expect(labels.getByText(/^Sample: /)).toBeVisible({ timeout: 10_000 });
  await labels.getByRole('button', { name: 'Batal' }).click();
  await expect(labels).toHaveCount(0);
}

/** "Kirim sekarang" from the form's scan log; back once the scan is saved, with its log entry. */
async function sendWaiting(page: Page, code: string): Promise<string[] | undefined> {
  // Expects exactly one waiting scan here and none on the way back, so a scan left over from an
  // earlier round shows up at once.
  await logButton(page, 1).click();
  await expect(top(page).getByText('Riwayat Scan', { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Kirim sekarang' }).click();
  // The newest entry is polled because sending takes its time; leaving the log earlier could
  // return the entry before its outcome has changed.
  await expect
    .poll(async () => (await shownLog(page)).logged[0], { timeout: 20_000 })
    .toEqual([code, 'Tersimpan']);
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(logButton(page, 0)).toBeVisible();
  return (await loggedScans(page))[0];
}

/** What a scan whose lookup met `fault` comes to on `form`. */
function lookupOutcome(form: Form, fault: FaultName, code: string) {
  // `outcome` is the word expected in the stored scan log, and for 'failed' the toast's message is
  // expected there too, as the reason.
  const failed = (message: string) => ({ toast: ['Error', message], outcome: 'failed' });
  switch (fault) {
    case 'error 500':
      return failed('Server sedang gangguan');
    // The lookup goes without a token: its 401 is the server's error, no end of the session.
    case '401':
      return failed('Unauthenticated.');
    case 'web page':
      return failed(WEB_PAGE);
    // The distribute form carries the code in the title: 'Tidak tersimpan: ' and SPL-2401-0001
    // give 'Tidak tersimpan: SPL-2401-0001'. The other two keep the plain title 'Error'.
    case 'null':
      return {
        toast: [
          form.notFound.title === 'Error' ? 'Error' : `${form.notFound.title}${code}`,
          form.notFound.message(code),
        ],
        outcome: 'not-found',
      };
    // No answer came at all, so nothing is known about the sample: the scan is expected to wait on
    // the device, and the test sends it from the log instead of scanning again.
    case 'no answer in time':
    case 'reset connection':
      return {
        toast: ['Disimpan di perangkat', `${code} dikirim saat koneksi kembali`],
        outcome: 'kept',
      };
    // The faults '{}' and '{"message":"ok"}' land here as well: as a lookup's answer they count as
    // unreadable, while saveFault takes them for a finished save.
    default:
      return failed(UNREADABLE);
  }
}

/**
 * Samples with everything each form needs, a block of one per fault: the forms' tests take
 * blocks of their own for each record table, so that no cell meets another's record.
 */
const sampleBlock = (demo: Demo, block: number) =>
  completeSamples(demo, FAULTS.length, 16 + (block % 3) * FAULTS.length);

/**
 * Has to run before the page is opened: the toast recorder is an init script, which takes effect
 * in documents loaded afterwards. The returned reader gives the toasts since that load;
 * toastsFromNow cuts out those of one round.
 */
async function prepare(page: Page, demo: Demo) {
  await useShortTimeout(page, demo, { scannerKeyGapMs: 120 });
  await installPageCamera(page);
  return recordShownToasts(page);
}

test.describe('a scan whose lookup went wrong', () => {
  test.describe.configure({ timeout: 240_000 });

  // Forms 0, 1 and 2 take blocks 0, 1 and 2 here, and blocks 1, 2 and 0 in the save tests, so the
  // two tests of a form write different samples into its table.
  for (const [index, form] of FORMS.entries()) {
    test(`${form.title}: every fault said once, nothing saved, the same code scanned again at once is saved`, async ({
      page,
      demo,
    }) => {
      const toasts = await prepare(page, demo);
      await openWorkspaceTab(page, form.tab);
      await form.open(page);
      await cameraLive(page);
      const codes = sampleBlock(demo, index);
      for (const [cell, fault] of FAULTS.entries()) {
        const code = codes[cell] ?? '';
        const step = `${fault} (${code})`;
        // Noted before the scan, or a quick save would already lie at or below the mark and go
        // uncounted.
        const since = lastRecordId(demo, form.table);
        const told = await toastsFromNow(page, toasts);
        const injected = await injectFault(page, 'GET', pathIs('/get-sample-information'), fault);
        await wedge(page, code);
        const expected = lookupOutcome(form, fault, code);
        await expect
          .poll(async () => (await said(told))[0], {
            timeout: 15_000,
            message: step,
          })
          .toEqual(expected.toast);
        // Checked while the fault still stands. Once it is lifted a kept scan can be sent, and a
        // record would then be right.
        expect(records(demo, form.table, code, since), step).toBe(0);
        await injected.lift();

        if (expected.outcome === 'kept') {
          await expect(logButton(page, 1), step).toBeVisible();
          // The empty reason tells a first-time save from one found on the server, whose entry
          // reads 'Sudah tersimpan di server'. Here the lookup failed, so no save had gone out
          // before.
          expect(await sendWaiting(page, code), step).toEqual([form.title, code, 'saved', '']);
        } else {
          // The log is written apart from the toast and may follow it, hence the poll. A sample
          // that was not found is logged with an empty reason.
          await expect
            .poll(async () => (await loggedScans(page))[0], { message: step })
            .toEqual([
              form.title,
              code,
              expected.outcome,
              expected.outcome === 'failed' ? expected.toast[1] : '',
            ]);
          // Scanned again at once: a failure is not taken for a sample just handled.
          await wedge(page, code);
          const shown = await saidUntil(told, SAVED);
          // One failure, one message: nothing between it and the save.
          expect(shown, step).toEqual([expected.toast, SAVED]);
          await closeLabels(page, form);
        }
        // Whichever way the round went, by the log or by a second scan, it ends with one record: 0
        // would mean a lost sample and 2 a doubled one.
        expect(records(demo, form.table, code, since), step).toBe(1);
      }
    });
  }

  test('Kendali Sample: every fault said once, no form of blanks, scanned again the sample is saved', async ({
    page,
    demo,
  }) => {
    test.setTimeout(240_000);
    const toasts = await prepare(page, demo);
    await openWorkspaceTab(page, 'Kendali Sample');
    // These samples start at 0, while the blocks of sampleBlock start at 16, which the save test
    // of this same table uses.
    const codes = completeSamples(demo, FAULTS.length, 0);
    for (const [cell, fault] of FAULTS.entries()) {
      const code = codes[cell] ?? '';
      const step = `${fault} (${code})`;
      const since = lastRecordId(demo, 'sample_controls');
      const told = await toastsFromNow(page, toasts);
      const injected = await injectFault(page, 'GET', pathIs('/get-sample-information'), fault);
      await showCode(page, code);
      await page.getByRole('button', { name: 'Tambah sample' }).click();
      // The property written `null` is the string key 'null', matching that fault's name. A fault
      // not listed gives undefined and falls back to the unreadable answer. Unlike the scanning
      // forms, a missing connection is told as an error here, with nothing kept for later.
      const message =
        {
          'error 500': 'Server sedang gangguan',
          '401': 'Unauthenticated.',
          'web page': WEB_PAGE,
          null: SAMPLE_NOT_FOUND,
          'no answer in time': 'Server tidak menjawab',
          'reset connection': 'Tidak dapat terhubung ke server',
        }[fault as string] ?? UNREADABLE;
      // The waiting notice 'Sebentar ya' is left out because its presence is not what is tested.
      // Everything else is compared, so a second error message would not match.
      await expect
        .poll(async () => (await said(told)).filter(([t]) => t !== 'Sebentar ya'), {
          timeout: 15_000,
          message: step,
        })
        .toEqual([['Error', message]]);
      // The failed lookup has to leave the worker on the list; an opened form would have no sample
      // data to show.
      await expect(page.getByRole('heading', { name: 'Kendali Sample' }), step).toBeVisible();
      await expect(top(page).getByText('Form Kendali Sample')).toHaveCount(0);
      await injected.lift();

      await openKendaliForm(page, code);
      await saveKendali(page);
      // Reads from the start of the round, so the error of the failed try is expected again in
      // front of the save. A late repeat of that error would show here.
      const shown = (await saidUntil(told, SAVED)).filter(([t]) => t !== 'Sebentar ya');
      expect(shown, step).toEqual([['Error', message], SAVED]);
      await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
      expect(records(demo, 'sample_controls', code, since), step).toBe(1);
    }
    await showCode(page, null);
  });
});

/**
 * `stored` decides two things: whether the fault is injected after the server has done its work,
 * and how many records are expected before the second try. `told` picks the branch of the round.
 */
type SaveFault = {
  /** Whether the server stored the save before its answer went wrong. */
  stored: boolean;
  /** What the worker is told. */
  told: 'failed' | 'saved' | 'kept' | 'signed out';
  /**
   * Set for 'failed' alone; the other outcomes have fixed texts in the tests.
   */
  message?: string;
};

/** How a save met `fault`: the server's own errors come before it stored; the rest after. */
function saveFault(fault: FaultName, kendali: boolean): SaveFault {
  // `kendali` matters just for the two faults without an answer: the scanning forms keep the scan
  // on the device, while the sample-control form reports an error and stays open for another
  // press.
  switch (fault) {
    case 'error 500':
      return { stored: false, told: 'failed', message: 'Server sedang gangguan' };
    case '401':
      return { stored: false, told: 'signed out' };
    case 'web page':
      return { stored: true, told: 'failed', message: WEB_PAGE };
    // A JSON object is the server's word that it was done.
    case '{}':
    case '{"message":"ok"}':
      return { stored: true, told: 'saved' };
    // Stored although no answer arrived. This is the case in which sending blindly again would
    // make a second record.
    case 'no answer in time':
      return kendali
        ? { stored: true, told: 'failed', message: 'Server tidak menjawab' }
        : { stored: true, told: 'kept' };
    case 'reset connection':
      return kendali
        ? { stored: true, told: 'failed', message: 'Tidak dapat terhubung ke server' }
        : { stored: true, told: 'kept' };
    // The remaining faults spoil the answer after the record was written, so the second try is
    // expected to find it.
    default:
      return { stored: true, told: 'failed', message: UNREADABLE };
  }
}

const UNAUTHENTICATED = ['Error', 'Unauthenticated.'];
/** The toasts but the sign-in's own. */
const signedIn = (shown: string[][]) =>
  shown.filter(([title]) => title !== 'Login Berhasil 🎉' && title !== 'Sebentar ya');

/** Signs in again on the screen a 401 brought up, and opens the form of `tab` again. */
async function reopen(page: Page, tab: string, open?: (page: Page) => Promise<void>) {
  // Ends on the form when `open` is given, with the camera running, and on the record list
  // otherwise, which is where openKendaliForm starts.
  const user = DEMO_USERS[0];
  if (!user) throw new Error('no demo user');
  await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Alamat Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: /Masuk/ }).click();
  await expect(page.getByText('Login Berhasil 🎉')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
  // After the sign-in the workspace comes up on Kendali Sample, so a click is needed for the other
  // tabs only.
  if (tab !== 'Kendali Sample') await page.getByRole('tab', { name: tab }).click();
  // A first record card shows that the list has loaded before the form is opened from it.
  await expect(page.locator('.record-card').first()).toBeVisible();
  if (!open) return;
  await open(page);
  await cameraLive(page);
}

test.describe('a save whose answer went wrong', () => {
  test.describe.configure({ timeout: 300_000 });

  for (const [index, form] of FORMS.entries()) {
    test(`${form.title}: every fault said, the sample stored once, found rather than sent twice`, async ({
      page,
      demo,
    }) => {
      const toasts = await prepare(page, demo);
      await openWorkspaceTab(page, form.tab);
      await form.open(page);
      await cameraLive(page);
      // Another block than this form's lookup test: no cell meets a record of that one.
      const codes = sampleBlock(demo, index + 1);
      // All faults run through one open page, so a round has to leave the form ready for the next:
      // fault lifted, dialog closed, no scan waiting.
      for (const [cell, fault] of FAULTS.entries()) {
        const code = codes[cell] ?? '';
        const step = `${fault} (${code})`;
        const expected = saveFault(fault, false);
        const since = lastRecordId(demo, form.table);
        const told = await toastsFromNow(page, toasts);
        // With `afterServer` the request reaches the server and its answer is spoiled on the way
        // back; without it the server stores nothing. For 'error 500' that gives 0 records, for
        // 'web page' 1.
        const injected = await injectFault(page, 'POST', pathIs(form.savePath), fault, {
          afterServer: expected.stored,
        });
        await wedge(page, code);
        if (expected.told === 'signed out') {
          // The fault can stay in place during the sign-in, as it is bound to the form's save
          // path. It is lifted before the second scan, which has to get through.
          await reopen(page, form.tab, (p) => form.open(p));
          await injected.lift();
          expect(records(demo, form.table, code, since), step).toBe(0);
          await wedge(page, code);
          // The failed save said its own error, over the sign-in screen.
          expect(signedIn(await saidUntil(told, SAVED)), step).toEqual([UNAUTHENTICATED, SAVED]);
          await closeLabels(page, form);
          expect(records(demo, form.table, code, since), step).toBe(1);
          continue;
        }
        if (expected.told === 'saved') {
          // Saved, though the answer names no record: a retained sample has no labels to offer.
          const last: [string, string] =
            form.table === 'retain_samples' ? ['Oops', 'Data tidak ditemukan'] : SAVED;
          const shown = await saidUntil(told, last);
          // `last === SAVED` compares the arrays themselves. On the retain form two toasts are
          // expected, the save and then 'Oops'; on the others `last` is SAVED itself, and listing
          // it twice would be wrong.
          expect(shown, step).toEqual(last === SAVED ? [SAVED] : [SAVED, last]);
          await injected.lift();
          expect(records(demo, form.table, code, since), step).toBe(1);
          continue;
        }
        if (expected.told === 'kept') {
          await expect
            .poll(async () => (await said(told))[0], {
              timeout: 15_000,
              message: step,
            })
            .toEqual(['Disimpan di perangkat', `${code} dikirim saat koneksi kembali`]);
          await injected.lift();
          // Already 1 before anything is sent from the log: the server had stored the save when
          // the answer was lost. The same count after sendWaiting shows that sending added no
          // second record.
          expect(records(demo, form.table, code, since), step).toBe(1);
          expect(await sendWaiting(page, code), step).toEqual([
            form.title,
            code,
            'saved',
            'Sudah tersimpan di server',
          ]);
          expect(records(demo, form.table, code, since), step).toBe(1);
          continue;
        }
        const failure = ['Error', expected.message ?? ''];
        await expect
          .poll(async () => (await said(told))[0], {
            timeout: 15_000,
            message: step,
          })
          .toEqual(failure);
        await expect
          .poll(async () => (await loggedScans(page))[0], { message: step })
          .toEqual([form.title, code, 'failed', expected.message]);
        // Tells apart a save refused before storing from one whose answer alone was lost; the
        // toast is an error in both cases.
        expect(records(demo, form.table, code, since), step).toBe(expected.stored ? 1 : 0);
        await injected.lift();
        // Scanned again at once: a save that may have been stored is looked for first.
        await wedge(page, code);
        // The second scan ends in FOUND when the first try left a record and in SAVED when it did
        // not. After 'error 500' the toasts read error, then 'Data berhasil disimpan'; after 'web
        // page' they end with 'Data sudah tersimpan di server'.
        const done = expected.stored ? FOUND : SAVED;
        expect(await saidUntil(told, done), step).toEqual([failure, done]);
        await closeLabels(page, form);
        expect(records(demo, form.table, code, since), step).toBe(1);
      }
    });
  }

  test('Kendali Sample: every fault said, the form kept; "Simpan" again never stores a second record', async ({
    page,
    demo,
  }) => {
    const toasts = await prepare(page, demo);
    await openWorkspaceTab(page, 'Kendali Sample');
    const codes = sampleBlock(demo, 0);
    const openForm = (code: string) => openKendaliForm(page, code);
    const simpan = () => saveKendali(page);
    const onList = () =>
      expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
    for (const [cell, fault] of FAULTS.entries()) {
      const code = codes[cell] ?? '';
      const step = `${fault} (${code})`;
      const expected = saveFault(fault, true);
      const since = lastRecordId(demo, 'sample_controls');
      // The form is opened before the toasts are counted, so notices from the lookup stay out of
      // the round and the lists below need no filter, except after a sign-in.
      await openForm(code);
      const told = await toastsFromNow(page, toasts);
      const injected = await injectFault(page, 'POST', pathIs('/sample-control'), fault, {
        afterServer: expected.stored,
      });
      await simpan();
      if (expected.told === 'signed out') {
        await reopen(page, 'Kendali Sample');
        await injected.lift();
        expect(records(demo, 'sample_controls', code, since), step).toBe(0);
        await openForm(code);
        await simpan();
        expect(signedIn(await saidUntil(told, SAVED)), step).toEqual([UNAUTHENTICATED, SAVED]);
        await onList();
        expect(records(demo, 'sample_controls', code, since), step).toBe(1);
        continue;
      }
      if (expected.told === 'saved') {
        expect(await saidUntil(told, SAVED), step).toEqual([SAVED]);
        await injected.lift();
        await onList();
        expect(records(demo, 'sample_controls', code, since), step).toBe(1);
        continue;
      }
      const failure = ['Error', expected.message ?? ''];
      await expect
        .poll(async () => (await said(told))[0], { timeout: 15_000, message: step })
        .toEqual(failure);
      // The form keeps its sample for another try.
      await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toBeVisible();
      expect(records(demo, 'sample_controls', code, since), step).toBe(expected.stored ? 1 : 0);
      await injected.lift();
      // The button has to be usable again first, so that the second press is a new try and not
      // part of the one still ending.
      await expect(top(page).getByRole('button', { name: /Simpan/ })).toBeEnabled();
      await simpan();
      const done = expected.stored ? FOUND : SAVED;
      expect(await saidUntil(told, done), step).toEqual([failure, done]);
      await onList();
      expect(records(demo, 'sample_controls', code, since), step).toBe(1);
    }
    await showCode(page, null);
  });
});

test.describe('a device clock that is off', () => {
  test('10 minutes ahead, nothing measured before: a save cut after the server stored it is found, not sent twice', async ({
    page,
    demo,
  }) => {
    // The device's clock only; timers run as they do.
    await page.addInitScript(() => {
      // 10 × 60,000 ms = 600,000 ms.
      const ahead = 10 * 60_000;
      const RealDate = Date;
      // `new Date()` and `Date.now()` are both moved, so the page's code sees one consistent
      // clock. A call with arguments, such as `new Date(0)`, keeps its given time, so stored or
      // received times are not shifted.
      class AheadDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(RealDate.now() + ahead);
          // Any other form of the constructor, as given.
          else super(...(args as [number, number]));
        }
        static override now() {
          return RealDate.now() + ahead;
        }
      }
      // Replaced in an init script, registered before the page is opened, so the app's own scripts
      // already start with the shifted clock.
      globalThis.Date = AheadDate as DateConstructor;
    });
    const toasts = await prepare(page, demo);
    await openWorkspaceTab(page, 'Retain Sample');
    await FORMS[0]?.open(page);
    await cameraLive(page);
    // Sample 49 lies just past the three blocks as long as FAULTS has at most 11 entries: 16 + 3 ×
    // 11 = 49. A longer list would reach into it.
    const [code = ''] = completeSamples(demo, 1, 49);
    const since = lastRecordId(demo, 'retain_samples');
    const told = await toastsFromNow(page, toasts);
    const injected = await injectFault(page, 'POST', pathIs('/retain-sample'), 'reset connection', {
      afterServer: true,
    });
    await wedge(page, code);
    await expect
      .poll(async () => (await said(told))[0], { timeout: 15_000 })
      .toEqual(['Disimpan di perangkat', `${code} dikirim saat koneksi kembali`]);
    await injected.lift();
    // The reason 'Sudah tersimpan di server' is the proof: the record was recognised although the
    // device's time is 10 minutes ahead of the real one.
    expect(await sendWaiting(page, code)).toEqual([
      'Tambah Retain Sample',
      code,
      'saved',
      'Sudah tersimpan di server',
    ]);
    expect(records(demo, 'retain_samples', code, since)).toBe(1);
  });
});
