import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { locator } from '../../../../platform/service-locator';
import { showToast } from '../../../../platform/toast';
import { sharedMasterDataController } from '../../../data/controllers/master-data-controller';
import { listStatusLabel, type KendaliSampleModel } from '../../../data/models/kendali-sample';
import type { FilterMap } from '../../../data/filter-map';
import { RecordCard } from '../widgets/record-list/record-card';
import { RecordListScreen } from '../widgets/record-list/record-list-screen';
import {
  masterFilterFields,
  plainOptions,
  type MasterChoices,
} from '../widgets/record-list/filter-choices';
import { statusLabelColor } from '../widgets/record-list/status-colors';
import type { FilterField } from '../widgets/record-list/filter-dialog';
import { ScannerKendaliSampleController } from './scanner-kendali-sample-controller';

const STATUS_OPTIONS = ['All', 'Approved', 'Pending', 'Canceled'] as const;

interface Choices extends MasterChoices {
  status: string;
}

const RESET: Choices = {
  status: 'All',
  contractCategory: 'All',
  tujuanPengujian: 'All',
  statusPengujian: 'All',
};

function KendaliCard({ record }: { record: KendaliSampleModel }) {
  const label = listStatusLabel(record.sampleStatus);
  return (
    <RecordCard
      imageUrl={record.attachmentLink}
      sampleNumber={record.sampleNumber}
      testingObjectives={record.testingObjectives}
      testStatus={record.testStatus}
      chip={{ label, color: statusLabelColor(label) }}
      onOpen={() => undefined}
    />
  );
}

/** The sample-control list: the first tab of the workspace. */
export const ScannerKendaliSample = observer(function ScannerKendaliSample() {
  const controller = locator.find(ScannerKendaliSampleController);
  const masterData = sharedMasterDataController();
  const [choices, setChoices] = useState<Choices>(RESET);
  const set = (key: keyof Choices, value: string) => setChoices((c) => ({ ...c, [key]: value }));

  const fields: FilterField[] = [
    {
      label: 'Status',
      hint: 'Select Status',
      searchHint: 'Cari status...',
      options: plainOptions(STATUS_OPTIONS),
      value: choices.status,
      onChange: (v) => set('status', v),
    },
    ...masterFilterFields(masterData, choices, set),
  ];

  const buildFilter = (keyword: string, reset: boolean): FilterMap => {
    const c = reset ? RESET : choices;
    return {
      status: c.status,
      contract_category: c.contractCategory,
      tujuan_pengujian: c.tujuanPengujian,
      status_pengujian: c.statusPengujian,
      keyword,
    };
  };

  return (
    <RecordListScreen
      controller={controller}
      keyOf={(record) => record.id}
      renderCard={(record) => <KendaliCard record={record} />}
      filterFields={fields}
      buildFilter={buildFilter}
      resetChoices={() => setChoices(RESET)}
      addLabel="Tambah sample"
      onAdd={() =>
        void showToast({
          title: 'Segera hadir',
          message: 'Pemindaian QR sedang disiapkan',
          color: 'warning',
          position: 'top',
        })
      }
    />
  );
});
