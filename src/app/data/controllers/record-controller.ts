import { makeObservable, observableRef, runInAction } from 'mobx';
import { logFailure } from '@/platform/diagnostics';
import { isRequestError, type HttpResponse } from '@/app/services/http-client';
import { isJsonObject, scalarText } from '../models/json';
import type { Startable } from '@/platform/service-locator';
import {
  PagedListController,
  realWait,
  type PagedListSource,
  type Wait,
} from './paged-list-controller';

type Body = Record<string, unknown>;

/**
 * A kind's endpoints as its repository offers them. The list and the lookup every kind has; the
 * others only the kinds that offer them (an absent one is never called by the kind's screens).
 */
export interface RecordRepository {
  getAll: PagedListSource<unknown>['getAll'];
  getId(sampleNumber: string): Promise<HttpResponse>;
  getDetailDataById?(id: string): Promise<HttpResponse>;
  add?(body: Body): Promise<HttpResponse>;
  update?(body: Body): Promise<HttpResponse>;
  delete?(id: string): Promise<HttpResponse>;
}

/** What differs between the kinds in the shared record rules. */
export interface RecordRules<T> {
  /** Builds a record from its JSON object; fails on a malformed one. */
  parse(json: unknown): T;
  /** The first page loads as soon as the controller exists. */
  loadsOnStart: boolean;
  /** The name the kind's first page is kept under for use without a connection. */
  keptAs?: string;
}

function offered<K extends keyof RecordRepository>(
  repository: RecordRepository,
  operation: K,
): NonNullable<RecordRepository[K]> {
  const call = repository[operation];
  if (!call) throw new Error(`This record kind has no ${operation}`);
  return call.bind(repository) as NonNullable<RecordRepository[K]>;
}

/**
 * The record controller of every kind: the paged list, the record the detail page shows, the
 * lookup, create (held two seconds), update and delete (held one second on `isLoadingMore`, as
 * the list shows its footer meanwhile). Each kind passes its repository and its rules.
 */
export class RecordController<T> extends PagedListController<T> implements Startable {
  selectedSample: T | undefined = undefined;
  /** Why the newest update gave false, when a failure was the reason: for the screen's message. */
  lastUpdateFailure: unknown = undefined;
  /** Why the newest delete gave false (undefined after one that succeeded). */
  lastDeleteFailure: unknown = undefined;
  /** Why the newest detail fetch gave false, when a failure was the reason. */
  lastDetailFailure: unknown = undefined;

  constructor(
    readonly repository: RecordRepository,
    private readonly rules: RecordRules<T>,
    wait: Wait = realWait,
  ) {
    super(
      {
        getAll: (filter, page) => repository.getAll(filter, page),
        getId: (sampleNumber) => repository.getId(sampleNumber),
        parse: (json) => rules.parse(json),
        keptAs: rules.keptAs,
      },
      wait,
    );
    makeObservable(this, { selectedSample: observableRef });
  }

  /** Run by the service locator once it has created the controller. */
  onStart(): void {
    if (this.rules.loadsOnStart) void this.getData();
  }

  /**
   * The detail page's fetch: true when the record asked for arrived with status 200; it is then
   * in `selectedSample`. Only a JSON object carrying the id asked for (compared as text) is that
   * record: a gateway's `{}`, `[]` or text, or another record, fails the fetch as any failure
   * does. Each kind offers it under the name its screens use.
   */
  async fetchSelected(id: string): Promise<boolean> {
    this.lastDetailFailure = undefined;
    return this.busy(async () => {
      try {
        const response = await offered(this.repository, 'getDetailDataById')(id);
        if (response.status !== 200) return false;
        const body = response.data;
        if (!isJsonObject(body) || scalarText(body.id) !== id) {
          throw new TypeError(`The answer is not record ${id}`);
        }
        const record = this.rules.parse(body);
        runInAction(() => {
          this.selectedSample = record;
        });
        return true;
      } catch (error) {
        this.lastDetailFailure = error;
        logFailure('Error fetching detail: ', error);
        return false;
      }
    });
  }

  clearSelectedSample(): void {
    runInAction(() => {
      this.selectedSample = undefined;
    });
  }

  /**
   * Creates a record and gives the answer's body (a JSON object: the service takes no other);
   * fails with the request's failure. Either way the busy state holds two seconds, so that its
   * indicator is seen.
   */
  async addData(body: Body): Promise<unknown> {
    return this.busy(async () => {
      try {
        const { data } = await offered(this.repository, 'add')(body);
        return data;
      } finally {
        await this.wait(2000);
      }
    });
  }

  /** True only when the server answered with status 200; never raises. */
  async updateData(body: Body): Promise<boolean> {
    this.lastUpdateFailure = undefined;
    try {
      const response = await this.sendUpdate(body);
      if (response.status === 200) return true;
      console.error(`Error: ${String(response.status)} - ${JSON.stringify(response.data)}`);
      return false;
    } catch (error) {
      this.lastUpdateFailure = error;
      logFailure(isRequestError(error) ? 'Update failed' : 'Unknown Error: ', error);
      return false;
    }
  }

  /** The update's response under the busy state; fails with the request's failure. */
  protected sendUpdate(body: Body): Promise<HttpResponse> {
    return this.busy(() => offered(this.repository, 'update')(body));
  }

  /** True when the server accepted the delete; never raises. */
  async delete(id: string): Promise<boolean> {
    runInAction(() => {
      this.isLoadingMore = true;
    });
    let deleted = false;
    this.lastDeleteFailure = undefined;
    try {
      await offered(this.repository, 'delete')(id);
      deleted = true;
    } catch (error) {
      this.lastDeleteFailure = error;
      logFailure('Delete failed', error);
    }
    await this.wait(1000);
    runInAction(() => {
      this.isLoadingMore = false;
    });
    return deleted;
  }
}
