/*
 * Drives the real controller, repository and service against a local recording server, so the
 * checks cover the requests as sent and the state the screens read. Each test starts with three
 * pages of records, fresh toast and wait records, and a silenced `console.error`. Replies come
 * from the `pages` map, which a test may change between two loads. Pauses are recorded instead of
 * waited out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerKendaliSampleController } from './scanner-kendali-sample-controller';
import { ScannerKendaliSampleRepository } from './scanner-kendali-sample-repository';
import { ScannerService } from '@/app/data/services/scanner-service';
import type { FilterMap } from '@/app/data/filter-map';
import { deviceStore } from '@/platform/device-store';
import { type RecordedRequest } from '@/test/recording-server';
import { useAppServer } from '@/test/app-server';
import { recordToasts } from '@/test/toast-recorder';
import { kendaliJson, kendaliPage } from '@/test/records';
import type { ToastOptions } from '@/platform/toast';

describe('ScannerKendaliSampleController against a recording server', () => {
  const server = useAppServer();
  let toasts: ToastOptions[];
  let waits: number[];
  let pages: Map<number, unknown>;

  beforeEach(() => {
    toasts = recordToasts();
    waits = [];
    // Ids 1 to 20, 21 to 40 and 41 to 45: two full pages and a short one, 45 records in all.
    pages = new Map([
      [1, kendaliPage(20, 1)],
      [2, kendaliPage(20, 21)],
      [3, kendaliPage(5, 41)],
    ]);
    // The map is read at request time, so replacing an entry changes the answer to the next load
    // without registering the route again.
    server.on('GET /sample-control', (req) => {
      const page = Number(new URL(req.url, server.url).searchParams.get('page'));
      const body = pages.get(page);
      // An `Error` in the map stands for a reply with status 500 and no body; it is never thrown
      // here.
      if (body instanceof Error) return { status: 500 };
      // Text is the body as written, for numbers that JSON.stringify cannot write.
      if (typeof body === 'string')
        return { status: 200, raw: body, contentType: 'application/json' };
      return { status: 200, body };
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  function controller() {
    // Resolves at once but keeps the length asked for, so a test can check the pauses without
    // spending them.
    const wait = (ms: number) => {
      waits.push(ms);
      return Promise.resolve();
    };
    return new ScannerKendaliSampleController(
      new ScannerKendaliSampleRepository(new ScannerService()),
      wait,
    );
  }
  // The question mark in the prefix keeps out the detail requests, such as `/sample-control/15`,
  // and the saves, which have no query.
  const listRequests = () => server.requests.filter((r) => r.url.startsWith('/sample-control?'));
  // The raw query, not decoded: comparing it checks key order and percent-encoding too.
  const query = (r: RecordedRequest | undefined) => r?.url.split('?')[1];
  const ids = (c: ScannerKendaliSampleController) => c.samples.map((s) => s.id);

  it('pages through 20, 20 and 5 records, then stops asking', async () => {
    const c = controller();
    await c.getData({ isRefresh: true });
    expect(c.samples).toHaveLength(20);
    expect(c.hasMore).toBe(true);
    await c.loadMore();
    await c.loadMore();
    expect(ids(c)).toEqual(Array.from({ length: 45 }, (_, i) => String(i + 1)));
    // Page 3 brought 5 records instead of 20, and that short page is what ends the list.
    expect(c.hasMore).toBe(false);
    expect(c.currentPage).toBe(3);
    // With `hasMore` false this call returns without a request or a pause, which the page list and
    // the waits below confirm.
    await c.loadMore();
    expect(listRequests().map((r) => new URL(r.url, server.url).searchParams.get('page'))).toEqual([
      '1',
      '2',
      '3',
    ]);
    // A second's pause before and after every next page.
    expect(waits).toEqual([1000, 1000, 1000, 1000]);
    expect(c.isLoadingMore).toBe(false);
  });

  // No filter and an empty keyword differ on the wire: the first sends `keyword` with no equals
  // sign, the second sends `keyword=`. The percent-encoded case needs a space as %20, not as a
  // plus sign.
  it.each<[string, FilterMap | undefined, string]>([
    [
      'no filter: "All" and a bare keyword',
      undefined,
      'page=1&status=All&contract_category=All&tujuan_pengujian=All&status_pengujian=All&keyword',
    ],
    [
      'a reset screen: "All" and an empty keyword',
      {
        status: 'All',
        contract_category: 'All',
        tujuan_pengujian: 'All',
        status_pengujian: 'All',
        keyword: '',
      },
      'page=1&status=All&contract_category=All&tujuan_pengujian=All&status_pengujian=All&keyword=',
    ],
    [
      'values percent-encoded',
      {
        status: 'Pending',
        contract_category: '3',
        tujuan_pengujian: 'Uji & kalibrasi',
        status_pengujian: 'very urgent',
        keyword: 'S 1',
      },
      'page=1&status=Pending&contract_category=3&tujuan_pengujian=Uji%20%26%20kalibrasi&status_pengujian=very%20urgent&keyword=S%201',
    ],
  ])('list query, %s', async (_case, filter, expected) => {
    await controller().getData({ filteredData: filter, isRefresh: true });
    expect(query(listRequests()[0])).toBe(expected);
  });

  // `loadMore` takes no filter, so the controller has to remember the one given with the last
  // refresh; otherwise page 2 would continue a different list.
  it('next pages ask with the filter of the first page', async () => {
    const c = controller();
    const filter: FilterMap = {
      status: 'Approved',
      contract_category: '2',
      tujuan_pengujian: 'All',
      status_pengujian: 'All',
      keyword: 'S',
    };
    await c.getData({ filteredData: filter, isRefresh: true });
    await c.loadMore();
    expect(query(listRequests()[1])).toBe(
      'page=2&status=Approved&contract_category=2&tujuan_pengujian=All&status_pengujian=All&keyword=S',
    );
  });

  it('a call while loading is dropped; a later one without refresh never repeats a page', async () => {
    const c = controller();
    // Starts the first load without returning a promise to await, hence the `waitFor` on
    // `isLoading` below.
    c.onStart();
    await c.getData(); // arrives while the start-up load is in flight
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    await c.getData(); // the first-frame call after the load completed
    // Neither of the two calls without `isRefresh` reached the server: one came during the load,
    // the other after page 1 was already there.
    expect(listRequests()).toHaveLength(1);
    expect(new Set(ids(c)).size).toBe(c.samples.length);
  });

  // Unlike a plain call, a refresh that arrives during a load is not lost: it runs once the
  // current load is over.
  it('a search typed while a load runs is applied when the load ends', async () => {
    const c = controller();
    const first = c.getData({ isRefresh: true });
    await c.getData({ filteredData: { keyword: 'S-4' }, isRefresh: true });
    await first;
    // Polls for the second request, so the test does not depend on which of the two promises
    // covers the postponed load.
    await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(query(listRequests()[1])).toContain('keyword=S-4');
  });

  // An empty `data` array is an answer of 0 records, a short page, so the list ends. Without
  // `data` there is nothing to count, so `hasMore` keeps its starting value, true. None of the
  // three is a failure, hence no toast.
  it.each<[string, unknown, number, boolean]>([
    // page 1 body, records after, hasMore after
    ['an empty data array ends the list', { data: [] }, 0, false],
    ['a body without data empties the list, hasMore kept', {}, 0, true],
    ['a null body empties the list, hasMore kept', null, 0, true],
  ])('%s', async (_case, body, count, hasMore) => {
    pages.set(1, body);
    const c = controller();
    await c.getData({ isRefresh: true });
    expect(c.samples).toHaveLength(count);
    expect(c.hasMore).toBe(hasMore);
    expect(toasts).toEqual([]);
  });

  // The second body is valid JSON with status 200, but an array is no page envelope, so it fails
  // like a server error, with its own reason. The toast is the same for both; only `loadFailure`
  // tells them apart.
  it.each<[string, unknown, string]>([
    ['a server error', new Error('500'), 'Server menjawab dengan status 500'],
    ['a body that is not a page envelope', ['x'], 'Jawaban server bukan daftar data'],
  ])(
    'a failed load (%s) shows "Gagal", keeps no partial page and says why',
    async (_case, body, reason) => {
      pages.set(1, body);
      const c = controller();
      await c.getData({ isRefresh: true });
      expect(c.samples).toEqual([]);
      expect(c.isLoading).toBe(false);
      expect(c.loadFailure).toBe(reason);
      expect(toasts.map((t) => `${t.title} / ${t.message}`)).toEqual([
        'Gagal / Tidak bisa mengambil data sample',
      ]);
      // The same controller must recover: a good refresh clears the reason left by the failed one.
      pages.set(1, { data: [kendaliJson()] });
      await c.getData({ isRefresh: true });
      expect(c.loadFailure).toBeUndefined();
    },
  );

  describe('records the app cannot read', () => {
    /**
     * A page of `count` records from `first` as the server writes it; the records named in `bad`
     * get a `status` that no integer reader takes (1e308, or 2^53 + 1, which a double cannot hold).
     */
    function rawPage(count: number, first: number, bad: Readonly<Record<number, string>>): string {
      const page = kendaliPage(count, first);
      for (const row of page.data) {
        // Record ids are texts while `bad` is keyed by number, hence the conversion.
        const written = bad[Number(row.id)];
        if (written !== undefined) row.status = `@${written}@`;
      }
      return JSON.stringify(page).replace(/"@([^@"]+)@"/g, '$1');
    }
    // Collects the ids from the first argument of each `console.error` call. Calls with another
    // message give undefined and are filtered out.
    const refusedIds = () =>
      vi
        .mocked(console.error)
        .mock.calls.map(([context]) => /^Record not shown \(id (\d+)\)/.exec(String(context))?.[1])
        .filter((id) => id !== undefined);

    it('are left out of their page, each logged once, counted until a refresh', async () => {
      // Two of 20 are unreadable, so 18 are shown. Page 2 loses one more, which makes 18 + 19 = 37
      // shown and 3 counted.
      pages.set(1, rawPage(20, 1, { 2: '1e308', 5: '9007199254740993' }));
      pages.set(2, rawPage(20, 21, { 21: '1e308' }));
      const c = controller();
      await c.getData({ isRefresh: true });
      const readable = Array.from({ length: 20 }, (_, i) => String(i + 1));
      expect(ids(c)).toEqual(readable.filter((id) => id !== '2' && id !== '5'));
      expect(c.unreadableCount).toBe(2);
      expect(c.loadFailure).toBeUndefined();
      expect(toasts).toEqual([]);

      await c.loadMore();
      expect(c.samples).toHaveLength(18 + 19);
      expect(c.unreadableCount).toBe(3);

      // The same page again: counted afresh, not logged again.
      await c.getData({ isRefresh: true });
      // The refresh starts over with page 1 alone, so the count falls from 3 to 2, while the log
      // still holds one line for each of the three ids.
      expect(c.samples).toHaveLength(18);
      expect(c.unreadableCount).toBe(2);
      expect(refusedIds()).toEqual(['2', '5', '21']);

      // Once the server sends the records in readable form, nothing of the earlier count may
      // remain.
      pages.set(1, kendaliPage(3, 1));
      await c.getData({ isRefresh: true });
      expect(c.unreadableCount).toBe(0);
    });

    // For a count of 2 this gives `{ 1: '1e308', 2: '1e308' }`, the shape `rawPage` expects.
    const everyOne = (count: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [i + 1, '1e308']));
    // Whether more may follow depends on the records received, not on those shown: 20 received
    // with 18 shown is still a full page, while 3 received with 2 shown is a short one. Counting
    // only the shown records would end the list at the first unreadable one.
    it.each<[string, string, number, number, boolean]>([
      // page 1, records shown, unreadable, hasMore
      [
        'a full page with 2 unreadable: more may follow',
        rawPage(20, 1, { 3: '1e308', 9: '1e308' }),
        18,
        2,
        true,
      ],
      [
        'a full page of unreadable records: more may follow',
        rawPage(20, 1, everyOne(20)),
        0,
        20,
        true,
      ],
      [
        'a short page with one unreadable ends the list',
        rawPage(3, 1, { 1: '1e308' }),
        2,
        1,
        false,
      ],
    ])('%s', async (_case, body, shown, unreadable, hasMore) => {
      pages.set(1, body);
      const c = controller();
      await c.getData({ isRefresh: true });
      expect([c.samples.length, c.unreadableCount, c.hasMore]).toEqual([
        shown,
        unreadable,
        hasMore,
      ]);
      if (hasMore) {
        // Even a page that showed nothing counts as loaded, so the next request must be for page 2
        // and not page 1 again.
        await c.loadMore();
        expect(new URL(listRequests()[1]?.url ?? '', server.url).searchParams.get('page')).toBe(
          '2',
        );
      }
    });
  });

  it('the lookup sends the scanned text intact, without a token; failures toast "Error"', async () => {
    // A token is stored on purpose: without one, the missing authorization header below would
    // prove nothing.
    await deviceStore.write('token', 'tok');
    server.on('GET /get-sample-information', (req) => ({
      status: 200,
      body: { no_sample: new URL(req.url, server.url).searchParams.get('sample_no') },
    }));
    const c = controller();
    // Unencoded, this text would split at the ampersand into `sample_no` and a second parameter
    // `x`. The server echoes what it decoded, so the round trip shows the code arrived whole.
    expect(await c.fetchSampleById('S 01&x=1')).toEqual({ no_sample: 'S 01&x=1' });
    const lookup = server.requests.at(-1);
    expect(lookup?.headers.authorization).toBeUndefined();

    server.on('GET /get-sample-information', {
      status: 404,
      body: { message: 'Sampel tidak ditemukan' },
    });
    // A failed lookup resolves to undefined instead of rejecting, and the user learns of it
    // through the toast.
    expect(await c.fetchSampleById('NOPE')).toBeUndefined();
    expect(toasts.at(-1)).toMatchObject({ title: 'Error' });
    expect(c.isLoading).toBe(false);
  });

  it('detail: true and the record only on status 200', async () => {
    server.on('GET /sample-control/15', { status: 200, body: kendaliJson() });
    // The body is a readable record, so only the status 201 can be what makes the detail call
    // answer false.
    server.on('GET /sample-control/16', { status: 201, body: kendaliJson({ id: '16' }) });
    const c = controller();
    expect(await c.getDetailById('15')).toBe(true);
    expect(c.selectedSample?.id).toBe('15');
    expect(await c.getDetailById('16')).toBe(false);
    expect(await c.getDetailById('99')).toBe(false);
    // Failed calls leave the earlier selection alone; a screen must go by the returned boolean,
    // not by whether `selectedSample` is set.
    expect(c.selectedSample?.id).toBe('15');
  });

  it('create holds two seconds and passes failures on; update is true only for 200', async () => {
    server.on('POST /sample-control', { status: 422, body: { message: 'Sampel sudah terdaftar' } });
    server.on('PUT /sample-control/15', { status: 200, body: {} });
    server.on('PUT /sample-control/16', { status: 201, body: {} });
    const c = controller();
    // `addData` rejects where `updateData` answers false: a caller of create must catch, and gets
    // the status with the error.
    await expect(c.addData({ sample_number: 'S-1' })).rejects.toMatchObject({ status: 422 });
    // The hold applies to a failed create as well.
    expect(waits).toEqual([2000]);
    expect(c.isLoading).toBe(false);
    expect(await c.updateData({ id: '15', sample_status: 0 })).toBe(true);
    // The id goes both into the path and into the body.
    expect(JSON.parse(server.requests.at(-1)?.body ?? '')).toEqual({ id: '15', sample_status: 0 });
    expect(await c.updateData({ id: '16', sample_status: 0 })).toBe(false);
  });
});
