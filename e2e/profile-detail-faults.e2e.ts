import type { Page } from '@playwright/test';
import { DEMO_USERS, expect, openSignIn, signIn, storedKeys, test, type Demo } from './fixtures';
import type { DemoUser } from '../server/index.ts';
import { FAULTS, injectFault, pathIs, useShortTimeout, type FaultName } from './fault-answers';
import { openWorkspaceTab, searchBox, top } from './workspace-helpers';

// Every cell starts from its own page and reads no record another one changes.
test.describe.configure({ mode: 'parallel' });

const UNREADABLE = 'Jawaban server tidak dapat dibaca';
const FAILED = 'Terjadi Kesalahan';
const CHECK = 'Periksa kembali email & password anda';
const analyst = DEMO_USERS[0] as DemoUser;
// An account without name or photo: its record is still the user's.
const guest = DEMO_USERS[1] as DemoUser;

// While a field has the focus, Ionic may put a disabled copy of its input beside it.
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name }).and(page.locator(':not(.cloned-input)'));
const emailField = (page: Page) => field(page, 'Alamat Email');
const passwordField = (page: Page) => field(page, 'Password');
const homeMenu = (page: Page) => page.getByRole('heading', { name: 'Menu Utama' });

/** A request of the sign-in, what the screen says when it gets each fault, and what stays stored. */
interface SignInStep {
  method: string;
  path: string;
  says: Readonly<Record<FaultName, string>>;
  stored: readonly string[];
}

const SIGN_IN_STEPS: readonly SignInStep[] = [
  {
    method: 'POST',
    path: '/auth/login',
    says: {
      'error 500': FAILED,
      '401': FAILED,
      'empty body': UNREADABLE,
      text: UNREADABLE,
      'web page': FAILED,
      '[]': UNREADABLE,
      null: UNREADABLE,
      // A JSON object without a token: the server's word that the sign-in was refused.
      '{}': CHECK,
      '{"message":"ok"}': CHECK,
      'no answer in time': FAILED,
      'reset connection': FAILED,
    },
    stored: [],
  },
  {
    method: 'GET',
    path: '/me',
    says: {
      'error 500': FAILED,
      '401': FAILED,
      'empty body': UNREADABLE,
      text: UNREADABLE,
      'web page': FAILED,
      '[]': UNREADABLE,
      null: UNREADABLE,
      '{}': UNREADABLE,
      '{"message":"ok"}': UNREADABLE,
      'no answer in time': FAILED,
      'reset connection': FAILED,
    },
    // The account and the token stay; no user record is written.
    stored: ['account', 'token'],
  },
];

for (const step of SIGN_IN_STEPS) {
  test.describe(`${step.method} ${step.path} at sign-in`, () => {
    for (const fault of FAULTS) {
      test(`answered with ${fault}: "Login Gagal!" / "${step.says[fault]}", no home page; signing in works once it is lifted`, async ({
        page,
        demo,
      }) => {
        if (fault === 'no answer in time') await useShortTimeout(page, demo);
        const injection = await injectFault(page, step.method, pathIs(step.path), fault);
        await openSignIn(page);
        await emailField(page).fill(guest.email);
        await passwordField(page).fill(guest.password);
        await page.getByRole('button', { name: /Masuk/ }).click();

        await expect(page.getByText('Login Gagal!', { exact: true })).toBeVisible();
        await expect(page.getByText(step.says[fault], { exact: true })).toBeVisible();
        expect(injection.hits).toBe(1);
        await expect(page.getByText('Login Berhasil 🎉')).toHaveCount(0);
        await expect(homeMenu(page)).toHaveCount(0);
        await expect(
          page.getByRole('heading', { name: 'Selamat Datang', exact: true }),
        ).toBeVisible();
        // A 401 brings up a fresh sign-in screen; any other failure leaves what was typed.
        const typed = fault === '401' ? ['', ''] : [guest.email, guest.password];
        await expect(emailField(page)).toHaveValue(typed[0] ?? '');
        await expect(passwordField(page)).toHaveValue(typed[1] ?? '');
        // A 401 on "/me" marks the token refused: it opens nothing without the server.
        const refused = fault === '401' && step.path === '/me' ? ['token_refused'] : [];
        expect(Object.keys(await storedKeys(page))).toEqual([...step.stored, ...refused]);

        await injection.lift();
        if (fault === '401') {
          await emailField(page).fill(guest.email);
          await passwordField(page).fill(guest.password);
        }
        await page.getByRole('button', { name: /Masuk/ }).click();
        await expect(page.getByText('Login Berhasil 🎉')).toBeVisible({ timeout: 15_000 });
        await expect(homeMenu(page)).toBeVisible();
        expect(Object.keys(await storedKeys(page)).sort()).toEqual([
          'account',
          'token',
          'user',
          'user_at',
        ]);
      });
    }
  });
}

/** The splash's failure title when "/me" gets the fault at a start with a stored session. */
const AT_START: readonly [FaultName, string][] = [
  ['empty body', UNREADABLE],
  ['text', UNREADABLE],
  ['[]', UNREADABLE],
  ['null', UNREADABLE],
  ['{}', UNREADABLE],
  ['{"message":"ok"}', UNREADABLE],
  ['web page', 'Jawaban server bukan dari API (halaman web)'],
  ['error 500', 'Server sedang gangguan'],
];

