import type { Page, Request } from '@playwright/test';
import { expect, type Demo } from './fixtures';
import { openWorkspaceTab } from './workspace-helpers';

export { countBeeps } from './workspace-helpers';

/** Signs in and opens the workspace's "Distribute" tab with its first cards. */
export async function openDistributeList(page: Page): Promise<void> {
  await openWorkspaceTab(page, 'Distribute');
}

/** Opens the form from the list and waits for its title. */
export async function openDistributeForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tambah distribusi' }).click();
  await expect(page.locator('.nav-top').getByText('Form Distribute', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
}

/** The lookups and the distribution posts the page sends, as they go out. */
export function watchRequests(page: Page): { lookups: Request[]; posts: Request[] } {
  const seen = { lookups: [] as Request[], posts: [] as Request[] };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/get-sample-information') seen.lookups.push(request);
    if (path === '/distribute' && request.method() === 'POST') seen.posts.push(request);
  });
  return seen;
}

type Json = Record<string, unknown>;
const at = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Json)[key] : undefined;

/** What the form must send for a sample, read from the demo server's own lookup. */
export async function expectedBody(demo: Demo, sampleNumber: string, pic: string): Promise<Json> {
  const url = `${demo.servers.authUrl}/get-sample-information?sample_no=${sampleNumber}`;
  const info = (await (await fetch(url)).json()) as Json;
  const contract = info.kontrakuji;
  const category = at(at(contract, 'contract_category'), 'id');
  return {
    sample_name: info.sample_name,
    status: true,
    sample_number: sampleNumber,
    contract_number: at(contract, 'contract_no'),
    pic_name: pic,
    image: at((info.images as unknown[])[0], 'photo'),
    contract_created_at: at(contract, 'created_at'),
    memo_prep: at(info.descriptionprep, 'desc'),
    memo_kendali: at(info.descriptionkendali, 'desc'),
    contract_category: typeof category === 'number' ? String(category) : 'null',
    testing_objectives: at(info.tujuanpengujian, 'name'),
    test_status: at(info.statuspengujian, 'name'),
  };
}
