import { computed, makeObservable, observableRef, runInAction } from 'mobx';
import { locator, type Startable } from '../../../platform/service-locator';
import { showError } from '../../../platform/toast';
import { apiClient } from '../../services/api-client';
import { logFailure } from '../../../platform/diagnostics';
import type { HttpResponse } from '../../services/http-client';
import { MasterDataService } from '../services/master-data-service';
import { isJsonObject, scalarText } from '../models/json';

/** A master-data element as the server sent it. */
export type MasterRecord = Readonly<Record<string, unknown>>;

export interface MasterChoice {
  value: string;
  label: string;
}

type ListField = 'contractCategoryList' | 'statusPengujianList' | 'tujuanPengujianList';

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

/**
 * The three master-data lists of the filter dialogs, loaded once when the controller is first
 * registered. Each list is replaced as a whole when its load succeeds and keeps its content when
 * it fails.
 */
export class MasterDataController implements Startable {
  contractCategoryList: readonly MasterRecord[] = [];
  statusPengujianList: readonly MasterRecord[] = [];
  tujuanPengujianList: readonly MasterRecord[] = [];

  constructor(readonly service: MasterDataService) {
    makeObservable(this, {
      contractCategoryList: observableRef,
      statusPengujianList: observableRef,
      tujuanPengujianList: observableRef,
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
    return this.load('contractCategoryList', 'contract category', () =>
      this.service.getContractCategory(),
    );
  }

  getStatusPengujian(): Promise<void> {
    return this.load('statusPengujianList', 'status pengujian', () =>
      this.service.getStatusPengujian(),
    );
  }

  getTujuanPengujian(): Promise<void> {
    return this.load('tujuanPengujianList', 'tujuan pengujian', () =>
      this.service.getTujuanPengujian(),
    );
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

  /** Never raises: a failure shows the "Error" toast naming the list. */
  private async load(
    field: ListField,
    listName: string,
    request: () => Promise<HttpResponse>,
  ): Promise<void> {
    try {
      const response = await request();
      console.log(response.data);
      const body = response.data;
      const data = isObject(body) ? body.data : undefined;
      if (!Array.isArray(data)) throw new Error('format data tidak dikenali');
      const items = (data as unknown[]).filter(isObject);
      runInAction(() => {
        this[field] = items;
      });
    } catch (error) {
      logFailure(`Loading ${listName} failed`, error);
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