test.describe('"/me" at a start with a stored session', () => {
  for (const [fault, title] of AT_START) {
    test(`answered with ${fault}: the splash says "${title}"; "Coba Lagi" opens the home page once it is lifted`, async ({
      page,
    }) => {
      await signIn(page, analyst);
      const stored = await storedKeys(page);
      const me = await injectFault(page, 'GET', pathIs('/me'), fault);
      await page.reload();

      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible({
        timeout: 10_000,
      });
      await expect(page.getByRole('button', { name: 'Ke Halaman Masuk' })).toBeVisible();
      await expect(homeMenu(page)).toHaveCount(0);
      // The session is kept as it was: the answer was not taken for the user.
      expect((await storedKeys(page)).user).toEqual(stored.user);

      await me.lift();
      await page.getByRole('button', { name: 'Coba Lagi' }).click();
      await expect(page.getByRole('heading', { name: analyst.name ?? '' })).toBeVisible();
      await expect(homeMenu(page)).toBeVisible();
    });
  }
});

test('"/me" unanswered at a start with a stored session: the home page, offline, until a tap on the mark finds the server', async ({
  page,
}) => {
  await signIn(page, analyst);
  const me = await injectFault(page, 'GET', pathIs('/me'), 'reset connection');
  await page.reload();
  const mark = page.locator('.offline-banner');
  await expect(mark).toContainText('Tidak ada koneksi', { timeout: 10_000 });
  await expect(page.getByRole('heading', { name: analyst.name ?? '' })).toBeVisible();
  await expect(homeMenu(page)).toBeVisible();

  // Still none: the mark stays.
  await mark.getByRole('button').click();
  await expect.poll(() => me.hits).toBe(2);
  await expect(mark.getByRole('button')).toBeEnabled();
  await expect(mark).toBeVisible();
  await me.lift();
  await mark.getByRole('button').click();
  await expect(mark).toHaveCount(0);
});

interface DetailKind {
  tab: string;
  table: string;
  path: RegExp;
}

const KINDS: readonly DetailKind[] = [
  { tab: 'Kendali Sample', table: 'sample_controls', path: /^\/sample-control\/[^/]+$/ },
  { tab: 'Retain Sample', table: 'retain_samples', path: /^\/retain-sample\/[^/]+$/ },
  { tab: 'Distribute', table: 'distributions', path: /^\/distribute\/[^/]+$/ },
  { tab: 'Archive', table: 'archives', path: /^\/archive\/[^/]+$/ },
];

/** A sample number of `table` that no other sample number contains: its search finds only it. */
function distinctSampleNumber(demo: Demo, table: string): string {
  const row = demo.servers.db
    .prepare<[], { sample_number: string }>(
      `SELECT a.sample_number FROM ${table} a
       WHERE NOT EXISTS (SELECT 1 FROM ${table} b
         WHERE b.sample_number <> a.sample_number AND instr(b.sample_number, a.sample_number) > 0)
       ORDER BY a.id LIMIT 1`,
    )
    .get();
  if (!row) throw new Error(`no record of ${table} with a sample number of its own`);
  return row.sample_number;
}

// A 401 sends the user to sign-in, as on every screen; every other fault is the page's own.
const DETAIL_FAULTS = FAULTS.filter((fault) => fault !== '401');
const UNANSWERED: ReadonlySet<FaultName> = new Set(['no answer in time', 'reset connection']);
const STORED_COPY = 'Data tersimpan, tidak ada koneksi ke server';

test.describe('the detail pages', () => {
  for (const kind of KINDS) {
    test(`${kind.tab}: a detail answered with any fault shows the failure view, one unanswered the list's record; "Coba lagi" once it is lifted shows the record`, async ({
      page,
      demo,
    }) => {
      test.setTimeout(150_000);
      await useShortTimeout(page, demo);
      const sampleNumber = distinctSampleNumber(demo, kind.table);
      await openWorkspaceTab(page, kind.tab);
      await searchBox(page).fill(sampleNumber);
      const card = top(page).locator('.record-card', { hasText: sampleNumber }).first();
      const numberRow = top(page)
        .locator('.detail-row', { hasText: 'Nomor Sample' })
        .locator('.detail-row-value');

      for (const fault of DETAIL_FAULTS) {
        await test.step(fault, async () => {
          const detail = await injectFault(page, 'GET', pathIs(kind.path), fault);
          await card.locator('.record-card-main').click();
          if (UNANSWERED.has(fault)) {
            // No answer: the record as the list brought it, said to be the stored one.
            await expect(top(page).getByText(STORED_COPY)).toBeVisible();
            await expect(numberRow).toHaveText(sampleNumber);
          } else {
            await expect(top(page).getByText(/Detail sample tidak bisa dimuat/)).toBeVisible();
            await expect(top(page).locator('.detail-row')).toHaveCount(0);
          }
          await expect(top(page).getByRole('button', { name: 'Kembali' })).toBeVisible();
          expect(detail.hits).toBe(1);

          await detail.lift();
          await top(page).getByRole('button', { name: 'Coba lagi' }).click();
          await expect(numberRow).toHaveText(sampleNumber);
          await expect(top(page).getByText(STORED_COPY)).toHaveCount(0);
          await page.goBack();
          await expect(card).toBeVisible();
        });
      }
    });
  }
});
