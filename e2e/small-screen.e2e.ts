/*
 * Measures boxes on the page to prove that nothing covers what a user of a small phone needs. The
 * first test compares the sign-in toast and the tab bar with the home page's texts; the second
 * scrolls each list to its real end and compares the last card with the "+" button. Both rest on
 * plain rectangle arithmetic, so a box must be taken when its element is at rest: `settledBox`
 * waits for that, while `boxOf` reads just once.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { openWorkspaceTab, scrollListToEnd } from './workspace-helpers';

// A phone of 360 by 640, the smallest the app is made for: what the user reads or taps first is
// in view, and nothing of the app's own lies over it.

interface Box {
  /**
   * CSS pixels from the top left of the viewport; the box ends at `x + width` and `y + height`.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a toast from y 560 with
 * height 60 ends at 620 and is clear of a text that starts at 620.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Where `locator` ends up once it has stopped moving (a toast slides in). */
async function settledBox(locator: Locator): Promise<Box> {
  // An object rather than a plain `let`: TypeScript does not follow assignments made inside the
  // callback and would take the variable for `null` after the poll.
  const seen: { box: Box | null } = { box: null };
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        // Settled means two equal readings in a row, about 100 ms apart. The first reading is
        // compared with `null`, so it never counts as settled.
        const settled = box !== null && JSON.stringify(box) === JSON.stringify(seen.box);
        seen.box = box;
        return settled;
      },
      { intervals: [100] },
    )
    .toBe(true);
  if (seen.box === null) throw new Error('never placed');
  return seen.box;
}

async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

test.describe('at 360 by 640', () => {
  test('the home page shows its greeting and menu captions unscrolled, and the sign-in toast covers neither', async ({
    page,
  }) => {
    await signIn(page);
    const greeting = [
      page.getByText('Selamat Datang,'),
      page.getByRole('heading', { name: 'Dewi Lestari' }),
    ];
    const captions = ['Scanner', 'Laporan', 'Pengaturan'].map((label) =>
      page.locator('.home-menu-label', { hasText: label }),
    );
    const toast = await settledBox(page.locator('ion-toast .toast-wrapper'));
    expect(toast.y + toast.height).toBeLessThanOrEqual(640);
    for (const text of [...greeting, ...captions]) {
      expect(overlaps(toast, await boxOf(text)), `the toast over ${String(text)}`).toBe(false);
    }

    const tabBar = await boxOf(page.getByRole('tablist', { name: 'Menu bawah' }));
    for (const caption of captions) {
      const box = await boxOf(caption);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, `${String(caption)} above the tab bar`).toBeLessThanOrEqual(
        tabBar.y,
      );
    }
    // The boxes above speak for the unscrolled page only if nothing has scrolled it in the
    // meantime.
    expect(await page.locator('#home-tab-0').evaluate((tab) => tab.scrollTop)).toBe(0);
  });

  test('each list leaves room under its last card, clear of the "+" button', async ({ page }) => {
    test.setTimeout(90_000);
    const lists = [
      ['Kendali Sample', '/sample-control'],
      ['Retain Sample', '/retain-sample'],
      ['Distribute', '/distribute'],
      ['Archive', '/archive'],
    ] as const;
    // A page of fewer than 20 records is a list's last: its end can then come on screen.
    const ended = new Set<string>();
    // Listens before the first list is opened, so that the answer with its first page is not
    // missed.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!lists.some(([, listPath]) => listPath === path)) return;
      if (response.request().method() !== 'GET') return;
      response.json().then(
        (body: unknown) => {
          const data = (body as { data?: unknown } | null)?.data;
          // A full page of 20 does not mark the end; if it happens to be the last, the empty page
          // after it does.
          if (Array.isArray(data) && data.length < 20) ended.add(path);
        },
        () => undefined,
      );
    });
    await openWorkspaceTab(page, 'Kendali Sample');
    for (const [tab, path] of lists) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('heading', { name: tab })).toBeVisible();
      let last: Box | undefined;
      // The whole block is retried because reaching the end can load more records and move the end
      // further down. `last` then holds the card of the attempt that passed.
      await expect(async () => {
        await scrollListToEnd(page);
        expect(ended.has(path), 'the last page loaded').toBe(true);
        await expect(page.locator('.record-more')).toBeHidden({ timeout: 1000 });
        last = await lastCard(page);
        expect(last, 'the last card on screen').toBeDefined();
      }).toPass({ timeout: 60_000 });
      const add = await boxOf(page.locator('.record-add'));
      expect(last && overlaps(last, add), `${tab}: the last card under "+"`).toBe(false);
    }
  });
});

/** The box of the list's very last card, when its row is built and the list is scrolled to its end. */
function lastCard(page: Page): Promise<Box | undefined> {
  return page.locator('.record-list-content').evaluate(async (content) => {
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    // The one pixel of slack allows for fractional scroll positions: 1359.5 + 640 is 1999.5, which
    // counts as the end of a height of 2000.
    if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) return undefined;
    // The last row built need not be the list's last one, so it is recognised by its position
    // being equal to the set size, such as 43 of 43.
    const row = [...content.querySelectorAll('.record-row')].find(
      (r) => r.getAttribute('aria-posinset') === r.getAttribute('aria-setsize'),
    );
    const card = row?.querySelector('.record-card')?.getBoundingClientRect();
    // Copied into a plain object, since a DOMRect has its values in inherited getters and would
    // reach the test without them.
    return card && { x: card.x, y: card.y, width: card.width, height: card.height };
  });
}
