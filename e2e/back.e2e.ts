/*
 * Checks what one system back step does while something lies over the page. Each test opens a
 * dialog, menu or preview, goes back once, and verifies that only the topmost layer closed and
 * that the page below kept its state. Further back steps, or layers closed by their own buttons,
 * show whether the history still matches the screen. Two cases stand apart: signing out, after
 * which no step may be left over, and the leave dialog, which back must not close.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { openKendaliList } from './kendali-helpers';

// `page.goBack()` is the system back action: browser back, the Android back gesture.

const search = (page: Page) => page.getByRole('searchbox', { name: 'Cari Nomor Sampel...' });
const filterDialog = (page: Page) => page.locator('ion-modal.filter-dialog');
const workspaceTitle = (page: Page) => page.getByRole('heading', { name: 'Kendali Sample' });

/**
 * Waits for the heading, so that a following `goBack` meets an open dialog and not one still
 * appearing, where the step could leave the page instead.
 */
async function openFilter(page: Page) {
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(filterDialog(page).getByRole('heading', { name: 'Filter Sample' })).toBeVisible();
}

test.describe('the back action closes the topmost dialog, preview or menu first', () => {
  test('the filter dialog closes alone; the search text and the choices made stay', async ({
    page,
  }) => {
    await openKendaliList(page);
    await search(page).fill('2401');
    await openFilter(page);
    const dialog = filterDialog(page);
    await dialog.getByRole('button', { name: 'Status', exact: true }).click();
    // The choice is made but the filter is not applied, so finding "Pending" later shows that back
    // keeps even unapplied choices.
    await dialog.getByRole('option', { name: 'Pending', exact: true }).click();

    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(workspaceTitle(page)).toBeVisible();
    await expect(search(page)).toHaveValue('2401');
    await openFilter(page);
    // The dialog has to be opened again to see the choice, since back closed it.
    await expect(dialog.getByRole('button', { name: 'Status', exact: true })).toHaveText(/Pending/);

    // Closed with its button, the dialog leaves no extra step: back leaves the workspace.
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await expect(dialog).toBeHidden();
    // Had the closed dialog left its history entry behind, this step would use it up and the
    // workspace would still be showing.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeVisible();
  });

  test('a dropdown menu inside the filter dialog closes alone, then the dialog', async ({
    page,
  }) => {
    await openKendaliList(page);
    await openFilter(page);
    const dialog = filterDialog(page);
    await dialog.getByRole('button', { name: 'Contract Category', exact: true }).click();
    const menu = dialog.getByRole('listbox', { name: 'Contract Category' });
    await expect(menu).toBeVisible();

    await page.goBack();
    await expect(menu).toBeHidden();
    // The dialog must outlast the first step: menu and dialog take one back step each, the inner
    // one first.
    await expect(dialog.getByRole('heading', { name: 'Filter Sample' })).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(workspaceTitle(page)).toBeVisible();
  });

  test('the sign-out confirmation closes and the profile stays, signed in', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Profil' }).click();
    // The pattern fixes only the start of the name, so text following "Keluar" in the same button
    // is accepted.
    await page.getByRole('button', { name: /^Keluar/ }).click();
    const confirm = page.locator('ion-modal.profile-signout-dialog');
    await expect(confirm.getByText('Apakah Anda yakin ingin keluar dari akun?')).toBeVisible();

    await page.goBack();
    await expect(confirm).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Profil' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('Keluar dari akun Anda')).toBeVisible();
    // The sign-in heading must stay hidden: going back dismisses the question and does not answer
    // it with yes.
    await expect(page.getByRole('heading', { name: 'Selamat Datang', exact: true })).toBeHidden();
  });

  test('signing out from the confirmation leaves no stray back step behind', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: /^Keluar/ }).click();
    // Scoped to the dialog, because the profile page behind it has a "Keluar" button of its own.
    await page
      .locator('ion-modal.profile-signout-dialog ion-button', { hasText: 'Keluar' })
      .click();
    const signInHeading = page.getByRole('heading', { name: 'Selamat Datang', exact: true });
    await expect(signInHeading).toBeVisible();
    await page.getByRole('button', { name: 'Lupa Password?' }).click();
    const reset = page.locator('.nav-top').getByRole('heading', { name: 'Reset Password' });
    await expect(reset).toBeVisible();
    // A leftover back step would act a little late and close the page just opened. The pause gives
    // it time to do so, and the second check then proves that the page stayed.
    await page.waitForTimeout(300);
    await expect(reset).toBeVisible();
    await page.goBack();
    await expect(
      page.locator('.nav-top').getByRole('heading', { name: 'Selamat Datang' }),
    ).toBeVisible();
    // Back from the reset page ends at the sign-in page; the home page of the account that signed
    // out must not reappear.
    await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeHidden();
  });

  test('the image preview on the detail page closes alone; the next back returns to the list', async ({
    page,
  }) => {
    await openKendaliList(page);
    // Narrowing the list to one card makes the return easy to recognise: the same single card and
    // the same search text have to be there after the second step.
    await search(page).fill('2401-0001');
    await expect(page.locator('.record-card')).toHaveCount(1);
    await page.locator('.record-card-main').first().click();
    await expect(page.getByText('Detail Sample', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Perbesar foto sample' }).click();
    const preview = page.locator('ion-modal.image-preview');
    await expect(preview.getByRole('heading', { name: 'Pratinjau Gambar:' })).toBeVisible();

    await page.goBack();
    await expect(preview).toBeHidden();
    // Looked for within `.nav-top`, so the detail page has to be the one in front and not merely
    // present in the document.
    await expect(
      page.locator('.nav-top').getByText('Detail Sample', { exact: true }),
    ).toBeVisible();
    await page.goBack();
    await expect(page.locator('.nav-top').locator('.record-card')).toHaveCount(1);
    await expect(search(page)).toHaveValue('2401-0001');
  });

  test('the leave dialog stays while "Sedang keluar..." shows, then goes home', async ({
    page,
  }) => {
    await openKendaliList(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    // Taken after the click, so the measured time comes out a little under the dialog's 2 seconds.
    // The limit of 1500 below leaves room for that, yet still fails if back had led home at once.
    const started = Date.now();
    await expect(page.getByText('Sedang keluar...')).toBeVisible();

    await page.goBack();
    // The dialog must still be there after the step: while leaving is under way, back neither
    // closes it nor cuts it short.
    await expect(page.getByText('Sedang keluar...')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeVisible({
      timeout: 4000,
    });
    // Home came from the dialog's own 2 seconds, not from the back action.
    expect(Date.now() - started).toBeGreaterThan(1500);
    await expect(page.getByText('Sedang keluar...')).toBeHidden();
  });
});
