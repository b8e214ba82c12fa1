/*
 * Checks how the app starts: the splash and its way to the sign-in screen, the browser's back
 * button, configuration files that are missing or incomplete, and an offline start of the
 * installed app. The configuration tests answer the request for `.env` through a page route, which
 * has to be in place before the page loads. The offline test builds up its state in order: sign
 * in, let the service worker take control, have it renew its cached configuration, and only then
 * cut the network.
 */
import { readFileSync } from 'node:fs';
import { expect, signIn, test } from './fixtures';
import { E2E_CONFIG_FILE } from './ports';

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
    // The clock started once the splash had been seen, a little after it appeared, so the measured
    // time can fall short of the full 3 s; 2.5 s leaves room for that.
    expect(decidedAt - shownAt).toBeGreaterThan(2500);
    await expect(splash).not.toBeAttached();

    // The fade: a 1-second opacity animation on the new screen.
    const fade = await login.evaluate((el) =>
      el.getAnimations().map((a) => ({
        name: (a as CSSAnimation).animationName,
        duration: a.effect?.getTiming().duration,
      })),
    );
    // `getAnimations` lists an animation only while it is in effect, so the fade is read as soon
    // as the screen is attached. After it has ended there might be nothing left to find.
    expect(fade).toContainEqual({ name: 'nav-fade-in', duration: 1000 });
    await expect(login).toBeVisible();

    await page.goBack();
    // A count of 0 is met at once when nothing is there yet. The pause gives a splash that comes
    // back late the time to appear and fail the check.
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
    // Going back after "Login" may reveal neither the reset-password screen nor the splash, unlike
    // the first half, where back leads from that screen to sign-in.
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

  test('a configuration file without API_BASE_URL is refused by name; "Coba lagi" starts again', async ({
    page,
    demo,
  }) => {
    // The route handler reads this variable at each request, so assigning it later changes the
    // next answer without a new route.
    let config = `AUTH_BASE_URL=${demo.servers.authUrl}\n`;
    await page.route('**/.env', (route) =>
      route.fulfill({ contentType: 'text/plain', body: config }),
    );
    await page.goto('/');
    const message = page.getByRole('alert');
    await expect(message).toContainText('Aplikasi tidak dapat dimulai');
    await expect(message).toContainText('API_BASE_URL');
    await expect(message).toContainText('.env');
    await expect(page.getByText('Bramble Desk')).toHaveCount(0);

    // The deployer fixes the file; the same device starts normally.
    config = demo.configText;
    // The page is not reloaded by the test: the button itself has to fetch the file again and go
    // on to the splash.
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.getByText('Bramble Desk')).toBeVisible();
    await expect(page.getByText('Aplikasi tidak dapat dimulai')).toHaveCount(0);
  });
});

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once its service worker is active, starts offline from the splash signed in, saying it is offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    // The first, uncontrolled load gets the demo servers' file from the fixture and signs in.
    await signIn(page);
    // The controller stays null until a worker has taken charge of this page. Going on earlier
    // could let the next reload pass the worker by.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });

    // A stale copy, as if the deployer had changed the file since: online, the network wins.
    await page.evaluate(async () => {
      // This copy has no `API_BASE_URL`, so a start that used it would end in the error message
      // that is ruled out after the reload.
      const stale = new Response('AUTH_BASE_URL=http://127.0.0.1:9\n', {
        headers: { 'Content-Type': 'text/plain' },
      });
      await (await caches.open('app-config')).put(new URL('.env', document.baseURI).href, stale);
    });

    // Now the service worker answers the page: it fetches the preview server's own file (page
    // routes do not see its requests) and keeps that copy.
    await page.reload();
    await expect(page.getByText('Bramble Desk')).toBeVisible();
    await expect(page.getByText('Aplikasi tidak dapat dimulai')).toHaveCount(0);
    const cached = await page.evaluate(async () => {
      const hit = await caches.match(new URL('.env', document.baseURI).href);
      return hit ? hit.text() : undefined;
    });
    // Equality with the file on disk shows that the worker fetched it and replaced the stale copy.
    // This comes before the network is cut, because the offline start depends on that copy.
    expect(cached).toBe(readFileSync(E2E_CONFIG_FILE, 'utf8'));

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Bramble Desk')).toBeVisible();
    await expect(page.getByText('Aplikasi tidak dapat dimulai')).toHaveCount(0);
    // The session and profile on the device open the app; the server is not pretended to.
    await expect(page.getByText('Selamat Datang,')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('.offline-banner')).toContainText('Tidak ada koneksi');
  });
});
