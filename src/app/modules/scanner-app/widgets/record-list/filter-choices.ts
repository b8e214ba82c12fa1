import type { MasterDataController } from '../../../../data/controllers/master-data-controller';
import type { DropdownOption, FilterField } from './filter-dialog';

const ALL: DropdownOption = { shown: 'All', stored: 'All' };

export function plainOptions(values: readonly string[]): DropdownOption[] {
  return values.map((value) => ({ shown: value, stored: value }));
}

export interface MasterChoices {
  contractCategory: string;
  tujuanPengujian: string;
  statusPengujian: string;
}

/**
 * The three dropdowns fed by the master lists, each led by "All". Lists that have not arrived
 * yet offer only "All".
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
    },
    {
      label: 'Tujuan Pengujian',
      hint: 'Pilih Tujuan Pengujian',
      searchHint: 'Cari tujuan pengujian...',
      options: [ALL, ...plainOptions(master.tujuanPengujianChoices.map((c) => c.value))],
      value: values.tujuanPengujian,
      onChange: (v) => set('tujuanPengujian', v),
    },
    {
      label: 'Status Pengujian',
      hint: 'Pilih Status Pengujian',
      searchHint: 'Cari status pengujian...',
      options: [ALL, ...plainOptions(master.statusPengujianChoices.map((c) => c.value))],
      value: values.statusPengujian,
      onChange: (v) => set('statusPengujian', v),
    },
  ];
}
