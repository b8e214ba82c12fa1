/*
 * Drives the list screen in a browser page with a controller over an in-memory source, and checks
 * loading, scrolling, paging, searching and the failure and kept-copy messages. `source` logs each
 * request in an array that the test keeps, so the tests can state exactly which pages were asked
 * for and with what filter. `renderList` mounts the screen with a status filter, while
 * `renderCounted` wraps the list and its cards in Profilers and returns the scrolling element.
 * Whether a test calls `getData` before or after mounting matters, because a screen mounted with
 * an empty controller starts a load of its own.
 */
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import {
  PagedListController,
  type PagedListSource,
  type Wait,
} from '@/app/data/controllers/paged-list-controller';
import type { FilterMap } from '@/app/data/filter-map';
import { RequestError, type HttpResponse } from '@/app/services/http-client';
import { keptTimeText } from '@/app/services/kept-copies';
import { deviceStore } from '@/platform/device-store';
import { recordToasts } from '@/test/toast-recorder';
import { RecordListScreen, ROW_HEIGHT } from './record-list-screen';
import { RecordCard } from './record-card';
import type { FilterField } from './filter-dialog';

interface Row {
  id: string;
}

class TestController extends PagedListController<Row> {
  constructor(source: PagedListSource<Row>, wait: Wait = () => Promise.resolve()) {
    super(source, wait);
  }
}

/**
 * Serves `total` records in pages of 20, with pages counted from 1 and ids running on across them.
 * For 45 records, page 3 starts at 40 and holds ids 41 to 45; page 4 would give min(20, -15),
 * raised to 0, so an empty page and not an error.
 */
function source(
  total: number,
  calls: { filter: FilterMap | undefined; page: number }[],
  fail = false,
) {
  return {
    getAll(filter: FilterMap | undefined, page: number): Promise<HttpResponse> {
      // Logged before the failure check, so requests that fail are counted too.
      calls.push({ filter, page });
      if (fail) return Promise.reject(new Error('down'));
      const from = (page - 1) * 20;
      const data = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => ({
        id: String(from + i + 1),
      }));
      return Promise.resolve({ status: 200, data: { data } });
    },
    getId: () => Promise.resolve({ status: 200, data: null }),
    parse: (json: unknown) => json as Row,
  };
}

/**
 * `status` is an object so that the filter's `onChange`, the reset and `buildFilter` share one
 * value that can change after rendering. The default is created anew for each call, so no choice
 * leaks from one test into the next.
 */
