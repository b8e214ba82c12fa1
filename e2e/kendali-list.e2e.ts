/*
 * Checks the sample-control list by comparing what the user does with the list requests the
 * browser sends and the cards that appear. A test that counts requests opens the list first,
 * starts recording second and acts third, so the initial load is not in its counts. The number of
 * canceled records is read straight from the demo database, because other tests can change it. The
 * failure test is the exception in order: its route is set before sign-in so that the very first
 * load fails.
 */
import type { Page, Request } from '@playwright/test';
import { PAGE_SIZE } from '../server/settings.ts';
import { expect, signIn, test, type Demo } from './fixtures';
import { scrollListToEnd } from './workspace-helpers';

async function openList(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible({
    timeout: 4000,
  });
  // A visible card means the first list request has been sent and answered. Recording started
  // after this point sees only what the test itself causes.
  await expect(page.locator('.record-card').first()).toBeVisible();
}

/** Records the list requests from now on, as their query parameters. */
function listRequests(page: Page): URLSearchParams[] {
  // The caller gets this same array while the listener goes on adding to it, so `requests.length`
  // can be polled and grows without another call.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The exact path and the GET method keep other traffic out, such as a POST to the same path or
    // a request for a longer path below it.
    if (url.pathname === '/sample-control' && request.method() === 'GET')
      seen.push(url.searchParams);
  });
  return seen;
}

/** The "Canceled" records now: a test before this one in the worker may have canceled one. */
const canceledCount = (demo: Demo): number =>
  demo.servers.db
    .prepare<[], { count: number }>(
      'SELECT COUNT(*) AS count FROM sample_controls WHERE sample_status = 0',
    )
    .get()?.count ?? 0;

const search = (page: Page) => page.getByRole('searchbox', { name: 'Cari Nomor Sampel...' });

async function applyStatus(page: Page, status: string) {
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  const dialog = page.locator('ion-modal.filter-dialog');
  // `exact` matters, since the dialog also has a "Status Pengujian" button that a partial match on
  // "Status" would find.
  await dialog.getByRole('button', { name: 'Status', exact: true }).click();
  await dialog.getByRole('option', { name: status, exact: true }).click();
  await dialog.locator('ion-button.filter-apply').click();
  // Waits for the dialog to go, because callers next scroll or drag the list underneath it.
  await expect(dialog).toBeHidden();
}

test.describe('sample-control list on the demo servers', () => {
  test('four characters typed quickly send one list request with the whole text', async ({
    page,
  }) => {
    await openList(page);
    const requests = listRequests(page);
    // Four keys 60 ms apart take roughly a quarter of a second, and the app has to hold its
    // request until the typing pauses. Sending one per key would record "0", "00", "001" and
    // "0017".
    await search(page).pressSequentially('0017', { delay: 60 });
    await expect.poll(() => requests.length).toBe(1);
    // The poll above is satisfied by the first request and would not notice a second. This pause
    // gives a late one time to arrive before the keywords are compared.
    await page.waitForTimeout(800);
    expect(requests.map((q) => q.get('keyword'))).toEqual(['0017']);
    await expect(page.locator('.record-card')).toHaveCount(1);
  });

  test('a filter applied, then scrolling to the end, brings page 2 of the same filter', async ({
    page,
  }) => {
    await openList(page);
    const requests = listRequests(page);
    await applyStatus(page, 'Approved');
    // The filtered first page must have been requested before the scroll; otherwise the scroll
    // could ask for page 2 of the unfiltered list.
    await expect.poll(() => requests.length).toBe(1);
    await scrollListToEnd(page);
    await expect(page.getByText('Sedang mengambil data...')).toBeVisible();
    await expect.poll(() => requests.length, { timeout: 6000 }).toBe(2);
    expect(requests.map((q) => [q.get('page'), q.get('status')])).toEqual([
      ['1', 'Approved'],
      ['2', 'Approved'],
    ]);
    await expect(page.getByText('Sedang mengambil data...')).toBeHidden({ timeout: 4000 });
    // Scrolls again now that page 2 has arrived, so that the chips read next come from the new end
    // of the list.
    await scrollListToEnd(page);
    const chips = await page.locator('.record-chip').allTextContents();
    // As a set, any number of "Approved" chips collapses to one entry, while a single other status
    // adds a second. No chips at all gives an empty set and fails too.
    expect(new Set(chips)).toEqual(new Set(['Approved']));
  });

  test('pull to refresh keeps the filter', async ({ page, demo }) => {
    const canceled = canceledCount(demo);
    // All of them on the first page.
    expect(canceled).toBeGreaterThan(1);
    expect(canceled).toBeLessThan(PAGE_SIZE);
    await openList(page);
    await applyStatus(page, 'Canceled');
    await expect(page.locator('.record-card')).toHaveCount(canceled);
    // Recording starts after the filtered list has settled, so the one request expected below can
    // only be the refresh.
    const requests = listRequests(page);
    const list = await page.locator('.record-list-content').boundingBox();
    if (!list) throw new Error('no list');
    const x = list.x + list.width / 2;
    await page.mouse.move(x, list.y + 20);
    await page.mouse.down();
    // Drags from 20 to 260 px below the list's top edge, 240 px in 20 moves of 12 px. The steps
    // give the page a run of move events like a finger's instead of one jump.
    await page.mouse.move(x, list.y + 260, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => requests.length, { timeout: 5000 }).toBe(1);
    expect(requests[0]?.get('status')).toBe('Canceled');
    expect(requests[0]?.get('page')).toBe('1');
    await expect(page.locator('.record-card')).toHaveCount(canceled);
  });

  test('a failing list load shows "Gagal" and the failure view, not the empty one', async ({
    page,
  }) => {
    await page.route('**/sample-control?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await signIn(page);
    await page.getByRole('button', { name: 'Scanner' }).click();
    // `exact` keeps this apart from "Gagal memuat data", the failure view's text, which is checked
    // separately below.
    await expect(page.getByText('Gagal', { exact: true })).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('Tidak bisa mengambil data sample')).toBeVisible();
    await expect(page.getByText('Gagal memuat data')).toBeVisible();
    await expect(page.getByText('Data tidak ditemukan')).toHaveCount(0);
  });

  test('a card whose image fails shows the placeholder; "Very Urgent " gets the dark-yellow stripe', async ({
    page,
  }) => {
    await openList(page);
    await search(page).fill('2402-0004');
    await expect(
      page.getByRole('img', { name: 'SPL-2402-0004: gambar tidak tersedia' }),
    ).toBeVisible();

    await search(page).fill('2406-0017');
    const card = page.locator('.record-card', { hasText: 'SPL-2406-0017' });
    await expect(card).toHaveCount(1);
    // The line above counts only cards with this number; this one counts the whole list, so it
    // waits until the previous search result has been replaced.
    await expect(page.locator('.record-card')).toHaveCount(1);
    // The browser reports the computed colour in `rgb()` form, however the stylesheet writes it.
    await expect(card.locator('.record-stripe')).toHaveCSS('background-color', 'rgb(206, 171, 16)');
  });
});
