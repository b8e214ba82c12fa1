import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { cameraLaunch } from './kendali-helpers';
import { choose, openRetainForm, scanTraffic, top } from './retain-form-helpers';

// A seeded sample, and a code the lookup answers with no sample for.
const SAMPLE = 'SPL-2401-0002';
const UNKNOWN = 'SPL-0000-0404';

// One second each: the sample before any choice (refused), the unknown code once both are
// chosen, then the sample again (saved); each is seen once, well apart from the others.
test.use({
  launchOptions: cameraLaunch([
    null,
    null,
    null,
    null,
    SAMPLE,
    ...Array<null>(5).fill(null),
    UNKNOWN,
    ...Array<null>(4).fill(null),
    SAMPLE,
    ...Array<null>(20).fill(null),
  ]),
});

/** The log's entries as shown: code, outcome, reason (empty when none). */
function shownEntries(page: Page) {
  return top(page)
    .locator('.scan-log-entry')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('.scan-log-code')?.textContent ?? '',
        item.querySelector('.scan-log-outcome')?.textContent ?? '',
        item.querySelector('.scan-log-reason')?.textContent ?? '',
      ]),
    );
}

test.describe('the scan log on the demo servers', () => {
  test.describe.configure({ timeout: 90_000 });

  test('lists a refused, a not-found and a saved scan of the retain form, newest first, after a reload too', async ({
    page,
  }) => {
    const traffic = scanTraffic(page);
    await openRetainForm(page);
    await expect(page.getByText('Tim Preparasi harus dipilih sebelum scan')).toBeVisible({
      timeout: 20_000,
    });
    await choose(page, 'Tim Preparasi', 'Dingin');
    await choose(page, 'Kondisi', 'Utuh');
    await expect(page.getByText('Data tidak ditemukan untuk kode QR tersebut')).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText('Data berhasil disimpan')).toBeVisible({ timeout: 20_000 });
    expect(traffic.lookups).toEqual([UNKNOWN, SAMPLE]);
    // The label choice that follows a save.
    const labels = page.locator('ion-modal.retain-print:not(.overlay-hidden)');
    await expect(labels.getByText(`Sample: ${SAMPLE}`)).toBeVisible({ timeout: 8000 });
    await labels.getByRole('button', { name: 'Batal' }).click();
    await expect(labels).toHaveCount(0);

    await top(page).getByRole('button', { name: 'Riwayat scan' }).click();
    await expect(top(page).getByText('Riwayat Scan', { exact: true })).toBeVisible();
    const expected = [
      [SAMPLE, 'Tersimpan', ''],
      // The server answers 404 with its message for a code it does not know.
      [UNKNOWN, 'Tidak ditemukan', 'Sample tidak ditemukan'],
      [SAMPLE, 'Ditolak', 'Tim Preparasi harus dipilih sebelum scan'],
    ];
    await expect.poll(() => shownEntries(page)).toEqual(expected);
    // Only the refused scan can be taken again, by the form open under the log.
    await expect(top(page).getByRole('button', { name: 'Scan ulang' })).toHaveCount(1);
    const audit = await new AxeBuilder({ page }).include('.nav-top').analyze();
    expect(audit.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

    await page.reload();
    await page.getByRole('button', { name: 'Scanner' }).click({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible({
      timeout: 6000,
    });
    await top(page).getByRole('button', { name: 'Riwayat scan' }).click();
    await expect(top(page).getByText('Riwayat Scan', { exact: true })).toBeVisible();
    await expect.poll(() => shownEntries(page)).toEqual(expected);
    // No form is open now: nothing to scan again with.
    await expect(top(page).getByRole('button', { name: 'Scan ulang' })).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
  });
});