async function renderList(
  controller: TestController,
  status = { value: 'All' },
  imageUrl = 'assets/nodata.gif',
) {
  const fields: FilterField[] = [
    {
      label: 'Status',
      hint: 'Select Status',
      searchHint: 'Cari status...',
      options: ['All', 'Pending'].map((v) => ({ shown: v, stored: v })),
      value: status.value,
      onChange: (v) => (status.value = v),
    },
  ];
  return render(
    <IonApp>
      <div style={{ position: 'absolute', inset: 0 }}>
        <RecordListScreen
          controller={controller}
          keyOf={(r) => r.id}
          renderCard={(r) => (
            <RecordCard
              imageUrl={imageUrl}
              sampleNumber={`S-${r.id}`}
              testingObjectives="Uji"
              testStatus="Very Urgent "
              onOpen={() => undefined}
            />
          )}
          filterFields={fields}
          buildFilter={(keyword, reset) => ({ status: reset ? 'All' : status.value, keyword })}
          resetChoices={() => (status.value = 'All')}
          onAdd={() => undefined}
          addLabel="Tambah sample"
        />
      </div>
    </IonApp>,
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Sets the scroll position and waits for its scroll event and any render it starts. */
async function scrollTo(scroller: HTMLElement, top: number) {
  // Setting the position the scroller already has fires no scroll event. Tests that want the end
  // reported again must therefore move away from it first.
  scroller.scrollTop = top;
  // A browser delivers the scroll event before that frame's animation callbacks, so the first wait
  // covers the event and the second the render it started.
  await nextFrame();
  await nextFrame();
}

/** The list inside a Profiler that counts its commits, each card inside one counting its own. */
async function renderCounted(controller: TestController) {
  // The callbacks below and the calling test share this one object. Tests set its fields back to 0
  // rather than replace it, or the callbacks would go on counting elsewhere.
  const counts = { list: 0, rowMounts: 0, rowRenders: 0 };
  const onList: ProfilerOnRenderCallback = () => (counts.list += 1);
  const onRow: ProfilerOnRenderCallback = (_id, phase) => {
    if (phase === 'mount') counts.rowMounts += 1;
    else counts.rowRenders += 1;
  };
  // `onOpen` is a new function on each call, so the card's memo cannot hide a repeated call: a row
  // that is built again shows up in `rowRenders`.
  const renderCard = (r: Row) => (
    <Profiler id={r.id} onRender={onRow}>
      <RecordCard
        imageUrl="assets/nodata.gif"
        sampleNumber={`S-${r.id}`}
        testingObjectives="Uji"
        testStatus="normal"
        onOpen={() => undefined}
      />
    </Profiler>
  );
  await render(
    <IonApp>
      <div style={{ position: 'absolute', inset: 0 }}>
        <Profiler id="list" onRender={onList}>
          <RecordListScreen
            controller={controller}
            keyOf={(r) => r.id}
            renderCard={renderCard}
            filterFields={[]}
            buildFilter={(keyword) => ({ keyword })}
            resetChoices={() => undefined}
            onAdd={() => undefined}
            addLabel="Tambah sample"
          />
        </Profiler>
      </div>
    </IonApp>,
  );
  const content = document.querySelector('ion-content');
  if (!content) throw new Error('no ion-content');
  // `ion-content` scrolls an inner element, not itself, and hands it out through a promise.
  return { counts, scroller: await content.getScrollElement() };
}

describe('RecordListScreen', () => {
  beforeEach(() => {
    recordToasts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Puts back `console.error` and any method a test spied on.
  afterEach(() => vi.restoreAllMocks());

  it('shows 7 placeholders while loading, then only the rows on screen of 2,000 records', async () => {
    const calls: { filter: FilterMap | undefined; page: number }[] = [];
    const controller = new TestController(source(2000, calls));
    let release: (value: unknown) => void = () => undefined;
    const gate = new Promise((resolve) => (release = resolve));
    // The cast reaches the controller's own source, so its `getAll` can be held back after
    // construction.
    const slow = controller as unknown as { source: PagedListSource<Row> };
    // The original is taken before the replacement is assigned; otherwise the wrapper would end up
    // calling itself.
    const real = slow.source.getAll.bind(slow.source);
    // Once the gate has opened, later calls pass straight through, so the 99 further pages below
    // are not held up.
    slow.source.getAll = async (f, p) => {
      await gate;
      return real(f, p);
    };
    await renderList(controller);
    // Not awaited, because it cannot finish before `release` is called and the placeholders have
    // to be seen before that.
    void controller.getData({ isRefresh: true });
    await vi.waitFor(() => expect(document.querySelectorAll('.skeleton-card')).toHaveLength(7));
    release(undefined);
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.record-card').length).toBeGreaterThan(0),
    );
    // The first page holds 20 records and 99 more pages of 20 bring the total to 2,000. Each call
    // is awaited so the pages arrive one after another.
    for (let i = 0; i < 99; i++) await controller.loadMore();
    expect(controller.samples).toHaveLength(2000);
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.record-card').length).toBeLessThan(20),
    );
  });

  it('scrolling 1,500 px renders the list at most once per row change and no row that stays', async () => {
    const controller = new TestController(source(200, []));
    await controller.getData({ isRefresh: true });
    // All 200 records are in before the screen is mounted, so no page load adds renders to the
    // counts.
    while (controller.samples.length < 200) await controller.loadMore();
    const { counts, scroller } = await renderCounted(controller);
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.record-card').length).toBeGreaterThan(0),
    );
    // Lets the renders from mounting settle before the counters are cleared.
    await scrollTo(scroller, 0);
    counts.list = 0;
    counts.rowMounts = 0;
    counts.rowRenders = 0;

    let rowChanges = 0;
    for (let top = 20; top <= 1500; top += 20) {
      // The index of the row at the top edge before the step. Steps of 20 px are shorter than a
      // row, so the index rises by one at most per step.
      const before = Math.floor(scroller.scrollTop / ROW_HEIGHT);
      await scrollTo(scroller, top);
      if (Math.floor(top / ROW_HEIGHT) !== before) rowChanges += 1;
    }
    // The index goes from 0 to floor(1500 / ROW_HEIGHT). With rows of 112 px that is floor(13.4) =
    // 13; a different row height can change this number.
    expect(rowChanges).toBe(13);
    // Guards the check after it, which would also pass if the Profiler had counted nothing.
    expect(counts.list).toBeGreaterThan(0);
    expect(counts.list).toBeLessThanOrEqual(rowChanges);
    expect(counts.rowRenders).toBe(0);
    // One row enters at the bottom at each change; the rows on screen are all there.
    expect(counts.rowMounts).toBe(rowChanges);
    // Ids start at 1 while row indexes start at 0, hence the added 1: index 13 is S-14, and the
    // loop looks for S-14 to S-17.
    const firstShown = Math.floor(1500 / ROW_HEIGHT) + 1;
    for (let n = firstShown; n < firstShown + 4; n++) {
      await expect.element(page.getByText(`S-${String(n)}`, { exact: true })).toBeInViewport();
    }
  });

  it('the very end of the list loads the next page once, not while one loads, not after the last', async () => {
    let release: () => void = () => undefined;
    // Each pause puts its own resolver into `release`, so one call ends only the latest pause.
    // Loading a further page pauses twice, and the test must release both.
    const gated: Wait = () => new Promise((resolve) => (release = resolve));
    const calls: { filter: FilterMap | undefined; page: number }[] = [];
    const controller = new TestController(source(45, calls), gated);
    // The spy still runs the real method, so calls are counted while pages really load.
    const loadMore = vi.spyOn(controller, 'loadMore');
    // This is awaited with nothing to release it, so the first page must not go through the gated
    // pause or the test would hang.
    await controller.getData({ isRefresh: true });
    const { scroller } = await renderCounted(controller);
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.record-card').length).toBeGreaterThan(0),
    );
    // Worked out on each call, because the scroll height grows as pages and the loading line are
    // added.
    const end = () => scroller.scrollHeight - scroller.clientHeight;

    // Five pixels short of the end does not count as the end.
    await scrollTo(scroller, end() - 5);
    expect(loadMore).not.toHaveBeenCalled();
    await scrollTo(scroller, end());
    expect(loadMore).toHaveBeenCalledTimes(1);
    await expect.element(page.getByText('Sedang mengambil data...')).toBeVisible();
    // While that page loads, the end again asks for nothing.
    await scrollTo(scroller, end() - 10);
    // The step back just before makes this a real move, so a scroll event is fired and the missing
    // request means something.
    await scrollTo(scroller, end());
    expect(loadMore).toHaveBeenCalledTimes(1);

    release(); // the pause before the request
    await vi.waitFor(() => expect(controller.samples).toHaveLength(40));
    release(); // the pause after it
    // The rows are there before the second pause ends. Scrolling to the end earlier than this
    // would still fall within the running load.
    await vi.waitFor(() => expect(controller.isLoadingMore).toBe(false));
    await scrollTo(scroller, end());
    expect(loadMore).toHaveBeenCalledTimes(2);
    release();
    await vi.waitFor(() => expect(controller.samples).toHaveLength(45));
    release();
    await vi.waitFor(() => expect(controller.isLoadingMore).toBe(false));
    // The third page brought 5 rows instead of 20, which marks it as the last, so reaching the end
    // again asks for nothing.
    expect(controller.hasMore).toBe(false);
    await scrollTo(scroller, end() - 10);
    await scrollTo(scroller, end());
    expect(loadMore).toHaveBeenCalledTimes(2);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
  });

  it('a failed next page says so at the end; asked again on "Coba lagi" or a new scroll to the end only', async () => {
    const calls: { filter: FilterMap | undefined; page: number }[] = [];
    const working = source(60, calls);
    let down = true;
    const controller = new TestController({
      ...working,
      // Only page 2 fails, and only while `down` is true. The comma expression logs the request by
      // hand because a rejected call never reaches `working.getAll`, which does the logging
      // otherwise.
      getAll: (filter, pageNo) =>
        down && pageNo === 2
          ? (calls.push({ filter, page: pageNo }),
            Promise.reject(new Error('Server tidak menjawab')))
          : working.getAll(filter, pageNo),
    });
    // Loaded before mounting. The expected [1, 2] further down also shows that a screen mounted
    // with rows present does not load page 1 again.
    await controller.getData({ isRefresh: true });
    const { scroller } = await renderCounted(controller);
    const end = () => scroller.scrollHeight - scroller.clientHeight;
    const asked = () => calls.map((c) => c.page);
    const failure = page.getByRole('alert');

    await scrollTo(scroller, end());
    // Heading and reason are separate elements, and their joined text has no space between them.
    await expect.element(failure).toHaveTextContent('Gagal memuat dataServer tidak menjawab');
    await expect.element(failure).toBeInViewport();
    expect(asked()).toEqual([1, 2]);
    // Resting at the end, however many scroll events come, asks nothing more.
    for (let i = 0; i < 3; i++) {
      // After the first pass the position hardly changes and the browser may fire nothing, so a
      // scroll event is also dispatched by hand.
      await scrollTo(scroller, end());
      scroller.dispatchEvent(new Event('scroll'));
    }
    expect(asked()).toEqual([1, 2]);
    // The failed page leaves the 20 rows already loaded in place.
    expect(controller.samples).toHaveLength(20);

    // Away from the end and back asks that page again.
    await scrollTo(scroller, end() - 200);
    // Coming back from 200 px above the end counts as a new arrival, so page 2 is asked for a
    // second time.
    await scrollTo(scroller, end());
    await vi.waitFor(() => expect(asked()).toEqual([1, 2, 2]));
    await expect.element(failure).toBeVisible();

    down = false;
    await failure.getByRole('button', { name: 'Coba lagi' }).click();
    await vi.waitFor(() => expect(controller.samples).toHaveLength(40));
    // The retry asks for page 2 again and does not skip on to page 3.
    expect(asked()).toEqual([1, 2, 2, 2]);
    await expect.element(failure).not.toBeInTheDocument();
    // The set size tells assistive technology how many rows are loaded, 40, not how many are in
    // the document at the moment.
    expect(document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('40');
  });

  it('a failed load says so and why, with "Coba lagi", which loads again', async () => {
    const calls: { filter: FilterMap | undefined; page: number }[] = [];
    // The controller keeps this object, so the test can repair the source later by replacing its
    // `getAll`.
    const failing = source(0, calls, true);
    const controller = new TestController(failing);
    await renderList(controller);
    // The screen's own first-frame load fails.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await expect.element(page.getByText('Gagal memuat data')).toBeVisible();
    await expect.element(page.getByText('down', { exact: true })).toBeVisible();
    // Not the view of an empty result.
    expect(document.body.textContent).not.toContain('Data tidak ditemukan');
    const retry = page.getByRole('button', { name: 'Coba lagi' });
    await expect.element(retry).toBeVisible();

    // Shares the same `calls` array, so the retry's request is counted along with the failed one.
    const working = source(3, calls);
    failing.getAll = (filter, pageNo) => working.getAll(filter, pageNo);
    const before = calls.length;
    await retry.click();
    await vi.waitFor(() => expect(document.querySelectorAll('.record-card')).toHaveLength(3));
    // One click sends one request, and it starts from page 1.
    expect(calls.length).toBe(before + 1);
    expect(calls.at(-1)?.page).toBe(1);
    expect(document.body.textContent).not.toContain('Coba lagi');
    expect(document.body.textContent).not.toContain('Gagal memuat data');
  });

  it('under the rows, how many records of the pages loaded could not be shown', async () => {
    const working = source(45, []);
    // Records 2 and 30 do not parse.
    const controller = new TestController({
      ...working,
      // Record 2 is on page 1 and record 30 on page 2, so each page has one record that throws.
      // The others on the page must still be shown.
      parse: (json) => {
        const row = json as Row;
        if (row.id === '2' || row.id === '30') throw new TypeError('"status" must be an integer');
        return row;
      },
    });
    await controller.getData({ isRefresh: true });
    await renderList(controller);
    const note = page.getByRole('note');
    await expect.element(note).toHaveTextContent('1 data tidak dapat ditampilkan');
    await expect.element(page.getByText('S-1', { exact: true })).toBeVisible();
    await expect.element(page.getByText('S-3', { exact: true })).toBeVisible();
    await controller.loadMore();
    // The count adds up over the pages loaded: 1 from the first and 1 from the second.
    await expect.element(note).toHaveTextContent('2 data tidak dapat ditampilkan');
    await controller.getData({ isRefresh: true });
    // A refresh drops back to page 1, so the count starts again and record 30 no longer counts.
    await expect.element(note).toHaveTextContent('1 data tidak dapat ditampilkan');
  });

  it('four quick keystrokes send one request with the whole text; reset empties the box', async () => {
    const calls: { filter: FilterMap | undefined; page: number }[] = [];
    const controller = new TestController(source(30, calls));
    await renderList(controller);
    // Waiting here keeps the screen's own load out of the requests counted after typing.
    await vi.waitFor(() => expect(calls).toHaveLength(1)); // the first-frame load
    const box = page.getByRole('searchbox', { name: 'Cari Nomor Sampel...' });
    // The debounce's clock stands still while the keys are typed, however long each one takes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await userEvent.type(box, 'S-12');
      await expect.element(box).toHaveValue('S-12');
      // The fake clock has not moved during typing, so the delay runs in full from here: nothing
      // may be sent at 499 ms, and the next millisecond completes the 500.
      vi.advanceTimersByTime(499);
      expect(calls).toHaveLength(1);
      vi.advanceTimersByTime(1);
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock on for the tests that
      // follow.
      vi.useRealTimers();
    }
    // Leaves out the first load. The exact list proves that no request went out for 'S', 'S-' or
    // 'S-1'.
    await vi.waitFor(() => expect(calls.slice(1).map((c) => c.filter?.keyword)).toEqual(['S-12']));

    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await page.getByRole('button', { name: 'Reset Filter' }).click();
    // On reset `buildFilter` returns 'All' for the status, and the keyword is empty as well.
    await vi.waitFor(() => expect(calls.at(-1)?.filter).toEqual({ status: 'All', keyword: '' }));
    await expect.element(box).toHaveValue('');
  });

  it('the kept page shown for want of a connection says when it came, between the search box and the first card', async () => {
    const calls: { filter: FilterMap | undefined; page: number }[] = [];
    const working = source(3, calls);
    // Read on each request, so the test can cut the connection and bring it back without a new
    // controller.
    let down = false;
    const controller = new TestController({
      ...working,
      // A `RequestError` of the 'network' kind stands for the lost connection, unlike the plain
      // `Error` used in the other failure tests.
      getAll: (filter, pageNo) =>
        down
          ? Promise.reject(new RequestError('x', 'GET', '/rows', undefined, 'network'))
          : working.getAll(filter, pageNo),
      keptAs: 'list:screen-test',
    });
    try {
      // This successful load has to come first: it leaves the copy that the later load without a
      // connection falls back on.
      await controller.getData({ isRefresh: true });
      down = true;
      await renderList(controller);
      await controller.getData({ isRefresh: true });
      // The expected text is formatted from the controller's own time with `keptTimeText`, so the
      // check does not depend on when or in which time zone it runs.
      const at = controller.keptAt ?? 0;
      const notice = page.getByRole('status');
      await expect.element(notice).toHaveTextContent(`Data terakhir ${keptTimeText(at)}`);
      const card = page.getByText('S-1', { exact: true });
      await expect.element(card).toBeInViewport();
      const box = (el: Element) => el.getBoundingClientRect();
      const search = box(page.getByRole('searchbox').element());
      const shown = box(notice.element());
      const first = box(document.querySelector('.record-card') as Element);
      // Page coordinates grow downwards, so the notice must start at or below the search box's
      // bottom edge and end at or above the first card's top.
      expect(shown.top).toBeGreaterThanOrEqual(search.bottom);
      expect(shown.bottom).toBeLessThanOrEqual(first.top);

      down = false;
      // A load that succeeds replaces the kept page, and the notice goes with it.
      await controller.getData({ isRefresh: true });
      await expect.element(notice).not.toBeInTheDocument();
    } finally {
      // The kept copy is in the device store, not in the controller, so it is removed even when a
      // check fails. The key is 'kept:' followed by the controller's `keptAs`.
      await deviceStore.remove('kept:list:screen-test');
    }
  });

  it('a thumbnail that cannot load becomes the grey placeholder; the stripe follows the test status', async () => {
    const controller = new TestController(source(1, []));
    await renderList(controller, { value: 'All' }, 'http://127.0.0.1:9/missing.jpg');
    await controller.getData({ isRefresh: true });
    // The placeholder still counts as an image, and its name joins the sample number with the
    // notice that no picture is available.
    await expect
      .element(page.getByRole('img', { name: 'S-1: gambar tidak tersedia' }))
      .toBeVisible();
    const stripe = document.querySelector<HTMLElement>('.record-stripe');
    // `renderList` gives the status as "Very Urgent " with a trailing space and sets no rule, so
    // this colour also shows that the default ignores that space.
    expect(stripe?.style.background).toBe('rgb(206, 171, 16)');
  });
});
