import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { installPageCamera, showCode } from './page-camera';
import { choose, openRetainForm } from './retain-form-helpers';
import { cameraLive, scannerKeyGap } from './scan-helpers';
import { top } from './workspace-helpers';

// A seeded sample; and a code the lookup knows nothing of.
const SAMPLE = 'SPL-2401-0002';
const UNKNOWN = 'SPL-2499-0999';

const typingFocused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return (
      active instanceof HTMLTextAreaElement ||
      (active instanceof HTMLInputElement && active.type !== 'checkbox') ||
      (active instanceof HTMLElement && active.isContentEditable)
    );
  });

test.describe('what the field must reach on the demo servers', () => {
  test.describe.configure({ timeout: 60_000 });

  test('an open menu leaves the keyboard down, and a scanner burst is a scan, not search text', async ({
    page,
    demo,
  }) => {
    // Real key presses, whose text would land in a focused search box: on a busy machine each
    // takes a round trip, so the burst is allowed the widest gap a terminal may be set to.
    await scannerKeyGap(page, demo, 150);
    await installPageCamera(page);
    await openRetainForm(page);
    await cameraLive(page);
    await top(page).getByRole('button', { name: 'Tim Preparasi', exact: true }).click();
    await expect(top(page).getByRole('option', { name: 'Dingin', exact: true })).toBeVisible();
    const search = top(page).getByRole('searchbox', { name: 'Cari tim...' });
    await expect(search).toBeVisible();
    expect(await typingFocused(page)).toBe(false);

    // What a terminal's scanner types: the keys much faster than a hand, then Enter.
    await page.keyboard.type(`${SAMPLE}\n`, { delay: 5 });
    // The form took the code, and refused it for the team not yet chosen.
    await expect(page.getByText('Tim Preparasi harus dipilih sebelum scan')).toBeVisible();
    await expect(search).toHaveValue('');
    expect(await typingFocused(page)).toBe(false);
  });

  test('an error toast sits below the title bar: the back arrow is still tapped while it shows', async ({
    page,
  }) => {
    await installPageCamera(page);
    // Fake timers that run as usual until paused: the toast then stays as long as the test needs.
    await page.clock.install();
    await page.route('**/get-sample-information?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
    );
    await openRetainForm(page);
    await choose(page, 'Tim Preparasi', 'Dingin');
    await choose(page, 'Kondisi', 'Utuh');
    await showCode(page, UNKNOWN);
    const toast = page
      .locator('ion-toast')
      .filter({ hasText: 'Data tidak ditemukan untuk kode QR tersebut' });
    await expect(toast).toBeVisible({ timeout: 15_000 });
    // The lookup's dialog opens and closes on timers too: the clock is paused only once it has
    // gone, and let run again should a late one (a busy machine) have opened meanwhile.
    const dialogs = page.locator('ion-modal.show-modal');
    for (;;) {
      await expect(dialogs).toHaveCount(0);
      // A moment ahead of the page's clock, which runs on meanwhile.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 300);
      if ((await dialogs.count()) === 0) break;
      await page.clock.resume();
    }
    await expect(toast).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);

    const back = top(page).getByRole('button', { name: 'Kembali' });
    const history = top(page).getByRole('button', { name: 'Riwayat scan' });
    const bar = await top(page).locator('ion-header').boundingBox();
    const shown = await toast.locator('.toast-wrapper').boundingBox();
    if (!bar || !shown) throw new Error('no title bar or no toast');
    expect(shown.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    // What a tap on either button hits: the button, not the toast.
    for (const button of [back, history]) {
      const hitsButton = await button.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // The native button is in the shadow root of its <ion-button>, which the hit names.
        const root = element.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : element;
        return found !== null && host.contains(found);
      });
      expect(hitsButton).toBe(true);
    }

    await back.click({ timeout: 5000 });
    await expect(toast).toBeVisible();
    await page.clock.resume();
    await expect(page.getByRole('heading', { name: 'Retain Sample' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Retain Sample' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});
