/*
 * Drives `PagedListController` through small subclasses against a test HTTP server, checking what
 * it shows, which pages it asks for and which toasts it raises. The first group covers paging past
 * page 1: failures, the end of the list, overlapping calls and late answers. The second covers the
 * copy of page 1 that stands in when no answer comes. Replies sit in variables that the server
 * handler reads at each request, so a test changes the server's behaviour between two calls by
 * assigning to them. `beforeEach` sets these back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_A_PAGE, PagedListController, type Wait } from './paged-list-controller';
import type { FilterMap } from '../filter-map';
import { FAILURE_TEXTS, HttpClient } from '@/app/services/http-client';
import { useAppServer } from '@/test/app-server';
import type { Reply } from '@/test/recording-server';
import { recordToasts } from '@/test/toast-recorder';
import type { ToastOptions } from '@/platform/toast';
import { keptTimeText } from '@/app/services/kept-copies';

interface Row {
  id: string;
}

/**
 * The base class is abstract with a protected constructor, so a subclass is needed to build one.
 * It gives no `keptAs`, so this group runs without a kept copy.
 */
class RowController extends PagedListController<Row> {
  constructor(client: HttpClient, wait: Wait) {
    super(
      {
        // The filter is left out of the query: these tests tell requests apart by page number
        // alone.
        getAll: (filter: FilterMap | undefined, page: number) =>
          client.get('/rows', { query: [['page', page]] }),
        getId: () => Promise.reject(new Error('no lookup here')),
        parse: (json) => json as Row,
      },
      wait,
    );
  }
}

/** A page envelope of `count` rows numbered from `first`. */
const rows = (count: number, first: number): Reply => ({
  status: 200,
  body: { data: Array.from({ length: count }, (_, i) => ({ id: String(first + i) })) },
});

