/*
 * Checks what becomes of an archive photo when its upload fails: whether the form keeps it, says
 * so, and saves a scan with or without it. The first group runs camera and gallery photos through
 * the listed faults; the second goes through the answers to the question a scan raises while a
 * photo is not attached, and through leaving the form and signing out. Most tests prepare the
 * form, set a fault on the upload, add a photo, show a code to the painted camera and lift the
 * fault to recover. Results are read from the page, the server's database and the browser's
 * IndexedDB.
 */
import type { Locator, Page } from '@playwright/test';
import { drawSamplePhoto } from '../server/images.ts';
import {
  FAULTS,
  injectFault,
  pathIs,
  useShortTimeout,
  type FaultName,
  type Injection,
} from './fault-answers';
import type { DemoUser } from '../server/index.ts';
import { DEMO_USERS, expect, signIn, test, type Demo } from './fixtures';
import { completeSamples, lastId, logButton } from './outbox-helpers';
import { installPageCamera, showCode } from './page-camera';
import { loggedScans, recordShownToasts, type ShownToast } from './scan-helpers';
import { top } from './workspace-helpers';

type Source = 'camera' | 'gallery';

const TITLE = 'Tambah Archive Sample';
const QUESTION = 'Foto belum terlampir';
const CANCELLED = 'Foto belum terlampir; scan dibatalkan.';
const EMPTY_STRIP = 'Belum ada foto. Ambil atau pilih dari galeri.';

const strip = (page: Page) => top(page).locator('.archive-photo');
const failedPhotos = (page: Page) => top(page).locator('.archive-photo.is-failed');
const attachedPhotos = (page: Page) => top(page).locator('.archive-photo.is-attached');
const question = (page: Page) => page.locator('ion-modal.unattached-photos');
/** The question is up. */
const asked = (page: Page) => question(page).getByRole('heading', { name: QUESTION });
const questionButton = (page: Page, name: string) =>
  question(page).getByRole('button', { name, exact: true });

/** The names the server keeps of uploaded photos: a camera photo's moment, a picked one's own. */
const CAMERA_NAME = /^IMG_\d{8}_\d{6}\.jpg$/;
const GALLERY_NAME = 'galeri.jpg';
/**
 * A camera photo's name depends on when it was taken, so only its shape can be checked, while a
 * picked galeri.png is expected back as galeri.jpg. Both results go through stringMatching, which
 * takes a pattern or a string.
 */
const uploadedName = (source: Source) => (source === 'camera' ? CAMERA_NAME : GALLERY_NAME);

