/*
 * Runs one scan of a sample without photos through the distribution form, with the launch options'
 * camera showing its code, and checks for one lookup, one beep and no post.
 */
import { expect, test } from './fixtures';
import { cameraLaunch } from './kendali-helpers';
import {
  countBeeps,
  openDistributeForm,
  openDistributeList,
  watchRequests,
} from './distribute-helpers';

// A seeded sample that has no photos yet.
const NO_PHOTO = 'SPL-2402-0004';

test.use({ launchOptions: cameraLaunch([NO_PHOTO, ...Array<null>(14).fill(null)]) });

test('a sample without photos is named as lacking one, and nothing is sent', async ({ page }) => {
  const beeps = await countBeeps(page);
  await openDistributeList(page);
  // Listening starts before the form opens, because the camera scans without a further step and an
  // early lookup would be missed.
  const seen = watchRequests(page);
  await openDistributeForm(page);
  await expect(page.getByText('Sampel belum punya foto', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByText(`Tidak tersimpan: ${NO_PHOTO}`, { exact: true })).toBeVisible();
  await expect(
    page.locator('.nav-top').getByRole('textbox', { name: 'Nomor Sample', exact: true }),
  ).toHaveValue(NO_PHOTO);
  expect(await beeps()).toBe(1);
  expect(seen.lookups).toHaveLength(1);
  expect(seen.posts).toHaveLength(0);
});
