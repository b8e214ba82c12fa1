import { expect, test } from './fixtures';
import { cameraLaunch } from './kendali-helpers';
import { choose, mediaProbe, openRetainForm, scanTraffic, top } from './retain-form-helpers';

// Two seeded samples held up together, once, 4 s after the camera starts; the video comes round
// again only after the test.
const FIRST = 'SPL-2401-0001';
const SECOND = 'SPL-2401-0002';

test.use({
  launchOptions: cameraLaunch([
    null,
    null,
    null,
    null,
    [FIRST, SECOND],
    ...Array<null>(25).fill(null),
  ]),
});

test('two codes in one view: both are looked up and saved in turn, the second after the labels of the first', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const probe = await mediaProbe(page);
  const traffic = scanTraffic(page);
  await openRetainForm(page);
  await choose(page, 'Tim Preparasi', 'Kering');
  await choose(page, 'Kondisi', 'Utuh');
  const saved = () =>
    traffic.saves.map(
      (request) => (request.postDataJSON() as { sample_number: string }).sample_number,
    );

  // The labels of the first record are offered first; the second sample waits for that choice.
  const dialog = page.locator('ion-modal.retain-print:not(.overlay-hidden)');
  await expect.poll(() => traffic.saves.length, { timeout: 20_000 }).toBe(1);
  const [first = ''] = saved();
  await expect(dialog.getByText(`Sample: ${first}`)).toBeVisible({ timeout: 10_000 });
  expect(traffic.lookups).toEqual([first]);
  expect(traffic.saves).toHaveLength(1);
  await dialog.getByRole('button', { name: 'Batal' }).click();

  await expect.poll(() => traffic.saves.length, { timeout: 10_000 }).toBe(2);
  const [, second = ''] = saved();
  expect([first, second].sort()).toEqual([FIRST, SECOND]);
  expect(traffic.lookups).toEqual([first, second]);
  await expect(dialog.getByText(`Sample: ${second}`)).toBeVisible({ timeout: 10_000 });
  // One detection: one beep for both codes.
  expect(await probe.beeps()).toBe(1);
  await expect
    .poll(() => Promise.all(traffic.saves.map(async (r) => (await r.response())?.status())))
    .toEqual([201, 201]);
  await expect(page.getByText(/tidak tersimpan/)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(top(page).getByText('Tambah Retain Sample', { exact: true })).toBeVisible();
});