/** Signs in on the sign-in screen shown now (after a 401), without opening the app again. */
async function signInAgain(page: Page, user: DemoUser = DEMO_USERS[0] as DemoUser): Promise<void> {
  await page.getByRole('textbox', { name: 'Alamat Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: /Masuk/ }).click();
  await expect(page.getByText('Login Berhasil 🎉')).toBeVisible({ timeout: 15_000 });
}

/**
 * Signs in by default; after signInAgain the caller passes signedIn to skip that step. The heading
 * is awaited before the add button is pressed, so that the click lands on the Archive tab and not
 * on the one shown before it.
 */
async function openArchiveForm(page: Page, { signedIn = false } = {}): Promise<void> {
  if (!signedIn) await signIn(page);
  await page.getByRole('button', { name: 'Scanner' }).click();
  await page.getByRole('tab', { name: 'Archive' }).click();
  await expect(page.getByRole('heading', { name: 'Archive', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Tambah archive sample' }).click();
  await expect(top(page).getByText(TITLE, { exact: true })).toBeVisible();
}

async function chooseRack(page: Page, rack: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
  await top(page).getByRole('option', { name: rack, exact: true }).click();
  await expect(top(page).getByRole('button', { name: 'Nama Lokasi' })).toHaveText(new RegExp(rack));
}

async function choosePhoto(page: Page, button: Locator, name: string, seed: number) {
  const opened = page.waitForEvent('filechooser');
  await button.click();
  await (await opened).setFiles({ name, mimeType: 'image/png', buffer: drawSamplePhoto(seed, 24) });
}

/**
 * One photo, taken with the camera or picked from the gallery; it is uploaded at once. A camera
 * photo is waited for until "Ambil Foto" is back, unless the form is expected to close.
 */
async function addPhoto(page: Page, source: Source, seed: number, formStays = true) {
  if (source === 'camera') {
    await choosePhoto(page, top(page).getByRole('button', { name: 'Ambil Foto' }), 'c.png', seed);
    // After a 401 the sign-in screen takes the form's place and this button does not come back, so
    // waiting for it would time out. The gallery branch has no such wait: callers check the
    // photo's state themselves.
    if (formStays)
      await expect(top(page).getByRole('button', { name: 'Ambil Foto' })).toBeEnabled();
  } else {
    const gallery = top(page).getByRole('button', { name: 'Pilih dari Galeri' });
    await choosePhoto(page, gallery, 'galeri.png', seed);
  }
}

/** Shows a code until the form has handled it (its entry saved, or its question asked). */
async function scan(page: Page, code: string, handled: Locator): Promise<void> {
  // The locator passed in must not be visible beforehand: a Sukses toast left from an earlier scan
  // would satisfy the check at once and blank the camera before the code was read.
  await showCode(page, code);
  await expect(handled).toBeVisible();
  // Blank again, so that the code is not read a second time after the lock.
  await showCode(page, null);
}

/** The archive entries saved for `code` since `sinceId`, each with its photos' names in order. */
function entriesOf(demo: Demo, code: string, sinceId: number): string[][] {
  // The nesting tells the cases apart: [] means nothing was saved, [[]] an entry without photos,
  // and [['galeri.jpg']] one entry with one photo. A double save would give two inner lists and
  // fail the comparisons.
  const { db } = demo.servers;
  return db
    .prepare<[number, string], { id: number }>(
      'SELECT id FROM archives WHERE id > ? AND sample_number = ? ORDER BY id',
    )
    .all(sinceId, code)
    .map(({ id }) =>
      db
        .prepare<[number], { info: string }>(
          `SELECT u.info FROM archive_attachments a JOIN uploads u ON u.id = a.upload_id
           WHERE a.archive_id = ? ORDER BY a.position`,
        )
        .all(id)
        .map((upload) => upload.info),
    );
}

/** How many photos the device keeps for the forms, read from the browser's storage. */
function keptPhotos(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, which takes the database as it is or creates an empty one if
        // there is none yet.
        const open = indexedDB.open('marigold-kept-photos');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          // A database just created here has no stores, and opening a transaction on a missing
          // store throws inside the handler, which would leave the promise unsettled. No store
          // means no kept photos, hence 0.
          if (!db.objectStoreNames.contains('photos')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('photos', 'readonly').objectStore('photos').count();
          count.onsuccess = () => {
            // A connection left open would block a later version change or deletion of the
            // database by the app.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

const titles = (toasts: readonly ShownToast[]) => toasts.map((toast) => toast.title);

/** The form with its rack chosen, toasts recorded; `short` gives held requests a short limit. */
async function prepare(page: Page, demo: Demo, short = false) {
  // These steps come before the form is opened, because the camera is installed as an init script
  // and applies only to pages loaded afterwards. The value returned is a function, to be called
  // again whenever the toasts shown so far are needed.
  if (short) await useShortTimeout(page, demo);
  await installPageCamera(page);
  const toasts = await recordShownToasts(page);
  await openArchiveForm(page);
  await chooseRack(page, 'Rak B-02');
  return toasts;
}

/**
 * Aims the fault at POST requests to /attachment. Saving the entry goes to another path, /archive,
 * so a refused scan in these tests is the form's own decision and not a failed save.
 */
const uploadFault = (page: Page, fault: FaultName): Promise<Injection> =>
  injectFault(page, 'POST', pathIs('/attachment'), fault);

test.describe('an archive photo whose upload fails is never dropped unsaid', () => {
  test.describe.configure({ mode: 'parallel', timeout: 90_000 });

  const cells = (['camera', 'gallery'] as const).flatMap((source) =>
    FAULTS.map((fault) => ({ source, fault })),
  );

  // A case takes two neighbouring samples: index 0 gets 0 and 1, index 11 gets 22 and 23, and
  // index 12 starts over at 0. The pairs therefore stay below 24, clear of the samples from 30 on
  // used by the second group.
  for (const [index, { source, fault }] of cells.entries()) {
    test(`${source} upload answered ${fault}`, async ({ page, demo }) => {
      // Entries are told apart by their ids since the test began: a sample may be archived twice.
      const [first = '', second = ''] = completeSamples(demo, 2, (index % 12) * 2);
      const since = lastId(demo, 'archives');
      // Only a request held without an answer has to run into the app's time limit, so only that
      // case shortens it.
      const toasts = await prepare(page, demo, fault === 'no answer in time');
      const injection = await uploadFault(page, fault);
      await addPhoto(page, source, index + 1, fault !== '401');

      if (fault === '401') {
        // The session ended: the sign-in screen replaces everything, the photo stays on the device.
        await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible();
        await expect.poll(() => keptPhotos(page)).toBe(1);
        // Lifted before the form opens again: the returned photo is uploaded then, and another 401
        // would end the new session too.
        await injection.lift();
        await signInAgain(page);
        await openArchiveForm(page, { signedIn: true });
        await expect(page.getByText('Foto dikembalikan', { exact: true })).toBeVisible();
        await expect(attachedPhotos(page)).toHaveCount(1);
        await chooseRack(page, 'Rak B-02');
        await scan(page, first, page.getByText('Sukses', { exact: true }));
        await expect
          .poll(() => entriesOf(demo, first, since))
          .toEqual([[expect.stringMatching(uploadedName(source))]]);
        await expect(top(page).getByText(EMPTY_STRIP)).toBeVisible();
        // Once the entry is saved, the device's copy has to go as well, or the photo could come
        // back on the next visit.
        await expect.poll(() => keptPhotos(page)).toBe(0);
        return;
      }

      // With no answer at all the form treats the photo as it does offline: kept for the scan and
      // not marked failed. The scan after the lift is therefore expected to succeed straight away,
      // without a retry or a question.
      if (fault === 'no answer in time' || fault === 'reset connection') {
        await expect(top(page).locator('.archive-photo.is-kept')).toHaveCount(1, {
          timeout: 15_000,
        });
        await expect(top(page).getByText('Disimpan di perangkat')).toBeVisible();
        expect(titles(await toasts())).not.toContain('Foto tidak terlampir');
        await injection.lift();
        await scan(page, first, page.getByText('Sukses', { exact: true }));
        await expect
          .poll(() => entriesOf(demo, first, since))
          .toEqual([[expect.stringMatching(uploadedName(source))]]);
        await expect(top(page).getByText(EMPTY_STRIP)).toBeVisible();
        return;
      }
      // Marked, and said: not attached.
      await expect(failedPhotos(page)).toHaveCount(1, { timeout: 15_000 });
      await expect(failedPhotos(page).getByText('Tidak terlampir')).toBeVisible();
      await expect.poll(async () => titles(await toasts())).toContain('Foto tidak terlampir');

      // A scan is not saved without the worker's word; cancelled, nothing is and the photo stays.
      await scan(page, first, asked(page));
      await expect(question(page)).toContainText(`1 foto gagal diunggah, jadi sample ${first}`);
      expect(entriesOf(demo, first, since)).toEqual([]);
      await questionButton(page, 'Batal').click();
      await expect(question(page)).toBeHidden();
      await expect(failedPhotos(page)).toHaveCount(1);
      expect(titles(await toasts())).not.toContain('Sukses');

      // The way out once the fault is lifted: "Ulangi", then the next scan saves it.
      await injection.lift();
      await top(page).getByRole('button', { name: 'Unggah ulang Lampiran 1' }).click();
      await expect(attachedPhotos(page)).toHaveCount(1);
      // A second sample, so that a late save of the cancelled scan would still show up as an entry
      // for the first one in the check below.
      await scan(page, second, page.getByText('Sukses', { exact: true }));
      await expect
        .poll(() => entriesOf(demo, second, since))
        .toEqual([[expect.stringMatching(uploadedName(source))]]);
      expect(entriesOf(demo, first, since)).toEqual([]);
      await expect(top(page).getByText(EMPTY_STRIP)).toBeVisible();
    });
  }
});

test.describe('the question before a scan is saved with a photo not attached', () => {
  test.describe.configure({ mode: 'parallel', timeout: 90_000 });

  /**
   * A camera photo whose upload failed and a picked one attached, then a scan: the question.
   * Gives the fault's injection, lifted.
   */
  async function askedAbout(page: Page, demo: Demo, code: string) {
    const toasts = await prepare(page, demo);
    const injection = await uploadFault(page, 'error 500');
    await addPhoto(page, 'camera', 31);
    await expect(failedPhotos(page)).toHaveCount(1);
    // Lifted only once the first photo is marked failed; any earlier, its upload could still go
    // through. The picked photo after it then attaches, which leaves one photo of each kind.
    await injection.lift();
    await addPhoto(page, 'gallery', 32);
    await expect(attachedPhotos(page)).toHaveCount(1);
    await scan(page, code, asked(page));
    return toasts;
  }

  test('"Unggah ulang": asked again while it fails, saved with both once they attach', async ({
    page,
    demo,
  }) => {
    const [code = ''] = completeSamples(demo, 1, 30);
    const since = lastId(demo, 'archives');
    await askedAbout(page, demo, code);
    // A new fault for the retry, since askedAbout has lifted its own. While it holds, the question
    // has to stay up with an added line, and nothing may be saved.
    const again = await uploadFault(page, 'error 500');
    await questionButton(page, 'Unggah ulang').click();
    await expect(question(page)).toContainText('Unggah ulang belum berhasil.');
    expect(entriesOf(demo, code, since)).toEqual([]);
    await again.lift();
    await questionButton(page, 'Unggah ulang').click();
    await expect(page.getByText('Sukses', { exact: true })).toBeVisible();
    await expect(question(page)).toBeHidden();
    // The camera photo comes first although it attached last: a retry keeps the photo's place in
    // the order.
    await expect
      .poll(() => entriesOf(demo, code, since))
      .toEqual([[expect.stringMatching(CAMERA_NAME), GALLERY_NAME]]);
    await expect(top(page).getByText(EMPTY_STRIP)).toBeVisible();
  });

  test('"Hapus foto": saved with the attached one, the failed one gone', async ({ page, demo }) => {
    const [code = ''] = completeSamples(demo, 1, 31);
    const since = lastId(demo, 'archives');
    await askedAbout(page, demo, code);
    await questionButton(page, 'Hapus foto').click();
    await expect(page.getByText('Sukses', { exact: true })).toBeVisible();
    await expect.poll(() => entriesOf(demo, code, since)).toEqual([[GALLERY_NAME]]);
    await expect(top(page).getByText(EMPTY_STRIP)).toBeVisible();
    await expect.poll(() => keptPhotos(page)).toBe(0);
  });

  test('"Simpan tanpa foto": saved with the attached one; the failed one stays for later', async ({
    page,
    demo,
  }) => {
    const [code = ''] = completeSamples(demo, 1, 32);
    const since = lastId(demo, 'archives');
    await askedAbout(page, demo, code);
    await questionButton(page, 'Simpan tanpa foto').click();
    await expect(page.getByText('Sukses', { exact: true })).toBeVisible();
    await expect.poll(() => entriesOf(demo, code, since)).toEqual([[GALLERY_NAME]]);
    // Of the two photos, the attached one left with the entry, so the one that remains has to be
    // the failed one.
    await expect(strip(page)).toHaveCount(1);
    await expect(failedPhotos(page)).toHaveCount(1);
    await expect(top(page).getByText('1 foto', { exact: true })).toBeVisible();
  });

  for (const way of ['"Batal"', 'the back action'] as const) {
    test(`${way}: nothing saved, the photos stay, the scan log offers "Scan ulang"`, async ({
      page,
      demo,
    }) => {
      const [code = ''] = completeSamples(demo, 1, way === '"Batal"' ? 33 : 34);
      const since = lastId(demo, 'archives');
      const toasts = await askedAbout(page, demo, code);
      if (way === '"Batal"') await questionButton(page, 'Batal').click();
      else await page.goBack();
      await expect(question(page)).toBeHidden();
      // The back action closed the question only: the form is still there.
      await expect(top(page).getByText(TITLE, { exact: true })).toBeVisible();
      await expect(strip(page)).toHaveCount(2);
      expect(entriesOf(demo, code, since)).toEqual([]);
      expect(titles(await toasts())).not.toContain('Sukses');
      await expect
        .poll(async () => (await loggedScans(page))[0])
        .toEqual([TITLE, code, 'refused', CANCELLED]);

      // A refused scan is logged but does not wait to be sent, so the button is looked up with a
      // count of 0.
      await logButton(page, 0).click();
      const entry = top(page).locator('.scan-log-entry').filter({ hasText: code });
      await expect(entry.getByText(CANCELLED)).toBeVisible();
      await entry.getByRole('button', { name: 'Scan ulang' }).click();
      // Asked again: the photo is still not attached.
      await expect(questionButton(page, 'Simpan tanpa foto')).toBeVisible();
      await questionButton(page, 'Simpan tanpa foto').click();
      await expect.poll(() => entriesOf(demo, code, since)).toEqual([[GALLERY_NAME]]);
    });
  }

  test('photos left in the form come back on the next visit, and go at an explicit sign-out', async ({
    page,
  }) => {
    await installPageCamera(page);
    await openArchiveForm(page);
    await addPhoto(page, 'gallery', 41);
    await expect(attachedPhotos(page)).toHaveCount(1);
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Tambah archive sample' }).click();
    await expect(page.getByText('Foto dikembalikan', { exact: true })).toBeVisible();
    await expect(attachedPhotos(page)).toHaveCount(1);

    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    // This Keluar leaves the scanner workspace, not the session: the Profil tab is used after it,
    // and the sign-out is confirmed there in its own dialog.
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: /^Keluar/ }).click();
    await page
      .locator('ion-modal.profile-signout-dialog ion-button', { hasText: 'Keluar' })
      .click();
    await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible();
    // An explicit sign-out clears the kept photos, unlike the 401 above, after which the photo had
    // to survive until the next sign-in.
    await expect.poll(() => keptPhotos(page)).toBe(0);
    await openArchiveForm(page);
    await expect(top(page).getByText(EMPTY_STRIP)).toBeVisible();
  });
});
