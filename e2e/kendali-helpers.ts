import type { Page } from '@playwright/test';
import { requireChromium } from '../scripts/chromium.mjs';
import { expect, signIn } from './fixtures';
import { fakeCameraArgs, type CameraFrame } from './qr-video';

/**
 * Browser launch options whose camera shows these codes (null: an empty picture; a list: its
 * codes side by side).
 */
export function cameraLaunch(texts: readonly CameraFrame[]) {
  return {
    executablePath: requireChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      ...fakeCameraArgs(texts),
    ],
  };
}

/** Signs in and opens the workspace's sample-control list. */
export async function openKendaliList(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible({
    timeout: 4000,
  });
  await expect(page.locator('.record-card').first()).toBeVisible();
}
