import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { stringify } from 'lossless-json';
import type { HttpResponse } from '@/app/services/http-client';
import { isUnanswered } from '@/app/services/failure-message';
import { keepCopy, keptCopy, keptTimeText } from '@/app/services/kept-copies';
import { logFailure } from '@/platform/diagnostics';
import { showToast } from '@/platform/toast';
import { sameFilter, type FilterMap } from '../filter-map';
import { isJsonObject, scalarText } from '../models/json';

export const PAGE_SIZE = 20;

export type Wait = (ms: number) => Promise<void>;
export const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What one record kind plugs into the shared list logic. */
export interface PagedListSource<T> {
  getAll(filter: FilterMap | undefined, page: number): Promise<HttpResponse>;
  getId(sampleNumber: string): Promise<HttpResponse>;
  parse(json: unknown): T;
  /**
   * The name page 1 of the unfiltered list is kept under, to be shown when no answer comes
   * (no connection); without one nothing is kept.
   */
  keptAs?: string;
}

/** A list page's rows: the records read, and how many rows were in the page. */
interface PageRows<T> {
  records: T[];
  rows: number;
  /** The rows as they came, parsed or not: what a kept copy holds. */
  data: unknown[];
}

/** The body of a list page that is no page envelope: the whole load fails with this. */
export const NOT_A_PAGE = 'Jawaban server bukan daftar data';

/** The message a failed load shows. */
function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** The list a tab opens with, every record: the one kept. An empty search text narrows nothing. */
function isUnfiltered(filter: FilterMap | undefined): boolean {
  return sameFilter(filter?.keyword === '' ? { ...filter, keyword: undefined } : filter, undefined);
}

/**
 * The paged list every record kind shares: page size 20, a refresh restarts at page 1, next pages
 * pause a second before and after, and list loads requested while one runs are dropped. Next
 * pages keep the filter of the first page; a page already shown is never appended twice; a
 * refresh for another filter that arrives while the controller is busy runs once it is free.
 * A next page that fails is asked for again by the next `loadMore`: a failure never ends paging.
 * A record that does not parse is left out of its page rather than failing it (newest first,
 * one bad record would otherwise empty page 1 for everyone); the list counts them.
 * Page 1 of the unfiltered list is kept on the device each time it comes; when a load of it gets
 * no answer, the kept page is shown instead (`keptAt`), and the pages after it are asked for.
 */
