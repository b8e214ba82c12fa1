/*
 * Scans a sample with a simulated camera and saves the form that opens, once against the demo
 * server and once with a refused save. The camera picture is fixed when the browser starts, so
 * both tests see the same code, and opening the scanner is enough to trigger the scan.
 */
import { expect, test } from './fixtures';
import { cameraLaunch, openKendaliList } from './kendali-helpers';
import { countBeeps } from './workspace-helpers';

// A sample the seed has in the lookup but not yet in sample control.
const NEW_SAMPLE = 'SPL-2401-0002';

// Launch options belong to the worker, so Playwright accepts them at the top level of a file but
// not inside a describe group.
test.use({ launchOptions: cameraLaunch([NEW_SAMPLE]) });

test.describe('scanning a sample into sample control', () => {
  test('scan, beep once, the form shows the sample, "Simpan" sends the body and the list shows it first', async ({
    page,
    demo,
  }) => {
    const beeps = await countBeeps(page);
    await openKendaliList(page);
    await page.getByRole('button', { name: 'Tambah sample' }).click();
    await expect(
      page.locator('.nav-top').getByText('Form Kendali Sample', { exact: true }),
    ).toBeVisible({
      timeout: 10_000,
    });
    // The code stays in the picture, so a scanner that reacted to it repeatedly would beep more
    // than once.
    expect(await beeps()).toBe(1);
    await expect(
      page.locator('.nav-top').getByRole('textbox', { name: 'Nomor Sample' }),
    ).toHaveValue(NEW_SAMPLE);

    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.getByText('Sukses', { exact: true })).toBeVisible({ timeout: 6000 });
    const body = demo.servers.lastRequestBody('/sample-control') as Record<string, unknown>;
    // A new record sends its status as the word "Pending", unlike the update on the detail page,
    // which sends a number. Further fields in the body are ignored here.
    expect(body).toMatchObject({
      sample_number: NEW_SAMPLE,
      sample_status: 'Pending',
      status: true,
    });
    // The save uses the spelling without an underscore, and the two checks pin that name.
    expect(Object.keys(body)).toContain('memoprep');
    expect(Object.keys(body)).not.toContain('memo_prep');
    await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible({
      timeout: 6000,
    });
    await expect(page.locator('.record-number').first()).toHaveText(NEW_SAMPLE);
  });

  test('a save answered 422 shows exactly its message and the form keeps its values', async ({
    page,
  }) => {
    // Just the POST is answered here. Other methods on this path fall through to the demo server.
    await page.route('**/sample-control', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 422,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Sampel sudah terdaftar di kendali' }),
          })
        : route.fallback(),
    );
    await openKendaliList(page);
    await page.getByRole('button', { name: 'Tambah sample' }).click();
    await expect(
      page.locator('.nav-top').getByText('Form Kendali Sample', { exact: true }),
    ).toBeVisible({
      timeout: 10_000,
    });
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.getByText('Sampel sudah terdaftar di kendali', { exact: true })).toBeVisible({
      timeout: 6000,
    });
    await expect(
      page.locator('.nav-top').getByText('Form Kendali Sample', { exact: true }),
    ).toBeVisible();
    await expect(
      page.locator('.nav-top').getByRole('textbox', { name: 'Nomor Sample' }),
    ).toHaveValue(NEW_SAMPLE);
  });
});
