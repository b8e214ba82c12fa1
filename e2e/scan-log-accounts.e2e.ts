import type { Page } from '@playwright/test';
import { DEMO_USERS, expect, signIn, storedKeys, test } from './fixtures';
import type { DemoUser } from '../server/index.ts';
import { openDistributeForm } from './distribute-helpers';
import { installPageCamera } from './page-camera';
import { cameraLive, loggedScans, scannerKeyGap, wedge } from './scan-helpers';
import { top } from './workspace-helpers';

// Two accounts with neither employee number nor name: the seeded guest and one made here.
const GUEST = DEMO_USERS[1] as DemoUser;
const SECOND: DemoUser = { email: 'tamu.kedua@lab.example', password: 'sandi-kedua', name: null };
// Codes the lookup knows nothing of: each scan is logged as not found, nothing is saved.
const GUEST_CODE = 'SPL-2499-0101';
const SECOND_CODE = 'SPL-2499-0202';

/** From the home page: the workspace, then its scan log; the codes it lists, newest first. */
async function workspaceLog(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible({
    timeout: 6000,
  });
  await top(page).getByRole('button', { name: 'Riwayat scan' }).click();
  await expect(top(page).getByText('Riwayat Scan', { exact: true })).toBeVisible();
  return shownCodes(page);
}

async function shownCodes(page: Page): Promise<string[]> {
  // The page shows its list or its empty view once it has read the log.
  await expect(top(page).locator('.scan-log-entry, .scan-log-empty').first()).toBeVisible();
  return top(page).locator('.scan-log-code').allTextContents();
}

/** Back to the workspace, then a code from the device's scanner on the distribution form. */
async function scanOnDistribution(page: Page, code: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('tab', { name: 'Distribute' }).click();
  await openDistributeForm(page);
  await cameraLive(page);
  await wedge(page, code);
  await expect.poll(async () => (await loggedScans(page)).map((entry) => entry[1])).toContain(code);
  await top(page).getByRole('button', { name: 'Riwayat scan' }).click();
  await expect(top(page).getByText('Riwayat Scan', { exact: true })).toBeVisible();
}

test.describe('the scan log of accounts without employee number or name', () => {
  test.describe.configure({ timeout: 120_000 });

  test('each account sees only its own scans; a 401 and another sign-in leave none of the last one’s', async ({
    page,
    demo,
  }) => {
    await demo.servers.addAccount(SECOND.email, SECOND.password);
    await scannerKeyGap(page, demo, 120);
    await installPageCamera(page);

    await signIn(page, GUEST);
    expect(await workspaceLog(page)).toEqual([]);
    await scanOnDistribution(page, GUEST_CODE);
    expect(await shownCodes(page)).toEqual([GUEST_CODE]);

    // Reloaded with the stored token: still the guest's log.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Scanner' })).toBeVisible({ timeout: 10_000 });
    expect(await workspaceLog(page)).toEqual([GUEST_CODE]);

    // The token stops working: the next start meets a 401, which erases nothing, and the
    // other account signs in on this device.
    demo.servers.revokeAllTokens();
    await signIn(page, SECOND);
    expect(await workspaceLog(page)).toEqual([]);
    await scanOnDistribution(page, SECOND_CODE);
    expect(await shownCodes(page)).toEqual([SECOND_CODE]);
    expect((await loggedScans(page)).map((entry) => entry[1])).toEqual([SECOND_CODE]);

    demo.servers.revokeAllTokens();
    await signIn(page, GUEST);
    expect(await workspaceLog(page)).toEqual([]);
    const keys = Object.keys(await storedKeys(page)).filter((key) => !key.startsWith('kept:'));
    expect(keys.sort()).toEqual(['account', 'token', 'user', 'user_at']);
    expect((await storedKeys(page)).account).toBe(GUEST.email.toLowerCase());
  });
});
