import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { locator, type Startable } from '@/platform/service-locator';
import { showError } from '@/platform/toast';
import { apiClient } from '@/app/services/api-client';
import { logFailure } from '@/platform/diagnostics';
import type { HttpResponse } from '@/app/services/http-client';
import { MasterDataService } from '../services/master-data-service';
import { isJsonObject, scalarText } from '../models/json';
import { answerOrValidCopy } from '../kept-answer';

/** A master-data element as the server sent it. */
export type MasterRecord = Readonly<Record<string, unknown>>;

export interface MasterChoice {
  value: string;
  label: string;
}

/** The three lists, by the name of their load. */
export type MasterListName = 'contractCategory' | 'statusPengujian' | 'tujuanPengujian';
/** Where a list's newest load stands: a list that failed is kept apart from an empty one. */
export type MasterListState = 'loading' | 'loaded' | 'failed';

type ListField = `${MasterListName}List`;

const isObject: (value: unknown) => value is MasterRecord = isJsonObject;
const textOf = scalarText;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function namesOf(list: readonly MasterRecord[]): MasterChoice[] {
  return list.flatMap((item) => {
    const name = textOf(item.name);
    return name === undefined ? [] : [{ value: name, label: name }];
  });
}

/** A kept list's elements; undefined for a copy that is no list. */
function keptItems(kept: unknown): MasterRecord[] | undefined {
  return Array.isArray(kept) ? (kept as unknown[]).filter(isObject) : undefined;
}

/**
 * The three master-data lists of the filter dialogs, loaded when the controller is first
 * registered; a list whose load failed is loaded again when the dialog asks for it
 * (`reloadIfFailed`). Each list is replaced as a whole when its load succeeds and keeps its
 * content when it fails. Without a connection each list is the one its last load gave.
 */
export class MasterDataController implements Startable {
  contractCategoryList: readonly MasterRecord[] = [];
  statusPengujianList: readonly MasterRecord[] = [];
  tujuanPengujianList: readonly MasterRecord[] = [];
  /** Each list's newest load; 'loading' until its first one has answered. */
  listStates: Record<MasterListName, MasterListState> = {
    contractCategory: 'loading',
    statusPengujian: 'loading',
    tujuanPengujian: 'loading',
  };

  /** The loads in flight: a list is never asked for while its request runs. */
  private readonly running = new Map<MasterListName, Promise<void>>();

  constructor(readonly service: MasterDataService) {
    makeObservable(this, {
      contractCategoryList: observableRef,
      statusPengujianList: observableRef,
      tujuanPengujianList: observableRef,
      listStates: observable,
      contractCategoryChoices: computed,
      statusPengujianChoices: computed,
      tujuanPengujianChoices: computed,
    });
  }

  /** Starts the three loads side by side; each settles on its own. */
  onStart(): void {
    void this.getContractCategory();
    void this.getStatusPengujian();
    void this.getTujuanPengujian();
  }

  getContractCategory(): Promise<void> {
    return this.load('contractCategory', 'contract category', () =>
      this.service.getContractCategory(),
    );
  }

  getStatusPengujian(): Promise<void> {
    return this.load('statusPengujian', 'status pengujian', () =>
      this.service.getStatusPengujian(),
    );
  }

  getTujuanPengujian(): Promise<void> {
    return this.load('tujuanPengujian', 'tujuan pengujian', () =>
      this.service.getTujuanPengujian(),
    );
  }

  /** Loads `list` again when its last load failed; a list loaded or loading is left alone. */
  reloadIfFailed(list: MasterListName): void {
    if (this.listStates[list] !== 'failed') return;
    const loads: Record<MasterListName, () => Promise<void>> = {
      contractCategory: () => this.getContractCategory(),
      statusPengujian: () => this.getStatusPengujian(),
      tujuanPengujian: () => this.getTujuanPengujian(),
    };
    void loads[list]();
  }

  /** Value `id` as text, label `title`. */
  get contractCategoryChoices(): MasterChoice[] {
    return this.contractCategoryList.flatMap((item) => {
      const value = textOf(item.id);
      const label = textOf(item.title);
      return value === undefined || label === undefined ? [] : [{ value, label }];
    });
  }

  get statusPengujianChoices(): MasterChoice[] {
    return namesOf(this.statusPengujianList);
  }

  get tujuanPengujianChoices(): MasterChoice[] {
    return namesOf(this.tujuanPengujianList);
  }

  /** A call while `list` loads joins that load. */
  private load(
    list: MasterListName,
    listName: string,
    request: () => Promise<HttpResponse>,
  ): Promise<void> {
    const running = this.running.get(list);
    if (running) return running;
    runInAction(() => {
      this.listStates[list] = 'loading';
    });
    const load = this.fetchList(list, listName, request).finally(() => this.running.delete(list));
    this.running.set(list, load);
    return load;
  }

  /** Never raises: a failure shows the "Error" toast naming the list. */
  private async fetchList(
    list: MasterListName,
    listName: string,
    request: () => Promise<HttpResponse>,
  ): Promise<void> {
    const field: ListField = `${list}List`;
    try {
      const { value: items } = await answerOrValidCopy(
        `master:${list}`,
        async () => {
          const response = await request();
          console.log(response.data);
          const body = response.data;
          // Only an object with a `data` array is the list: `null`, `{}`, a text or an empty body
          // from a gateway is none, and must not pass for an empty one.
          const data = isObject(body) ? body.data : undefined;
          if (!Array.isArray(data)) throw new Error('format data tidak dikenali');
          return (data as unknown[]).filter(isObject);
        },
        keptItems,
      );
      runInAction(() => {
        this[field] = items;
        this.listStates[list] = 'loaded';
      });
    } catch (error) {
      logFailure(`Loading ${listName} failed`, error);
      runInAction(() => {
        this.listStates[list] = 'failed';
      });
      void showError('Error', `Gagal mengambil ${listName}: ${errorText(error)}`);
    }
  }
}

/**
 * The shared controller: registered by the first screen that needs it, which starts its loads;
 * later screens get the same one with the lists already loaded.
 */
export function sharedMasterDataController(): MasterDataController {
  return locator.findOrPut(
    MasterDataController,
    () => new MasterDataController(new MasterDataService(apiClient().client)),
  );
}
