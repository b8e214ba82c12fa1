/*
 * Checks whose scans the outbox holds and when they leave it: after a save without an answer, at
 * sign-out, and when a different account signs in. Tests compare three views of the same scans:
 * the app's log, the entries in the browser's IndexedDB, and the new rows in the demo database;
 * some also list the save requests the page sent. The starting row id and the request listener are
 * set up before the first scan, since they cover only what comes after them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import type { DemoUser } from '../server/index.ts';
import { DEMO_USERS, expect, signIn, test } from './fixtures';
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
import { choose, openRetainForm } from './retain-form-helpers';
import { top } from './workspace-helpers';

/**
 * The two accounts are told apart by object identity in `retainFormOf`, so pass these constants,
 * not copies with the same fields.
 */
const ANALYST = DEMO_USERS[0] as DemoUser;
const GUEST = DEMO_USERS[1] as DemoUser;

/** The retain form, signed in as `user`, ready to save a scan. */
async function retainFormOf(page: Page, user: DemoUser = ANALYST): Promise<void> {
  // Both ways begin at the sign-in screen and end on the retain form. `openRetainForm` covers the
  // analyst's sign-in; for another user the same path is walked here by hand.
  if (user !== ANALYST) {
    await signIn(page, user);
    await page.getByRole('button', { name: 'Scanner' }).click();
    await page.getByRole('tab', { name: 'Retain Sample' }).click();
    await page.getByRole('button', { name: 'Tambah retain sample' }).click();
    await expect(top(page).getByText('Tambah Retain Sample', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
  } else {
    await openRetainForm(page);
  }
  // Both choices are made before any scan, so a scanned code can be saved without further input.
  await choose(page, 'Tim Preparasi', 'Langsung');
  await choose(page, 'Kondisi', 'Utuh');
}

async function openLog(page: Page, waiting: number) {
  await logButton(page, waiting).click();
  await expect(top(page).getByText('Riwayat Scan', { exact: true })).toBeVisible();
}

/** From a form: the workspace's leave dialog to the home page, then the profile's "Keluar". */
async function askSignOut(page: Page): Promise<void> {
  // Has to start on a form page. It ends with the sign-out question open and unanswered, because
  // which dialog appears depends on whether scans are waiting, and the tests answer it themselves.
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await page.getByRole('tab', { name: 'Profil' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: /^Keluar/ }).click();
}

/** The outbox's stored entries, read from the browser's storage: [account, code]. */
function storedOutbox(page: Page): Promise<string[][]> {
  // IndexedDB reports through events, so the read is wrapped in a promise. It runs inside the page
  // because the storage belongs to the app's origin.
  return page.evaluate(
    () =>
      new Promise<string[][]>((resolve, reject) => {
        const open = indexedDB.open('marigold-outbox');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one without this store. That
          // case counts as an empty outbox, where starting a transaction on the store would throw.
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('entries', 'readonly').objectStore('entries').getAll();
          all.onsuccess = () => {
            // A connection left open could block the app from upgrading or deleting the database
            // later.
            db.close();
            resolve(
              (all.result as { account: string; code: string }[]).map((e) => [e.account, e.code]),
            );
          };
        };
      }),
  );
}

/**
 * Call this before the first save. The returned array goes on growing as requests are made, and a
 * request counts even if a route then aborts it or the server refuses it.
 */
const postsTo = (page: Page, path: string) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      sent.push((request.postDataJSON() as { sample_number: string }).sample_number);
    }
  });
  return sent;
};

