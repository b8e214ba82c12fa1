/*
 * Signs in through the app's own screen and checks both what the user sees and which keys the
 * device keeps. The tests cover a successful sign-in, a wrong password, a reload with a valid
 * token and a reload after the server has revoked it. Stored keys are compared as whole sorted
 * lists, so a surplus key fails as surely as a missing one.
 */
import { DEMO_USERS, expect, openSignIn, signIn, storedKeys, test } from './fixtures';

const [analyst] = DEMO_USERS;

test.describe('sign-in against the demo servers', () => {
  test('the demo user lands on the home page with the success toast', async ({
    page,
    offLoopback,
  }) => {
    await signIn(page);
    await expect(page.getByText('Selamat datang kembali')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeVisible();
    const stored = await storedKeys(page);
    expect(Object.keys(stored).sort()).toEqual(['account', 'token', 'user', 'user_at']);
    expect(offLoopback).toEqual([]);
  });

  test('a wrong password: "Login Gagal!" / "Terjadi Kesalahan" on a fresh sign-in screen', async ({
    page,
  }) => {
    await openSignIn(page);
    await page.getByRole('textbox', { name: 'Alamat Email' }).fill(analyst?.email ?? '');
    await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
    await page.getByRole('button', { name: /Masuk/ }).click();
    await expect(page.getByText('Login Gagal!')).toBeVisible();
    await expect(page.getByText('Terjadi Kesalahan')).toBeVisible();
    // The 401 replaced the screen: its fields are empty again.
    await expect(page.getByRole('textbox', { name: 'Alamat Email' })).toHaveValue('');
    await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue('');
  });

  test('a stored valid token goes from the splash to the home page', async ({ page }) => {
    await signIn(page);
    await page.reload();
    await expect(page.getByText('Bramble Desk')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeVisible({
      timeout: 8000,
    });
    // `exact` matters because the home page greets with "Selamat Datang,": a match on part of the
    // text could take that for the sign-in heading.
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toHaveCount(0);
  });

  test('a token revoked on the server: sign-in at the next request, the stored user stays', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    // Revoking changes nothing on the device. The reload after it makes the app start with the
    // stored token and meet the refusal.
    demo.servers.revokeAllTokens();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 8000,
    });
    const stored = await storedKeys(page);
    // The refused token stays, marked so that it opens nothing without the server.
    expect(Object.keys(stored).sort()).toEqual([
      'account',
      'token',
      'token_refused',
      'user',
      'user_at',
    ]);
  });
});
