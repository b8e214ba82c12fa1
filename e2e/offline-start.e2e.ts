import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { E2E_CONFIG_FILE } from './ports';

test.describe('the installed app, opened once', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts offline to the splash and the sign-in screen after a single online visit', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    // One visit: the page's own `.env` request goes out before the worker controls it.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 8000,
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    // The worker fetched the file itself (page routes do not see its requests): the preview
    // server's copy.
    const cached = await page.evaluate(async () => {
      const hit = await caches.match(new URL('.env', document.baseURI).href);
      return hit ? hit.text() : undefined;
    });
    expect(cached).toBe(readFileSync(E2E_CONFIG_FILE, 'utf8'));

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Bramble Desk')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeVisible({
      timeout: 8000,
    });
    await expect(page.getByText('Aplikasi tidak dapat dimulai')).toHaveCount(0);
  });
});
