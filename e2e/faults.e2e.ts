/*
 * Drives the app in a browser while one chosen request either gets no answer or gets a web page
 * with status 200, and checks what the user is told. The held cases shorten the app's time limit
 * first, then hold a request, act on the screen and expect the failure text within a few seconds.
 * They end by searching the list, to show that the app recovered. The web page cases need no short
 * limit, because their answer comes at once. Routes go in before the action that sends the
 * request, since a route added later misses it.
 */
import type { Page } from '@playwright/test';
import { DEMO_USERS, expect, test, type Demo } from './fixtures';
import { cameraLaunch, openKendaliList } from './kendali-helpers';

// A sample the seed has in the lookup but not yet in sample control.
const NEW_SAMPLE = 'SPL-2401-0002';
const TIMEOUT_SECONDS = 2;

/** The app's configuration with a short time limit, so that a held request gives up soon. */
async function shortTimeout(page: Page, demo: Demo) {
  // Playwright tries the newest matching route first, so this one wins over the `.env` route of
  // the `page` fixture. It must be in place before the app loads its configuration. `configText`
  // ends in a newline, which puts the added setting on a line of its own.
  await page.route('**/.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `${demo.configText}REQUEST_TIMEOUT_SECONDS=${String(TIMEOUT_SECONDS)}\n`,
    }),
  );
}

/** Requests to `pattern` (of `method`, when given) get no answer: a hung server. */
async function hold(page: Page, pattern: string, method?: string) {
  await page.route(pattern, async (route) => {
    if (method && route.request().method() !== method) {
      await route.fallback();
      return;
    }
    // The hold lasts 2 + 3 = 5 seconds against a limit of 2, so the app's own limit ends the wait,
    // not the abort below.
    await new Promise((resolve) => setTimeout(resolve, (TIMEOUT_SECONDS + 3) * 1000));
    // The page gave up on it long ago.
    await route.abort().catch(() => undefined);
  });
}

const top = (page: Page) => page.locator('.nav-top');

/** The list answers a new search: it is not stuck on a busy state. */
async function listStillWorks(page: Page) {
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
  await page.getByRole('searchbox', { name: 'Cari Nomor Sampel...' }).fill('2401-0001');
  await expect(page.locator('.record-card')).toHaveCount(1);
}

/**
 * Needs the list open and the lookup unheld. Nothing is typed: the number comes from the camera
 * set up in `launchOptions`, hence the longer wait for the form.
 */
async function scanIntoForm(page: Page) {
  await page.getByRole('button', { name: 'Tambah sample' }).click();
  await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
}

// Launch options belong to the worker's browser, so Playwright refuses them inside a `describe`;
// they stay at the top level.
test.use({ launchOptions: cameraLaunch([NEW_SAMPLE]) });

test.describe('requests that hang or answer with a web page', () => {
  test('a detail held past the time limit ends on the record as the list brought it, with a way back, and the list works afterwards', async ({
    page,
    demo,
  }) => {
    await shortTimeout(page, demo);
    await openKendaliList(page);
    // The single `*` stands for one path segment, so this matches a record below `sample-control`,
    // not the list's own path.
    await hold(page, '**/sample-control/*', 'GET');
    await page.locator('.record-card-main').first().click();
    // While it waits, the back arrow is there.
    await expect(top(page).getByRole('button', { name: 'Kembali' })).toBeVisible();
    await expect(top(page).getByText('Data tersimpan, tidak ada koneksi ke server')).toBeVisible({
      timeout: (TIMEOUT_SECONDS + 3) * 1000,
    });
    await expect(top(page).locator('.detail-row').first()).toBeVisible();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await listStillWorks(page);
  });

  test('a lookup held past the time limit says the server did not answer; the list works afterwards', async ({
    page,
    demo,
  }) => {
    await shortTimeout(page, demo);
    await hold(page, '**/get-sample-information*');
    await openKendaliList(page);
    await page.getByRole('button', { name: 'Tambah sample' }).click();
    // This text shows that the lookup is under way; going back before it appears would test a
    // different moment.
    await expect(page.getByText('Sebentar ya', { exact: true })).toBeVisible({ timeout: 10_000 });
    // Back waits for the lookup rather than leaving the workspace under it.
    await page.goBack();
    await expect(page.getByText('Server tidak menjawab', { exact: true })).toBeVisible({
      timeout: (TIMEOUT_SECONDS + 3) * 1000,
    });
    // The waiting toast went with its lookup.
    await expect(page.getByText('Sebentar ya', { exact: true })).toBeHidden();
    await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toHaveCount(0);
    await listStillWorks(page);
  });

  test('a save held past the time limit fails, keeps the form, and the list works afterwards', async ({
    page,
    demo,
  }) => {
    await shortTimeout(page, demo);
    // Holding POST alone leaves the lookup free, so the scan can still fill the form.
    await hold(page, '**/sample-control', 'POST');
    await openKendaliList(page);
    await scanIntoForm(page);
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.getByText('Server tidak menjawab', { exact: true })).toBeVisible({
      timeout: (TIMEOUT_SECONDS + 5) * 1000,
    });
    // Checked after the failure text is up, because a count of zero would also pass before any
    // answer.
    await expect(page.getByText('Sukses', { exact: true })).toHaveCount(0);
    await expect(top(page).getByRole('textbox', { name: 'Nomor Sample' })).toHaveValue(NEW_SAMPLE);
    await page.getByRole('button', { name: 'Batal' }).click();
    await listStillWorks(page);
  });

  test('a save answered 200 with a web page is a failure, and the form stays', async ({ page }) => {
    await page.route('**/sample-control', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<!doctype html><title>Masuk ke jaringan</title><h1>Login WiFi</h1>',
          })
        : route.fallback(),
    );
    await openKendaliList(page);
    await scanIntoForm(page);
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(
      page.getByText('Jawaban server bukan dari API (halaman web)', { exact: true }),
    ).toBeVisible({ timeout: 6000 });
    await expect(page.getByText('Sukses', { exact: true })).toHaveCount(0);
    await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toBeVisible();
  });

  test('"/me" answered with a web page fails the sign-in', async ({ page }) => {
    await page.route('**/me', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><p>Portal</p></html>' }),
    );
    // The steps are written out because `signIn` throws unless the success text appears.
    // `/auth/login` is not intercepted here; the faked answer is that of `/me`.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 8000,
    });
    const user = DEMO_USERS[0];
    if (!user) throw new Error('no demo user');
    await page.getByRole('textbox', { name: 'Alamat Email' }).fill(user.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
    await page.getByRole('button', { name: /Masuk/ }).click();
    await expect(page.getByText('Login Gagal!', { exact: true })).toBeVisible();
    await expect(page.getByText('Terjadi Kesalahan', { exact: true })).toBeVisible();
    await expect(page.getByText('Login Berhasil 🎉')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible();
  });
});