test.describe('the outbox of an account', () => {
  test.describe.configure({ timeout: 150_000 });

  // To the app the two cases look the same, a save with no answer; only the server knows whether
  // the record exists. Resending blindly would store the first one twice, and dropping it would
  // lose the second.
  for (const { name, storedFirst } of [
    { name: 'stored by the server, its answer cut: found, not stored twice', storedFirst: true },
    { name: 'lost before the server: sent again, stored once', storedFirst: false },
  ]) {
    test(`a save that got no answer, ${name}`, async ({ page, demo }) => {
      const [sample = ''] = completeSamples(demo, 1, storedFirst ? 9 : 10);
      const since = lastId(demo, 'retain_samples');
      const posts = postsTo(page, '/retain-sample');
      await prepareScanning(page, demo);
      await retainFormOf(page);
      const cut = async (route: Route) => {
        // Only the save is cut. Reading the list still works.
        if (route.request().method() !== 'POST') {
          await route.fallback();
          return;
        }
        // The request reaches the server, which stores the record; its answer never arrives.
        if (storedFirst) await route.fetch();
        await route.abort('connectionreset');
      };
      await page.route('**/retain-sample', cut);
      await scanKept(page, sample, 1);
      // The scan waits on the device in both cases, while the server already holds one row in the
      // first and none in the second.
      expect(newRecords(demo, 'retain_samples', [sample], since)).toHaveLength(storedFirst ? 1 : 0);

      // The same function has to be passed to take this route off again. It goes before the
      // sending is asked for, so that the next save can be answered.
      await page.unroute('**/retain-sample', cut);
      await openLog(page, 1);
      await top(page).getByRole('button', { name: 'Kirim sekarang' }).click();
      await expect
        .poll(() => shownLog(page), { timeout: 20_000 })
        .toEqual({ waiting: [], logged: [[sample, 'Tersimpan']] });
      // The reason appears only when the record was found on the server. After a real second save
      // the log line stands without one.
      await expect(top(page).locator('.scan-log-reason')).toHaveText(
        storedFirst ? ['Sudah tersimpan di server'] : [],
      );
      // Both cases end with a single row, but by different routes: one request when the list
      // already had the record, two when the first was lost.
      expect(newRecords(demo, 'retain_samples', [sample], since)).toHaveLength(1);
      // Looked for in the list first; sent again only when it was not there.
      expect(posts).toEqual(storedFirst ? [sample] : [sample, sample]);
    });
  }

  test('signing out with waiting scans asks first: "Kirim dulu" sends, "Keluar dan hapus" erases', async ({
    page,
    context,
    demo,
  }) => {
    // One code for each round: the first is sent before signing out, the second is erased.
    const [first = '', second = ''] = completeSamples(demo, 2, 11);
    const since = lastId(demo, 'retain_samples');
    await prepareScanning(page, demo);
    await retainFormOf(page);
    await goOffline(context, page);
    await scanKept(page, first, 1);

    await askSignOut(page);
    await expect(page.getByRole('dialog', { name: '1 scan belum terkirim' })).toBeVisible();
    const question = page.locator('ion-modal.profile-outbox-dialog');
    // The accessibility audit is limited to this dialog, so findings elsewhere on the page do not
    // fail the test. They are turned into short strings to make a failure readable.
    const audit = await new AxeBuilder({ page })
      .include('ion-modal.profile-outbox-dialog')
      .analyze();
    expect(audit.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
    // Still offline: nothing is sent, the question stays, and the user stays signed in.
    await question.getByRole('button', { name: 'Kirim dulu' }).click();
    await expect(question.getByText(/Server belum dapat dihubungi/)).toBeVisible({
      timeout: 10_000,
    });
    await context.setOffline(false);
    // The same button now reaches the server, and the sign-out follows by itself once the scan is
    // sent.
    await question.getByRole('button', { name: 'Kirim dulu' }).click();
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 20_000,
    });
    expect(newRecords(demo, 'retain_samples', [first], since)).toHaveLength(1);
    expect(await storedOutbox(page)).toEqual([]);

    // Once more, and this time the waiting scan is let go.
    await retainFormOf(page);
    await goOffline(context, page);
    await scanKept(page, second, 1);
    await askSignOut(page);
    await expect(page.getByRole('dialog', { name: '1 scan belum terkirim' })).toBeVisible();
    await page
      .locator('ion-modal.profile-outbox-dialog')
      .getByRole('button', { name: 'Keluar dan hapus' })
      .click();
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 10_000,
    });
    // Read while still offline, so the entry can only have been erased, not sent.
    expect(await storedOutbox(page)).toEqual([]);
    await context.setOffline(false);
    // Signing in again with the network back would give a leftover scan its chance to go. The log
    // button showing 0 and the unchanged table prove that none was left.
    await retainFormOf(page);
    await expect(logButton(page, 0)).toBeVisible();
    expect(newRecords(demo, 'retain_samples', [second], since)).toEqual([]);
  });

  test('another account that signs in neither sees nor sends them; their own account does', async ({
    page,
    context,
    demo,
  }) => {
    const codes = completeSamples(demo, 2, 13);
    const since = lastId(demo, 'retain_samples');
    const posts = postsTo(page, '/retain-sample');
    await prepareScanning(page, demo);
    await retainFormOf(page);
    await goOffline(context, page);
    // `index + 1` is the number of scans expected to be waiting after this one: 1, then 2.
    for (const [index, code] of codes.entries()) await scanKept(page, code, index + 1);

    // The session ends while they wait: the connection comes back to a token that no longer
    // works, the outbox's first save is answered 401, and the sign-in screen shows.
    demo.servers.revokeAllTokens();
    await context.setOffline(false);
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 20_000,
    });
    // Both sides are sorted, so only the owner and the code of the entries matter here, not the
    // order in which storage returns them.
    expect((await storedOutbox(page)).sort()).toEqual(
      codes.map((code) => [ANALYST.email, code]).sort(),
    );

    await retainFormOf(page, GUEST);
    await expect(logButton(page, 0)).toBeVisible();
    await openLog(page, 0);
    expect(await shownLog(page)).toEqual({ waiting: [], logged: [] });
    await expect(top(page).getByText('Belum ada scan')).toBeVisible();
    expect(newRecords(demo, 'retain_samples', codes, since)).toEqual([]);
    // The save refused with 401 is already among these requests, so the guest's session is
    // measured against this count rather than against zero.
    const sentSoFar = posts.length;

    // The guest leaves (nothing of theirs waits: the plain question); the analyst returns.
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await askSignOut(page);
    await page
      .locator('ion-modal.profile-signout-dialog ion-button', { hasText: 'Keluar' })
      .click();
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 10_000,
    });
    // No save request went out between the guest's check and the sign-out, not even one the server
    // would have refused.
    expect(posts).toHaveLength(sentSoFar);

    await signIn(page, ANALYST);
    // The analyst only signs in and opens no form. The rows must match the codes in scanning
    // order, once each, and afterwards nothing may be left in storage.
    await expect
      .poll(() => newRecords(demo, 'retain_samples', codes, since).map((r) => r.sample_number), {
        timeout: 20_000,
      })
      .toEqual(codes);
    expect(await storedOutbox(page)).toEqual([]);
  });
});
