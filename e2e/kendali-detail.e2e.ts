/*
 * Changes the status of one sample-control record from its detail page and checks what the user is
 * told, once with the demo server answering and once with a faked answer. Both tests reach the
 * record by searching for its number in the list, then choose a status in the update dialog.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openKendaliList } from './kendali-helpers';

test.describe('the sample-control detail page', () => {
  // Waiting for a single card makes the click safe from hitting another record while the search is
  // still narrowing the list.
  async function openApproved(page: Page) {
    await openKendaliList(page);
    await page.getByRole('searchbox', { name: 'Cari Nomor Sampel...' }).fill('2401-0001');
    await expect(page.locator('.record-card')).toHaveCount(1);
    await page.locator('.record-card-main').first().click();
    await expect(page.getByText('Detail Sample', { exact: true })).toBeVisible();
  }

  async function chooseStatus(page: Page, choice: string) {
    await page.getByRole('button', { name: 'Ubah status' }).click();
    const dialog = page.locator('ion-modal.detail-update');
    await dialog.getByRole('button', { name: 'Status', exact: true }).click();
    await dialog.getByRole('option', { name: choice, exact: true }).click();
    await dialog.locator('ion-button', { hasText: 'Simpan' }).click();
  }

  test('"Approved", then "Cancel" and "Simpan" sends sample_status 0 and shows "Canceled"', async ({
    page,
    demo,
  }) => {
    await openApproved(page);
    const top = page.locator('.nav-top');
    await expect(top.getByText('Approved', { exact: true })).toBeVisible();
    await chooseStatus(page, 'Cancel');
    await expect(page.getByText('Data berhasil diperbarui')).toBeVisible();
    // One choice has three forms: "Cancel" in the dialog, 0 in the request and "Canceled" in the
    // top bar.
    expect(demo.servers.lastRequestBody('/sample-control/1')).toMatchObject({ sample_status: 0 });
    await expect(top.getByText('Canceled', { exact: true })).toBeVisible();
  });

  test('an update answered 201 shows "Data gagal diperbarui"', async ({ page }) => {
    // Just the PUT is faked, while reads of the record go on to the server. The app must treat 201
    // as a failure although it is a 2xx status.
    await page.route('**/sample-control/*', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 201, contentType: 'application/json', body: '{}' })
        : route.fallback(),
    );
    await openApproved(page);
    await chooseStatus(page, 'Pending');
    await expect(page.getByText('Data gagal diperbarui')).toBeVisible();
  });
});
