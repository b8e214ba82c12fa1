import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { installPageCamera, showCode } from './page-camera';
import { cameraLive } from './scan-helpers';
import { openWorkspaceTab, top } from './workspace-helpers';

// A day's rhythm on one screen: sample after sample, each scanned, saved or abandoned, and the
// system back action (`page.goBack()`) taking the worker back to the list every time. The
// history must stay the app's: at the end, back from the list is the dashboard, never a blank
// page.

// Seeded samples with photos, memos and a name: every form takes them.
const SAMPLES = [
  'SPL-2401-0001',
  'SPL-2401-0002',
  'SPL-2403-0006',
  'SPL-2403-0007',
  'SPL-2403-0008',
];

const CYCLES = 5;

interface Form {
  tab: string;
  add: string;
  title: string;
  /** The path of the form's save. */
  path: string;
  /** The form's choices before a scan. */
  prepare?: (page: Page) => Promise<void>;
}

const FORMS: Form[] = [
  {
    tab: 'Retain Sample',
    add: 'Tambah retain sample',
    title: 'Tambah Retain Sample',
    path: '/retain-sample',
    prepare: async (page) => {
      await choose(page, 'Tim Preparasi', 'Kering');
      await choose(page, 'Kondisi', 'Utuh');
    },
  },
  {
    tab: 'Distribute',
    add: 'Tambah distribusi',
    title: 'Form Distribute',
    path: '/distribute',
  },
  {
    tab: 'Archive',
    add: 'Tambah archive sample',
    title: 'Tambah Archive Sample',
    path: '/archive',
    prepare: (page) => choose(page, 'Nama Lokasi', 'Rak A-01'),
  },
];

async function choose(page: Page, field: string, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: field, exact: true }).click();
  await top(page).getByRole('option', { name: entry, exact: true }).click();
}

const listHeading = (page: Page, tab: string) =>
  top(page).getByRole('heading', { name: tab, exact: true });

/** After the cycles: back from the list shows the dashboard the workspace was opened from. */
async function backToDashboard(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Dewi Lestari' })).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
}

test.describe('scan after scan, back after back', () => {
  test.describe.configure({ timeout: 240_000 });

  test.beforeEach(async ({ page }) => {
    await installPageCamera(page);
  });

  test('sample control: five saves and five cancels in a row, each back on the list', async ({
    page,
  }) => {
    await openWorkspaceTab(page, 'Kendali Sample');
    const form = top(page).getByText('Form Kendali Sample', { exact: true });
    for (let cycle = 0; cycle < 2 * CYCLES; cycle++) {
      const saving = cycle < CYCLES;
      const sample = SAMPLES[cycle % CYCLES] as string;
      await page.getByRole('button', { name: 'Tambah sample' }).click();
      await cameraLive(page);
      await showCode(page, sample);
      await expect(form).toBeVisible({ timeout: 10_000 });
      await showCode(page, null);
      await expect(top(page).getByRole('textbox', { name: 'Nomor Sample' })).toHaveValue(sample);
      if (saving) {
        const saved = page.waitForResponse(
          (r) => new URL(r.url()).pathname === '/sample-control' && r.request().method() === 'POST',
        );
        await top(page).getByRole('button', { name: 'Simpan' }).click();
        expect((await saved).ok()).toBe(true);
      } else if (cycle % 2 === 0) {
        await top(page).getByRole('button', { name: 'Batal' }).click();
      } else {
        // The system back action on the form lands on the list too.
        await page.goBack();
      }
      await expect(listHeading(page, 'Kendali Sample')).toBeVisible({ timeout: 10_000 });
      await expect(form).toHaveCount(0);
    }
    await backToDashboard(page);
  });

  for (const form of FORMS) {
    test(`${form.tab}: five saves and five visits without a scan, each back on the list`, async ({
      page,
    }) => {
      await openWorkspaceTab(page, form.tab);
      const title = top(page).getByText(form.title, { exact: true });
      for (let cycle = 0; cycle < 2 * CYCLES; cycle++) {
        await page.getByRole('button', { name: form.add }).click();
        await expect(title).toBeVisible({ timeout: 10_000 });
        if (cycle < CYCLES) {
          await form.prepare?.(page);
          await cameraLive(page);
          const sample = SAMPLES[cycle] as string;
          const saved = page.waitForResponse(
            (r) => new URL(r.url()).pathname === form.path && r.request().method() === 'POST',
          );
          await showCode(page, sample);
          expect((await saved).ok()).toBe(true);
          await showCode(page, null);
          // The back action below may come while the saving dialog still holds the form: it is
          // carried out once the dialog closes.
          if (form.path === '/retain-sample') {
            // The label choice follows the save; the back action closes it first.
            const labels = page.locator('ion-modal.retain-print.show-modal');
            await expect(labels.getByText(`Sample: ${sample}`)).toBeVisible({ timeout: 10_000 });
            await page.goBack();
            await expect(labels).toHaveCount(0);
            await expect(title).toBeVisible();
          }
        }
        await page.goBack();
        await expect(listHeading(page, form.tab)).toBeVisible({ timeout: 10_000 });
        await expect(title).toHaveCount(0);
      }
      await backToDashboard(page);
    });
  }
});
