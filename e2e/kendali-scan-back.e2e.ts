/*
 * Leaves the scanner by its back arrow while the camera shows an empty picture, and checks that
 * the list returns without any sample lookup having been requested.
 */
import { expect, test } from './fixtures';
import { cameraLaunch, openKendaliList } from './kendali-helpers';

test.use({ launchOptions: cameraLaunch([null]) });

test.describe('the scanner page without a code', () => {
  test('the back arrow returns no result and makes no request', async ({ page }) => {
    await openKendaliList(page);
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/get-sample-information')) lookups.push(request.url());
    });
    await page.getByRole('button', { name: 'Tambah sample' }).click();
    // Gives the scanner time to work on the empty picture, so that a false detection would show up
    // as a lookup.
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
    await expect(page.getByText('Sebentar ya')).toHaveCount(0);
    expect(lookups).toEqual([]);
  });
});
