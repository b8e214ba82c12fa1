/*
 * Scans a code that the demo server has no sample for, and checks that the server's message
 * appears and the form does not open.
 */
import { expect, test } from './fixtures';
import { cameraLaunch, openKendaliList } from './kendali-helpers';

test.use({ launchOptions: cameraLaunch(['SPL-0000-0404']) });

test.describe('a code the server does not know', () => {
  test("shows the server's message", async ({ page }) => {
    await openKendaliList(page);
    await page.getByRole('button', { name: 'Tambah sample' }).click();
    await expect(page.getByText('Sample tidak ditemukan', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await expect(
      page.locator('.nav-top').getByText('Form Kendali Sample', { exact: true }),
    ).toHaveCount(0);
  });
});
