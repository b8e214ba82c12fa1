/*
 * Runs the distribution list, form and detail page in a browser against the demo servers,
 * comparing the screen with rows read from the database. The browser's camera is set at launch to
 * show one seeded sample, so opening the form is enough to start a scan, its lookup and its save.
 * Tests that need another outcome put a route in front of the lookup, the save or the detail fetch
 * before they open that screen. Request recorders are likewise attached before the action they
 * count.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_USERS, expect, test, type Demo } from './fixtures';
import { cameraLaunch } from './kendali-helpers';
import {
  countBeeps,
  expectedBody,
  openDistributeForm,
  openDistributeList,
  watchRequests,
} from './distribute-helpers';
import { scrollListToEnd } from './workspace-helpers';

// A seeded sample with photos and memos; the code shows for a second, then a long blank picture.
const SAMPLE = 'SPL-2401-0002';

// One picture with the code and 14 blank ones, 15 in all. As a launch option it holds for every
// test in this file, and a test cannot change the picture later.
test.use({ launchOptions: cameraLaunch([SAMPLE, ...Array<null>(14).fill(null)]) });

const top = (page: Page) => page.locator('.nav-top');
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Cari Nomor Sampel...' });

/** The seeded entry written by hand with the given column value. */
function seededWith(demo: Demo, column: 'condition' | 'test_status', value: string) {
  // A placeholder can stand for a value but not for a column name, so the column is written into
  // the SQL and its type limits it to two names; the value is bound.
  const sql = `SELECT id, sample_number FROM distributions WHERE ${column} = ? ORDER BY id LIMIT 1`;
  const row = demo.servers.db
    .prepare<[string], { id: number; sample_number: string }>(sql)
    .get(value);
  // Fails with the missing value named, instead of a later timeout on an empty search.
  if (!row) throw new Error(`no seeded distribution with ${column} ${value}`);
  return row;
}

/**
 * Computed styles come back as "rgb(r, g, b)" whatever notation the stylesheet uses, so the
 * expected colours are written that way.
 */
const colour = (locator: Locator, property: 'color' | 'backgroundColor') =>
  locator.evaluate((el, p) => getComputedStyle(el)[p], property);

