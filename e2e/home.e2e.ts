/*
 * Runs the app in a real browser against the demo servers and checks what a signed-in person sees
 * on the dashboard, in the workspace, on the profile and on a printed free-text label. Every test
 * signs in first, and small helpers then move it between screens: the workspace is opened from the
 * dashboard, and signing out starts from the profile. Faults come either from routes registered
 * before sign-in or from stopping the servers, which are started again whatever the outcome.
 * Printed labels are read back with pdf-lib for page size and with the pdftotext command for
 * wording, so that command has to be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { DEMO_USERS, expect, signIn, storedKeys, test } from './fixtures';

const [analyst, guest] = DEMO_USERS;
// Throws while the file is loading, so a missing account stops the run before a test starts. It
// also narrows both constants, which is why `guest.email` needs no check further down.
if (!analyst || !guest) throw new Error('demo users missing');

async function openWorkspace(page: Page) {
  await page.getByRole('button', { name: 'Scanner' }).click();
  // The loading text is short-lived, so it is looked for straight after the click. Waiting for the
  // heading first would let the overlay vanish unseen.
  await expect(page.getByText('Memuat aplikasi...')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible({
    timeout: 4000,
  });
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profil' }).click();
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: /^Keluar/ }).click();
  // Confirms in the dialog that the first click opened. The locator is tied to the modal because
  // the button that opened it also begins with "Keluar".
  await page.locator('ion-modal.profile-signout-dialog ion-button', { hasText: 'Keluar' }).click();
}

function pdfText(pdf: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'marigold-pdf-'));
  const file = join(dir, 'label.pdf');
  writeFileSync(file, pdf);
  // The final `-` sends the text to standard output instead of a file beside the PDF, and
  // `-layout` keeps the lines as they sit on the page. A non-zero exit throws and so fails the
  // test.
  return execFileSync('pdftotext', ['-layout', file, '-']).toString();
}

test.describe('home and workspace on the demo servers', () => {
  test('the dashboard greets the employee, shows the figures, and "Laporan" is not available yet', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeVisible();
    for (const figure of ['Retain', 'Utuh', 'Kembali']) {
      // `toBeVisible` is strict, so each word must be found in exactly one figure; two matches
      // fail just as none does.
      await expect(page.locator('.home-figure', { hasText: figure })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Laporan' }).click();
    await expect(page.getByText('Laporan belum tersedia')).toBeVisible();
  });

  test('"Scanner" shows the overlay, then the workspace; back returns to the dashboard', async ({
    page,
  }) => {
    await signIn(page);
    await openWorkspace(page);
    await expect(page.getByRole('tab', { name: 'Kendali Sample' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Uses the browser's own history, so this passes only while opening the workspace adds a
    // history entry above the dashboard.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeVisible();
  });

  test('the leave dialog goes home after 2 seconds and the user stays signed in', async ({
    page,
  }) => {
    await signIn(page);
    await openWorkspace(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByText('Sedang keluar...')).toBeVisible();
    // The clock starts once the overlay has been seen, a little after the app's own delay began.
    // If it took 200 ms to notice, a 2-second delay measures about 1800 ms, hence the lower bound
    // of 1500; the 4000 ms timeout is the upper bound.
    const started = Date.now();
    await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeVisible({
      timeout: 4000,
    });
    expect(Date.now() - started).toBeGreaterThan(1500);
    // Signed in still; the lists it loaded are kept beside the session.
    const keys = Object.keys(await storedKeys(page)).filter((key) => !key.startsWith('kept:'));
    // The comparison is exact in both directions: a lost session key fails it, and so does a new
    // one without the `kept:` prefix. A change to what the app stores for a session has to be
    // repeated here.
    expect(keys.sort()).toEqual(['account', 'token', 'user', 'user_at']);
  });

  test('a user without a record: "Pengguna" on the dashboard, every fallback on the profile', async ({
    page,
  }) => {
    await signIn(page, guest);
    await expect(page.getByRole('heading', { name: 'Pengguna' })).toBeVisible();
    await openProfile(page);
    for (const text of ['Nama Pengguna', 'NIK Tidak Tersedia', 'Jabatan Tidak Tersedia']) {
      await expect(page.getByText(text)).toBeVisible();
    }
  });

  test('a profile photo that fails to load shows the placeholder', async ({ page }) => {
    // Registered before sign-in, because a photo fetched earlier would already have loaded
    // properly.
    await page.route('**/assets/img/user/**', (route) => route.fulfill({ status: 404 }));
    await signIn(page);
    await openProfile(page);
    // More than one element may carry this name while earlier screens stay in the document.
    // `.last()` takes the latest in document order, where a strict locator would throw.
    const photo = page.getByRole('img', { name: 'Foto profil' }).last();
    await expect(photo).toBeVisible();
    await expect(page.getByText('Dewi Lestari').last()).toBeVisible();
  });

  test('sign-out with the servers stopped empties the device store and shows sign-in', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openProfile(page);
    // Stopped only now, because signing in needs the servers. Just the sign-out itself runs
    // without them.
    await demo.stop();
    try {
      await signOut(page);
      await expect(
        page.getByRole('heading', { name: 'Selamat Datang', exact: true }),
      ).toBeVisible();
      // Unlike the leave-dialog test, nothing is filtered out here: the `kept:` lists must be gone
      // along with the session keys.
      expect(await storedKeys(page)).toEqual({});
    } finally {
      // Runs even when an assertion above fails, so that later tests sharing these servers don't
      // fail as well.
      await demo.restart();
    }
  });

  test('signing in as another person shows that name everywhere without a reload', async ({
    page,
  }) => {
    await signIn(page);
    await openProfile(page);
    await signOut(page);
    // Fills in the form that sign-out left on screen, without navigating. Anything the app still
    // held in memory about the first person would therefore have the chance to show up.
    await page.getByRole('textbox', { name: 'Alamat Email' }).fill(guest.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(guest.password);
    await page.getByRole('button', { name: /Masuk/ }).click();
    await expect(page.getByRole('heading', { name: 'Pengguna' })).toBeVisible();
    // A count of zero covers hidden elements too, so a stale screen left in the document with the
    // old name also fails.
    await expect(page.getByText('Dewi Lestari')).toHaveCount(0);
    await openProfile(page);
    await expect(page.getByText('Nama Pengguna')).toBeVisible();
  });

  test('a free-text label: blank notes are refused; a note prints one trimmed 50 x 20 mm page', async ({
    page,
    pdfCapture,
  }) => {
    await signIn(page);
    await openWorkspace(page);
    await page.getByRole('tab', { name: 'Retain Sample' }).click();
    await page.getByRole('button', { name: 'Cetak label' }).click();
    await expect(page.getByRole('dialog', { name: 'Print Label' })).toBeVisible();
    // The dialog's content is slotted into the modal, outside its shadow dialog element.
    const print = page.locator('ion-modal ion-button', { hasText: 'Print Label' });
    const field = page.locator('ion-modal ion-textarea textarea');
    // Spaces rather than an empty field: the refusal has to look at the trimmed text. The dialog
    // must also stay open, as the same field is filled again below.
    await field.fill('   ');
    await print.click();
    await expect(page.getByText('Teks label tidak boleh kosong')).toBeVisible();
    await expect(page.getByText('Peringatan')).toBeVisible();

    const note = 'Rak B2\nSampel pembanding\nJangan dibuka';
    // Adds two spaces at either end, which touch only the start of the first line and the end of
    // the last; the inner line breaks must survive the trimming.
    await field.fill(`  ${note}  `);
    await print.click();
    await expect.poll(async () => (await pdfCapture.pdfs()).length, { timeout: 8000 }).toBe(1);
    const [pdf] = await pdfCapture.pdfs();
    if (!pdf) throw new Error('no PDF captured');
    const document = await PDFDocument.load(pdf);
    expect(document.getPageCount()).toBe(1);
    // PDF sizes are in points, 72 to the inch of 25.4 mm: 50 × 72 / 25.4 = 141.73 and 20 × 72 /
    // 25.4 = 56.69. `toEqual` allows no rounding, so a size computed another way may fail in the
    // last digits.
    expect(document.getPage(0).getSize()).toEqual({
      width: 141.73228346456693,
      height: 56.69291338582678,
    });
    const text = pdfText(pdf);
    // Trimming and dropping blank lines removes the padding of the layout mode and the form feed
    // that ends the page. What remains checks the wording and the order of the lines, not their
    // position.
    expect(
      text
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    ).toEqual(note.split('\n'));
  });

  test('a failing testing-status list leaves the other two filled and shows one "Error" toast', async ({
    page,
  }) => {
    // Has to be in place before sign-in so that the first request for the list already fails. The
    // trailing `*` lets the pattern match with a query string as well.
    await page.route('**/api/master/statuspengujian*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await signIn(page);
    await openWorkspace(page);
    await expect(page.getByText('Error', { exact: true })).toHaveCount(1);
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.locator('ion-modal.filter-dialog');
    await dialog.getByRole('button', { name: 'Tujuan Pengujian' }).click();
    // The failed list below holds just "All", so a second option is the sign that this list was
    // really filled.
    await expect(dialog.getByRole('option').nth(1)).toBeVisible();
    await dialog.getByRole('button', { name: 'Status Pengujian' }).click();
    // Options are sought in the whole dialog and the array must match in number too, so this also
    // needs the options of the first picker to be gone.
    await expect(dialog.getByRole('option')).toHaveText(['All']);
  });
});
