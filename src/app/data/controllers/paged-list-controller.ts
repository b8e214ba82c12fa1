import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { HttpResponse } from '../../services/http-client';
import { logFailure } from '../../../platform/diagnostics';
import { showToast } from '../../../platform/toast';
import { sameFilter, type FilterMap } from '../filter-map';
import { isJsonObject } from '../models/json';

export const PAGE_SIZE = 20;

export type Wait = (ms: number) => Promise<void>;
export const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What one record kind plugs into the shared list logic. */
export interface PagedListSource<T> {
  getAll(filter: FilterMap | undefined, page: number): Promise<HttpResponse>;
  getId(sampleNumber: string): Promise<HttpResponse>;
  parse(json: unknown): T;
}

/**
 * The paged list every record kind shares: page size 20, a refresh restarts at page 1, next pages
 * pause a second before and after, and list loads requested while one runs are dropped. Next
 * pages keep the filter of the first page; a page already shown is never appended twice; a
 * refresh for another filter that arrives while the controller is busy runs once it is free.
 */
export abstract class PagedListController<T> {
  samples: T[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  currentPage = 1;
  /** The last list load failed: the empty view then offers to try again. */
  loadFailed = false;

  /** The filter of the records shown: next pages ask with it. */
  private appliedFilter: FilterMap | undefined;
  /** The highest page whose records are in `samples` (0: none yet). */
  private loadedPage = 0;
  private pendingRefresh: { filter: FilterMap | undefined } | undefined;
  private loadingFilter: { filter: FilterMap | undefined } | undefined;

  protected constructor(
    protected readonly source: PagedListSource<T>,
    protected readonly wait: Wait = realWait,
  ) {
    makeObservable<PagedListController<T>, 'setLoading' | 'applyPage'>(this, {
      samples: observableShallow,
      isLoading: observable,
      isLoadingMore: observable,
      hasMore: observable,
      currentPage: observable,
      loadFailed: observable,
      setLoading: action,
      applyPage: action,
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
      this.loadFailed = false;
    });
    if (isRefresh) {
      runInAction(() => {
        this.currentPage = 1;
        this.hasMore = true;
        this.samples = [];
        this.loadedPage = 0;
      });
    }
    try {
      const response = await this.source.getAll(filteredData, this.currentPage);
      const records = this.pageRecords(response.data);
      this.applyPage(records, isRefresh, filteredData);
    } catch (error) {
      logFailure('List load failed', error);
      runInAction(() => {
        this.loadFailed = true;
      });
      void showToast({
        title: 'Gagal',
        message: 'Tidak bisa mengambil data sample',
        color: 'danger',
      });
    } finally {
      this.loadingFilter = undefined;
      this.setLoading(false);
    }
  }

  /** Loads the next page with the filter of the records shown. */
  async loadMore(): Promise<void> {
    if (!this.hasMore) return;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      await this.wait(1000);
      runInAction(() => {
        this.currentPage += 1;
      });
      const page = this.currentPage;
      const response = await this.source.getAll(this.appliedFilter, page);
      const records = this.pageRecords(response.data);
      runInAction(() => {
        if (records === undefined) {
          this.hasMore = false;
          return;
        }
        this.samples = [...this.samples, ...records];
        this.loadedPage = page;
        if (records.length < PAGE_SIZE) this.hasMore = false;
      });
    } catch (error) {
      logFailure('Load more error: ', error);
      runInAction(() => {
        this.hasMore = false;
      });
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
   * A page's records: those of its `data` array; undefined for a null body or one without such an
   * array. Any other body fails, and so does a record that does not parse.
   */
  private pageRecords(body: unknown): T[] | undefined {
    if (body === null) return undefined;
    if (!isJsonObject(body)) throw new TypeError('List page is not a JSON object');
    const data = body.data;
    if (!Array.isArray(data)) return undefined;
    return data.map((row) => this.source.parse(row));
  }

  private applyPage(
    records: T[] | undefined,
    isRefresh: boolean,
    filter: FilterMap | undefined,
  ): void {
    this.appliedFilter = filter;
    if (records === undefined) {
      this.samples = [];
      this.loadedPage = 0;
      return;
    }
    this.samples = isRefresh ? records : [...this.samples, ...records];
    this.loadedPage = this.currentPage;
    if (records.length < PAGE_SIZE) this.hasMore = false;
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
