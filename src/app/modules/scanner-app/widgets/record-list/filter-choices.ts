import { useCallback, useState } from 'react';
import type {
  MasterDataController,
  MasterListName,
} from '@/app/data/controllers/master-data-controller';
import type { FilterMap } from '@/app/data/filter-map';
import type { DropdownOption, FieldList, FilterField } from './filter-dialog';

const ALL: DropdownOption = { shown: 'All', stored: 'All' };

export function plainOptions(values: readonly string[]): DropdownOption[] {
  return values.map((value) => ({ shown: value, stored: value }));
}

export interface MasterChoices {
  contractCategory: string;
  tujuanPengujian: string;
  statusPengujian: string;
}

/** Every master dropdown on "All": what the filter dialog starts with and resets to. */
export const ALL_MASTER_CHOICES: MasterChoices = {
  contractCategory: 'All',
  tujuanPengujian: 'All',
  statusPengujian: 'All',
};

/** A list's filter dropdowns: kept between dialog openings, back to `initial` on reset. */
export function useFilterChoices<C extends object>(initial: C) {
  const [choices, setChoices] = useState<C>(initial);
  const set = useCallback(
    (key: keyof C, value: string) => setChoices((c) => ({ ...c, [key]: value })),
    [],
  );
  return {
    choices,
    set,
    reset: () => setChoices(initial),
    /** The choices a load uses: `initial` when the filter is being reset. */
    chosen: (reset: boolean): C => (reset ? initial : choices),
  };
}

/** The five keys every list sends: its status, the three master choices, the search text. */
export function masterFilter(status: string, choices: MasterChoices, keyword: string): FilterMap {
  return {
    status,
    contract_category: choices.contractCategory,
    tujuan_pengujian: choices.tujuanPengujian,
    status_pengujian: choices.statusPengujian,
    keyword,
  };
}

/** How a master list stands, named as its dropdown is; the dialog tries a failed one again. */
function masterList(master: MasterDataController, list: MasterListName, what: string): FieldList {
  return { state: master.listStates[list], retry: () => master.reloadIfFailed(list), what };
}

/**
 * The three dropdowns fed by the master lists, each led by "All". Lists that have not arrived
 * yet, or failed, offer only "All" and say so.
 */
export function masterFilterFields(
  master: MasterDataController,
  values: MasterChoices,
  set: (key: keyof MasterChoices, value: string) => void,
): FilterField[] {
  return [
    {
      label: 'Contract Category',
      hint: 'Pilih Contract Category',
      searchHint: 'Cari kategori...',
      options: [
        ALL,
        ...master.contractCategoryChoices.map((c) => ({ shown: c.label, stored: c.value })),
      ],
      value: values.contractCategory,
      onChange: (v) => set('contractCategory', v),
      searchShown: true,
      list: masterList(master, 'contractCategory', 'Contract Category'),
    },
    {
      label: 'Tujuan Pengujian',
      hint: 'Pilih Tujuan Pengujian',
      searchHint: 'Cari tujuan pengujian...',
      options: [ALL, ...plainOptions(master.tujuanPengujianChoices.map((c) => c.value))],
      value: values.tujuanPengujian,
      onChange: (v) => set('tujuanPengujian', v),
      list: masterList(master, 'tujuanPengujian', 'Tujuan Pengujian'),
    },
    {
      label: 'Status Pengujian',
      hint: 'Pilih Status Pengujian',
      searchHint: 'Cari status pengujian...',
      options: [ALL, ...plainOptions(master.statusPengujianChoices.map((c) => c.value))],
      value: values.statusPengujian,
      onChange: (v) => set('statusPengujian', v),
      list: masterList(master, 'statusPengujian', 'Status Pengujian'),
    },
  ];
}