export abstract class PagedListController<T> {
  samples: T[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  currentPage = 1;
  /** Why the last list load failed (its message); undefined when it did not. */
  loadFailure: string | undefined = undefined;
  /** Records of the pages loaded since the last refresh that could not be read. */
  unreadableCount = 0;
  /** Why the last next page failed (its message); undefined when it did not, or after a refresh. */
  loadMoreFailure: string | undefined = undefined;
  /** While the records shown are the kept page 1: when it came (ms since the epoch). */
  keptAt: number | undefined = undefined;

  /** The filter of the records shown: next pages ask with it. */
  private appliedFilter: FilterMap | undefined;
  /** The highest page whose records are in `samples` (0: none yet). */
  private loadedPage = 0;
  private pendingRefresh: { filter: FilterMap | undefined } | undefined;
  private loadingFilter: { filter: FilterMap | undefined } | undefined;
  /** The unreadable records already written to the console, so that reloads repeat none. */
  private readonly refusedLogged = new Set<string>();
  /** Counts the refreshes: a next page asked for before the newest one is not shown. */
  private listRun = 0;

  protected constructor(
    protected readonly source: PagedListSource<T>,
    protected readonly wait: Wait = realWait,
  ) {
    makeObservable<PagedListController<T>, 'setLoading' | 'applyPage' | 'applyCopy'>(this, {
      samples: observableShallow,
      isLoading: observable,
      isLoadingMore: observable,
      hasMore: observable,
      currentPage: observable,
      loadFailure: observable,
      unreadableCount: observable,
      loadMoreFailure: observable,
      keptAt: observable,
      setLoading: action,
      applyPage: action,
      applyCopy: action,
    });
  }

  /** The filter of the records shown: a reload after an edit or delete asks with it again. */
  get shownFilter(): FilterMap | undefined {
    return this.appliedFilter;
  }

  /** Loads the current page (page 1 again on a refresh). */
  async getData({
    filteredData,
    isRefresh = false,
  }: { filteredData?: FilterMap; isRefresh?: boolean } = {}): Promise<void> {
    if (this.isLoading) {
      const running = this.loadingFilter;
      // A search typed meanwhile must still apply; the same list asked for again need not.
      if (isRefresh && !(running && sameFilter(running.filter, filteredData))) {
        this.pendingRefresh = { filter: filteredData };
      }
      return;
    }
    if (!isRefresh && this.loadedPage >= this.currentPage) return;
    this.setLoading(true);
    this.loadingFilter = { filter: filteredData };
    runInAction(() => {
      this.loadFailure = undefined;
    });
    if (isRefresh) {
      this.listRun += 1;
      runInAction(() => {
        this.loadMoreFailure = undefined;
        this.currentPage = 1;
        this.hasMore = true;
        this.samples = [];
        this.loadedPage = 0;
        this.unreadableCount = 0;
      });
    }
    const keptAs =
      this.currentPage === 1 && isUnfiltered(filteredData) ? this.source.keptAs : undefined;
    try {
      const response = await this.source.getAll(filteredData, this.currentPage);
      const page = this.pageRecords(response.data);
      // Only a real page replaces the copy: a gateway's `null` must not erase the last one.
      if (keptAs !== undefined && page !== undefined) keepCopy(keptAs, page.data);
      this.applyPage(page, isRefresh, filteredData);
    } catch (error) {
      logFailure('List load failed', error);
      const copy = keptAs !== undefined && isUnanswered(error) ? this.readCopy(keptAs) : undefined;
      if (copy) {
        this.applyCopy(copy.page, copy.at, filteredData);
        void showToast({
          title: 'Tidak ada koneksi',
          message: `Menampilkan data terakhir ${keptTimeText(copy.at)}`,
          color: 'warning',
        });
      } else {
        runInAction(() => {
          this.loadFailure = reasonOf(error);
          this.keptAt = undefined;
        });
        void showToast({
          title: 'Gagal',
          message: 'Tidak bisa mengambil data sample',
          color: 'danger',
        });
      }
    } finally {
      this.loadingFilter = undefined;
      this.setLoading(false);
    }
  }

  /**
   * Loads the next page with the filter of the records shown. A failure keeps the pages shown and
   * the page number: `loadMoreFailure` says why, and the next call asks for that page again.
   */
  async loadMore(): Promise<void> {
    // One request at a time, and none beside a first page, whose records it would follow.
    if (!this.hasMore || this.isLoadingMore || this.isLoading) return;
    const run = this.listRun;
    runInAction(() => {
      this.isLoadingMore = true;
      this.loadMoreFailure = undefined;
    });
    try {
      await this.wait(1000);
      if (run !== this.listRun) return;
      const page = this.currentPage + 1;
      const response = await this.source.getAll(this.appliedFilter, page);
      // Past page 1 an answer without rows is no end of the list (only a short page is): a
      // gateway's `{}` or `null` would otherwise end paging with records left unseen.
      const rows = this.pageRecords(response.data);
      if (rows === undefined) throw new TypeError(NOT_A_PAGE);
      if (run !== this.listRun) return;
      // The server answers again: a fresh page 2 under the kept page 1 would mix two moments
      // (records moved between pages shown twice or not at all), so the list starts afresh.
      if (this.keptAt !== undefined) {
        queueMicrotask(
          () => void this.getData({ filteredData: this.appliedFilter, isRefresh: true }),
        );
        return;
      }
      runInAction(() => {
        this.samples = [...this.samples, ...rows.records];
        this.unreadableCount += rows.rows - rows.records.length;
        this.loadedPage = page;
        this.currentPage = page;
        // A full page with unreadable records in it is still full: more may follow.
        if (rows.rows < PAGE_SIZE) this.hasMore = false;
      });
    } catch (error) {
      logFailure('Load more error: ', error);
      if (run === this.listRun) {
        runInAction(() => {
          this.loadMoreFailure = reasonOf(error);
        });
      }
    } finally {
      await this.wait(1000);
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  /** Why the newest lookup gave nothing (undefined when it answered), for the scan log. */
  lastLookupFailure: unknown = undefined;

  /** The sample-information body for a scanned number, or undefined after an "Error" toast. */
  async fetchSampleById(sampleNumber: string): Promise<unknown> {
    this.lastLookupFailure = undefined;
    return this.busy(async () => {
      try {
        return (await this.source.getId(sampleNumber)).data;
      } catch (error) {
        this.lastLookupFailure = error;
        logFailure('Sample lookup failed', error);
        void showToast({
          title: 'Error',
          message: error instanceof Error ? error.message : String(error),
          color: 'danger',
        });
        return undefined;
      }
    });
  }

  /** Runs work under `isLoading` (which also holds list loads back), then any refresh asked meanwhile. */
  protected async busy<R>(work: () => Promise<R>): Promise<R> {
    this.setLoading(true);
    try {
      return await work();
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * A page's records: those of its `data` array that parse, in order; undefined for a null body
   * or one without such an array. Any other body fails the load.
   */
  private pageRecords(body: unknown): PageRows<T> | undefined {
    if (body === null) return undefined;
    if (!isJsonObject(body)) throw new TypeError(NOT_A_PAGE);
    const data: unknown = body.data;
    if (!Array.isArray(data)) return undefined;
    const records: T[] = [];
    for (const row of data as unknown[]) {
      try {
        records.push(this.source.parse(row));
      } catch (error) {
        this.logRefused(row, error);
      }
    }
    return { records, rows: data.length, data: data as unknown[] };
  }

  /** The kept page 1, read as an answer's rows are; a copy that holds no rows is none. */
  private readCopy(name: string): { page: PageRows<T>; at: number } | undefined {
    const copy = keptCopy(name);
    if (!copy || !Array.isArray(copy.value)) return undefined;
    const page = this.pageRecords({ data: copy.value });
    return page && { page, at: copy.at };
  }

  /** Once per record however often it is loaded again: its id, else its whole JSON text. */
  private logRefused(row: unknown, error: unknown): void {
    const id = isJsonObject(row) ? scalarText(row.id) : undefined;
    const key = id !== undefined ? `id ${id}` : (stringify(row) ?? String(row));
    if (this.refusedLogged.has(key)) return;
    this.refusedLogged.add(key);
    logFailure(`Record not shown (${id !== undefined ? `id ${id}` : 'without id'}):`, error);
  }

  private applyPage(
    page: PageRows<T> | undefined,
    isRefresh: boolean,
    filter: FilterMap | undefined,
  ): void {
    this.appliedFilter = filter;
    this.keptAt = undefined;
    if (page === undefined) {
      this.samples = [];
      this.loadedPage = 0;
      this.unreadableCount = 0;
      return;
    }
    this.samples = isRefresh ? page.records : [...this.samples, ...page.records];
    this.unreadableCount = (isRefresh ? 0 : this.unreadableCount) + page.rows - page.records.length;
    this.loadedPage = this.currentPage;
    if (page.rows < PAGE_SIZE) this.hasMore = false;
  }

  /** The kept page 1 in place of the list: the next page is asked for as after an answered one. */
  private applyCopy(page: PageRows<T>, at: number, filter: FilterMap | undefined): void {
    this.applyPage(page, true, filter);
    this.keptAt = at;
    this.hasMore = page.rows >= PAGE_SIZE;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
    if (!value && this.pendingRefresh) {
      const { filter } = this.pendingRefresh;
      this.pendingRefresh = undefined;
      queueMicrotask(() => void this.getData({ filteredData: filter, isRefresh: true }));
    }
  }
}