describe('PagedListController: next pages', () => {
  const server = useAppServer();
  let pages: Map<number, Reply>;
  let toasts: ToastOptions[];
  /** Each pause of the controller, let go at once unless a test holds it. */
  let pause: () => Promise<void>;

  beforeEach(() => {
    toasts = recordToasts();
    // `loadMore` pauses once before its request and once after it; resolving at once saves two
    // seconds a call.
    pause = () => Promise.resolve();
    pages = new Map([
      [1, rows(20, 1)],
      [2, rows(20, 21)],
      [3, rows(5, 41)],
    ]);
    server.on('GET /rows', (req) => {
      const page = Number(new URL(req.url, server.url).searchParams.get('page'));
      // A page missing from the map is answered with an empty `data` array, which is a real page
      // of 0 rows and so ends the list.
      return pages.get(page) ?? rows(0, 0);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The arrow function looks up `pause` at each call, so a test can replace it after the
  // controller is built. Passing `pause` itself would fix the first one.
  function controller() {
    // Long enough for an answer on a busy machine; the hung page below waits longer still.
    return new RowController(new HttpClient(server.url, { timeoutMs: 1500 }), () => pause());
  }
  const asked = () =>
    server.requests.map((r) => Number(new URL(r.url, server.url).searchParams.get('page')));

  // Two routes lead to `NOT_A_PAGE`: for `null` and `{}`, `pageRecords` returns undefined and
  // `loadMore` throws, while a body that is no JSON object makes `pageRecords` throw itself. The
  // late reply takes 4000 ms against the client's 1500 ms timeout.
  it.each<[string, Reply, string]>([
    [
      'an error status',
      { status: 500, body: { message: 'Server sedang gangguan' } },
      'Server sedang gangguan',
    ],
    ['no answer in time', { ...rows(20, 21), delayMs: 4000 }, FAILURE_TEXTS.timeout],
    [
      'a web page',
      { status: 200, raw: '<h1>WiFi</h1>', contentType: 'text/html' },
      FAILURE_TEXTS['not-api'],
    ],
    ['null', { status: 200, body: null }, NOT_A_PAGE],
    ['{}', { status: 200, body: {} }, NOT_A_PAGE],
    ['{"message":"ok"}', { status: 200, body: { message: 'ok' } }, NOT_A_PAGE],
    ['a bare array', { status: 200, body: [{ id: '21' }] }, NOT_A_PAGE],
    ['a text', { status: 200, raw: 'OK' }, NOT_A_PAGE],
    ['an empty body', { status: 200 }, NOT_A_PAGE],
  ])(
    'page 2 answered with %s: the pages shown and the page number stay, the next call asks page 2 again',
    async (_case, fault, reason) => {
      const c = controller();
      // Page 1 holds 20 rows, a full page, so `hasMore` stays true; otherwise `loadMore` would
      // return without a request.
      await c.getData({ isRefresh: true });
      pages.set(2, fault);
      await c.loadMore();
      expect(c.loadMoreFailure).toBe(reason);
      expect([c.samples.length, c.currentPage, c.hasMore, c.isLoadingMore]).toEqual([
        20,
        1,
        true,
        false,
      ]);
      // Said at the end of the list, not in a toast.
      expect(toasts).toEqual([]);

      pages.set(2, rows(20, 21));
      await c.loadMore();
      // The failure left `currentPage` at 1, so the second `loadMore` again asks for 1 + 1 = 2.
      expect(asked()).toEqual([1, 2, 2]);
      expect(c.loadMoreFailure).toBeUndefined();
      expect(c.samples.map((s) => s.id)).toEqual(
        Array.from({ length: 40 }, (_, i) => String(i + 1)),
      );
      expect(c.currentPage).toBe(2);
    },
  );

  // The end is decided by row count: 5 and 0 are both below 20. An empty `data` array is therefore
  // an end, unlike `{}` in the cases above, which is a failure.
  it.each<[string, Reply, number]>([
    ['a short page', rows(5, 21), 25],
    ['an empty data array', rows(0, 21), 20],
  ])('%s ends the list: no failure, nothing asked after it', async (_case, last, shown) => {
    pages.set(2, last);
    const c = controller();
    await c.getData({ isRefresh: true });
    await c.loadMore();
    expect([c.samples.length, c.hasMore, c.loadMoreFailure]).toEqual([shown, false, undefined]);
    await c.loadMore();
    expect(asked()).toEqual([1, 2]);
  });

  it('a refresh clears the failure and starts at page 1; the failed page is asked after it', async () => {
    pages.set(2, { status: 503 });
    const c = controller();
    await c.getData({ isRefresh: true });
    await c.loadMore();
    expect(c.loadMoreFailure).toBe('Server menjawab dengan status 503');
    await c.getData({ isRefresh: true });
    expect(c.loadMoreFailure).toBeUndefined();
    expect(c.samples).toHaveLength(20);
    pages.set(2, rows(20, 21));
    await c.loadMore();
    await c.loadMore();
    // The refresh puts the page number back to 1, so paging runs 2, then 3. The rows add up to 20
    // + 20 + 5 = 45, and the short third page ends the list.
    expect(asked()).toEqual([1, 2, 1, 2, 3]);
    expect([c.samples.length, c.hasMore]).toEqual([45, false]);
  });

  it('never asks while a page is on its way, nor beside a first page', async () => {
    const c = controller();
    await c.getData({ isRefresh: true });
    let release: () => void = () => undefined;
    // Each pause stores its own resolver in `release`, so `release()` frees the newest pause.
    pause = () => new Promise((resolve) => (release = resolve));
    const first = c.loadMore();
    // The first call sets `isLoadingMore` before its first await, so this one returns at once
    // without a request.
    const second = c.loadMore();
    release(); // the pause before the request
    // The rows are added and the second pause begins in the same synchronous run, so once 40 rows
    // are visible `release` already belongs to that second pause.
    await vi.waitFor(() => expect(c.samples).toHaveLength(40));
    release(); // and after it
    await Promise.all([first, second]);
    expect(asked()).toEqual([1, 2]);

    pause = () => Promise.resolve();
    // `getData` sets `isLoading` before it first awaits, so the `loadMore` below finds it set and
    // asks for nothing.
    const refreshing = c.getData({ isRefresh: true });
    await c.loadMore();
    await refreshing;
    expect(asked()).toEqual([1, 2, 1]);
  });

  it.each<[string, Reply]>([
    ['its records', { ...rows(20, 21), delayMs: 150 }],
    ['its failure', { status: 500, body: { message: 'Server sedang gangguan' }, delayMs: 150 }],
  ])('a next page answered after a refresh began: %s not shown', async (_case, late) => {
    const c = controller();
    await c.getData({ isRefresh: true });
    pages.set(2, late);
    const stale = c.loadMore();
    // Page 2 must have reached the server before the refresh starts. Otherwise the check after the
    // first pause would drop the call, and the late answer would go untested.
    await vi.waitFor(() => expect(asked()).toEqual([1, 2]));
    pages.set(1, rows(20, 101));
    await c.getData({ isRefresh: true });
    // Waits until the late answer has been handled, so the checks below would catch rows or a
    // failure it had wrongly left behind.
    await stale;
    expect(c.samples[0]?.id).toBe('101');
    expect([c.samples.length, c.currentPage, c.loadMoreFailure]).toEqual([20, 1, undefined]);
  });
});

describe('PagedListController: the kept first page', () => {
  const server = useAppServer();
  let toasts: ToastOptions[];
  let page1: Reply;
  /** Where the controller's requests go: the server, or an address that refuses them. */
  let reach: 'server' | 'nowhere';
  /** The server answers nothing in time. */
  let hung: boolean;

  // `reach` is read at each request, so one controller can lose and regain its connection. The
  // copy is found by the name in `keptAs`, so a new instance can show what an earlier one kept.
  class KeptRowController extends PagedListController<Row> {
    constructor() {
      const served = new HttpClient(server.url, { timeoutMs: 1500 });
      const refused = new HttpClient('http://127.0.0.1:9', { timeoutMs: 1500 });
      super(
        {
          getAll: (filter, page) =>
            (reach === 'server' ? served : refused).get('/rows', {
              query: [
                ['page', page],
                ['keyword', filter?.keyword ?? null],
              ],
            }),
          getId: () => Promise.reject(new Error('no lookup here')),
          // Rows marked bad are no records: a copy is read as an answer is.
          parse: (json) => {
            // `pageRecords` catches this for the single row, leaving it out of the records while
            // still counting it in the page's rows.
            if ((json as { bad?: boolean }).bad) throw new TypeError('"id" must be a string');
            return json as Row;
          },
          keptAs: 'list:rows',
        },
        () => Promise.resolve(),
      );
    }
  }

  beforeEach(() => {
    toasts = recordToasts();
    reach = 'server';
    hung = false;
    page1 = rows(20, 1);
    server.on('GET /rows', (req) => {
      const query = new URL(req.url, server.url).searchParams;
      const reply = query.get('page') === '1' ? page1 : rows(3, 21);
      return hung ? { ...reply, delayMs: 4000 } : reply;
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  const ids = (c: KeptRowController) => c.samples.map((s) => s.id);
  const failedToast = {
    title: 'Gagal',
    message: 'Tidak bisa mengambil data sample',
    color: 'danger',
  };

  /** A controller whose unfiltered page 1 has been answered once, and so kept. */
  async function keptOnce(body = rows(20, 1)) {
    page1 = body;
    const c = new KeptRowController();
    await c.getData({ isRefresh: true });
    // Emptied in place so that `toasts` remains the array `recordToasts` returned.
    toasts.length = 0;
    return c;
  }

  it.each<[string, () => void]>([
    ['no connection', () => (reach = 'nowhere')],
    ['no answer in time', () => (hung = true)],
  ])('%s: the kept page is shown with its time, pages after it asked for', async (_c, cut) => {
    const keptFrom = Date.now();
    await keptOnce();
    const c = new KeptRowController();
    cut();
    // Loads even without `isRefresh`, because a new controller has `loadedPage` 0, below
    // `currentPage` 1.
    await c.getData();
    expect(ids(c)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    expect(c.keptAt).toBeGreaterThanOrEqual(keptFrom);
    expect(c.keptAt).toBeLessThanOrEqual(Date.now());
    expect(c.loadFailure).toBeUndefined();
    expect(toasts).toEqual([
      {
        title: 'Tidak ada koneksi',
        message: `Menampilkan data terakhir ${keptTimeText(c.keptAt ?? 0)}`,
        color: 'warning',
      },
    ]);

    // A page of 20: more may follow, and the next one fails as next pages do.
    expect(c.hasMore).toBe(true);
    await c.loadMore();
    expect(c.loadMoreFailure).toMatch(/^(Tidak dapat terhubung ke server|Server tidak menjawab)$/);
    expect(c.samples).toHaveLength(20);

    // A pull to refresh that gets no answer keeps it, and says so again.
    await c.getData({ isRefresh: true, filteredData: { status: 'All', keyword: '' } });
    expect(c.samples).toHaveLength(20);
    // Two toasts for two loads of page 1; the failed `loadMore` between them added none.
    expect(toasts.map((t) => t.title)).toEqual(['Tidak ada koneksi', 'Tidak ada koneksi']);

    // The next answered load replaces it.
    reach = 'server';
    hung = false;
    page1 = rows(2, 101);
    await c.getData({ isRefresh: true });
    expect([ids(c), c.keptAt, c.hasMore]).toEqual([['101', '102'], undefined, false]);
  });

  it('a next page answered under the kept page starts the list afresh rather than mixing the two', async () => {
    await keptOnce();
    const c = new KeptRowController();
    reach = 'nowhere';
    await c.getData();
    reach = 'server';
    page1 = rows(2, 101);
    await c.loadMore();
    // The restart is queued as a microtask that `loadMore` does not await, so its result has to be
    // waited for. The three rows of page 2 are discarded.
    await vi.waitFor(() => expect(ids(c)).toEqual(['101', '102']));
    expect([c.keptAt, c.hasMore, c.loadMoreFailure]).toEqual([undefined, false, undefined]);
  });

  it('kept as it came: rows that do not parse are left out again and counted; a short copy ends the list', async () => {
    // The copy holds both raw rows. Reading it parses them again, giving 1 record out of 2 rows,
    // hence 1 unreadable, and 2 is below 20, so `hasMore` is false.
    await keptOnce({ status: 200, body: { data: [{ id: '1' }, { id: '2', bad: true }] } });
    const c = new KeptRowController();
    reach = 'nowhere';
    await c.getData();
    expect([ids(c), c.unreadableCount, c.hasMore]).toEqual([['1'], 1, false]);
  });

  // Each case misses one condition for using the copy: an error status is still an answer, and a
  // search is not the unfiltered list.
  it.each<[string, (c: KeptRowController) => Promise<void>]>([
    [
      'an error status',
      async (c) => {
        page1 = { status: 500, body: { message: 'Server sedang gangguan' } };
        await c.getData({ isRefresh: true });
      },
    ],
    [
      'a search without an answer',
      async (c) => {
        reach = 'nowhere';
        await c.getData({ isRefresh: true, filteredData: { keyword: 'S-1' } });
      },
    ],
  ])('%s fails as without a copy', async (_case, load) => {
    const c = await keptOnce();
    await load(c);
    expect([c.samples, c.keptAt]).toEqual([[], undefined]);
    expect(c.loadFailure).toBeDefined();
    expect(toasts).toEqual([failedToast]);
  });

  it('only the unfiltered list is kept, and a body without rows replaces no copy', async () => {
    const c = await keptOnce(rows(20, 1));
    page1 = rows(1, 500);
    await c.getData({ isRefresh: true, filteredData: { keyword: 'S-500' } });
    page1 = { status: 200, body: null };
    await c.getData({ isRefresh: true });
    // A `null` body empties the list without counting as a failed load, and it skips `keepCopy`.
    expect(c.samples).toEqual([]);

    reach = 'nowhere';
    await c.getData({ isRefresh: true });
    expect(c.samples).toHaveLength(20);
    // Id '1' shows that the first copy survived both the search result, row 500, and the `null`
    // body.
    expect(c.samples[0]?.id).toBe('1');
  });

  it('without a copy, no answer fails as always', async () => {
    const c = new KeptRowController();
    reach = 'nowhere';
    await c.getData();
    expect([c.samples, c.keptAt, c.loadFailure]).toEqual([
      [],
      undefined,
      'Tidak dapat terhubung ke server',
    ]);
    expect(toasts).toEqual([failedToast]);
  });
});