test.describe('distribution on the demo servers', () => {
  test('the tab lists entries with their condition badges and status colours', async ({
    page,
    demo,
  }) => {
    await openDistributeList(page);
    await expect(page.locator('.record-chip').first()).toBeVisible();

    const lower = seededWith(demo, 'condition', 'utuh & retain');
    await search(page).fill(lower.sample_number);
    // A pattern, because a plain string would ignore case and also match part of a text; this
    // finds the lower-case spelling alone.
    const chip = page.locator('.record-chip', { hasText: /^utuh & retain$/ });
    await expect(chip).toHaveText('utuh & retain');
    expect(await colour(chip, 'backgroundColor')).toBe('rgb(57, 46, 201)');

    const spaced = seededWith(demo, 'test_status', ' urgent');
    await search(page).fill(spaced.sample_number);
    // The pattern keeps the leading space of the stored value, which a plain string would
    // normalise away.
    const status = page.locator('.record-test-status', { hasText: /^ urgent$/ });
    await expect(status.first()).toBeVisible();
    expect(await colour(status.first(), 'color')).toBe('rgb(19, 16, 175)');
  });

  test('a search holds on the next page; "Reset Filter" empties the search box', async ({
    page,
  }) => {
    await openDistributeList(page);
    // Filled after the list has opened, so it holds the queries of the search, the next page and
    // the reset.
    const lists: URLSearchParams[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/distribute' && request.method() === 'GET')
        lists.push(url.searchParams);
    });
    await search(page).fill('SPL');
    // Polled because the request may follow the typing with a delay; scrolling earlier could ask
    // for page 2 of the unfiltered list.
    await expect.poll(() => lists.at(-1)?.get('keyword')).toBe('SPL');
    await expect(page.locator('.record-card').first()).toBeVisible();
    await scrollListToEnd(page);
    await expect.poll(() => lists.at(-1)?.get('page')).toBe('2');
    expect(lists.at(-1)?.get('keyword')).toBe('SPL');

    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.locator('ion-modal.filter-dialog');
    await dialog.locator('ion-button.filter-reset').click();
    await expect(dialog).toBeHidden();
    await expect(search(page)).toHaveValue('');
    expect(lists.at(-1)?.get('page')).toBe('1');
    // An empty string, not null: the reset list still sends the `keyword` parameter, without a
    // value.
    expect(lists.at(-1)?.get('keyword')).toBe('');
  });

  test('a scan beeps once, looks up once without a token, sends the exact body and lists it first', async ({
    page,
    demo,
  }) => {
    const beeps = await countBeeps(page);
    await openDistributeList(page);
    // Attached before the form opens, since its camera can scan the code at once and the lookup
    // would otherwise go uncounted.
    const seen = watchRequests(page);
    await openDistributeForm(page);

    await expect(page.getByText('Sukses', { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Data berhasil disimpan', { exact: true })).toBeVisible();
    for (const name of ['Nomor Sample', 'Nama Sample', 'Nomor Kontrak']) {
      await expect(field(page, name)).toHaveValue('');
    }
    // The list behind the form was reloaded from page 1 without a filter.
    await expect(page.getByRole('dialog', { name: 'Menyimpan...' })).toBeHidden();
    // The form must send the name of the signed-in user, here the first demo user.
    const pic = (DEMO_USERS[0] as { name: string }).name;
    // Strict, so a key holding undefined does not pass for a missing one. `expectedBody` fetches
    // from the test process, not the page, so its lookup is not counted in `seen`.
    expect(demo.servers.lastRequestBody('/distribute')).toStrictEqual(
      await expectedBody(demo, SAMPLE, pic),
    );
    // Object equality ignores key order, so the order is compared separately as arrays.
    expect(Object.keys(demo.servers.lastRequestBody('/distribute') as object)).toEqual(
      Object.keys(await expectedBody(demo, SAMPLE, pic)),
    );
    expect(await beeps()).toBe(1);
    // The code stayed in view for a second: still one lookup and one save.
    expect(seen.lookups).toHaveLength(1);
    expect(seen.posts).toHaveLength(1);
    // `allHeaders` gives names in lower case, so this spelling covers any casing. The length check
    // above has already shown that a first lookup exists.
    expect(await seen.lookups[0]?.allHeaders()).not.toHaveProperty('authorization');

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Distribute' })).toBeVisible();
    // Before the scan the list had been opened without this entry, so its place at the top shows
    // the reload after the save.
    await expect(page.locator('.record-number').first()).toHaveText(SAMPLE);
  });

  test('a save answered 422 shows exactly its message and keeps the fields', async ({ page }) => {
    // The refusal is given in the page, so the server stores nothing. Other methods pass on,
    // because the list is read from the same path.
    await page.route('**/distribute', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 422,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Sampel sudah didistribusikan' }),
          })
        : route.fallback(),
    );
    await openDistributeList(page);
    await openDistributeForm(page);
    await expect(page.getByText('Sampel sudah didistribusikan', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    // Counted once the refusal is on screen, so a success toast shown alongside it would be found.
    await expect(page.getByText('Sukses', { exact: true })).toHaveCount(0);
    await expect(field(page, 'Nomor Sample')).toHaveValue(SAMPLE);
    // The contract number comes from the lookup, not from the code, so this shows that the fetched
    // data is kept as well as the scanned number.
    await expect(field(page, 'Nomor Kontrak')).not.toHaveValue('');
  });

  test('the back arrow of the form returns to the "Distribute" tab', async ({ page }) => {
    // The camera shows the code here too; with the lookup aborted, the form gets no sample data to
    // save while the test leaves it.
    await page.route('**/get-sample-information**', (route) => route.abort());
    await openDistributeList(page);
    await openDistributeForm(page);
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Distribute' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Distribute' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('the detail page shows the fetched entry and its arrow lands on the first tab', async ({
    page,
    demo,
  }) => {
    // The joins and conditions pick a row with a category and both memos. NULL fails `<> ''` too,
    // so the values compared below are real text and not two blanks.
    const row = demo.servers.db
      .prepare<[], Record<string, string>>(
        `SELECT d.id, d.sample_number, d.sample_name, d.contract_number, d.pic_name, d.memo_prep,
           d.memo_kendali, c.title FROM distributions d
           JOIN contract_categories c ON c.id = d.contract_category_id
         WHERE d.memo_prep <> '' AND d.memo_kendali <> '' ORDER BY d.id LIMIT 1`,
      )
      .get();
    if (!row) throw new Error('no seeded distribution with memos and a category');
    await openDistributeList(page);
    await search(page).fill(row.sample_number ?? '');
    await expect(page.locator('.record-card').first()).toBeVisible();
    // Every card of this number holds the same sample; the first one opens.
    await page.locator('.record-card-main').first().click();
    await expect(top(page).getByText('Detail Sample', { exact: true })).toBeVisible();
    for (const [label, value] of [
      ['Nomor Sample', row.sample_number],
      ['Nama Sample', row.sample_name],
      ['Nomor Kontrak', row.contract_number],
      ['Kategori Kontrak', row.title],
      ['Memo Prep', row.memo_prep],
      ['Memo Kendali', row.memo_kendali],
    ]) {
      // The label is matched as part of the row's text and the text check needs a single element,
      // so a label that fits two rows fails the test.
      const item = top(page).locator('.detail-row', { hasText: label ?? '' });
      await expect(item.locator('.detail-row-value')).toHaveText(value ?? '');
    }
    await expect(top(page).locator('.detail-row', { hasText: 'PIC' })).toBeVisible();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    // The arrow does not return to the "Distribute" tab the card was opened from, unlike the arrow
    // of the form.
    await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
  });

  test('a detail fetch that fails offers to try again', async ({ page }) => {
    // Digits at the end of the path match the detail fetch alone; the list under "/distribute"
    // still loads, so there is a card to open.
    await page.route(/\/distribute\/\d+$/, (route) =>
      route.fulfill({ status: 500, json: { message: 'Gagal' } }),
    );
    await openDistributeList(page);
    await page.locator('.record-card-main').first().click();
    await expect(page.getByText('Detail sample tidak bisa dimuat', { exact: false })).toBeVisible({
      timeout: 10_000,
    });
    // The route has to go before "Coba lagi", or the second fetch would get the same 500.
    await page.unroute(/\/distribute\/\d+$/);
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(top(page).getByText('Detail Sample', { exact: true })).toBeVisible();
    // The title alone does not show that data arrived; a drawn row does.
    await expect(top(page).locator('.detail-row').first()).toBeVisible();
  });
});
