import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('a fresh profile: splash for 3 s, then the sign-in screen fades in; back never shows the splash', async ({
    page,
  }) => {
    await page.goto('/');
    const splash = page.getByText('Bramble Desk');
    await expect(splash).toBeVisible();
    const shownAt = Date.now();

    const login = page.locator('.nav-screen', { has: page.getByText('Selamat Datang') });
    await expect(login).toBeAttached({ timeout: 5000 });
    const decidedAt = Date.now();
    expect(decidedAt - shownAt).toBeGreaterThan(2500);
    await expect(splash).not.toBeAttached();

    // The fade: a 1-second opacity animation on the new screen.
    const fade = await login.evaluate((el) =>
      el.getAnimations().map((a) => ({
        name: (a as CSSAnimation).animationName,
        duration: a.effect?.getTiming().duration,
      })),
    );
    expect(fade).toContainEqual({ name: 'nav-fade-in', duration: 1000 });
    await expect(login).toBeVisible();

    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.getByText('Bramble Desk')).toHaveCount(0);
  });

  test('back from the reset-password screen returns to sign-in, and "Login" leaves nothing behind', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Lupa Password?' }).click({ timeout: 6000 });
    await expect(page.getByText('Kestrel')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Kestrel')).toHaveCount(0);
    await expect(page.getByText('Selamat Datang')).toBeVisible();

    await page.getByRole('button', { name: 'Lupa Password?' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.getByText('Kestrel')).toHaveCount(0);
    await expect(page.getByText('Bramble Desk')).toHaveCount(0);
  });

  test('a configuration file that cannot be loaded is named on a plain full-screen message', async ({
    page,
  }) => {
    await page.route('**/.env', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Aplikasi tidak dapat dimulai');
    await expect(page.getByRole('alert')).toContainText('.env');
  });
});
