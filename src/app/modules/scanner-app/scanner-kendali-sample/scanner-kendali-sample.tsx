import { memo, useCallback, useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { hourglassOutline } from 'ionicons/icons';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { showToast } from '@/platform/toast';
import { logFailure } from '@/platform/diagnostics';
import { sharedMasterDataController } from '@/app/data/controllers/master-data-controller';
import { listStatusLabel, type KendaliSampleModel } from '@/app/data/models/kendali-sample';
import { RecordCard } from '../widgets/record-list/record-card';
import { RecordListScreen } from '../widgets/record-list/record-list-screen';
import {
  ALL_MASTER_CHOICES,
  masterFilter,
  masterFilterFields,
  plainOptions,
  useFilterChoices,
  type MasterChoices,
} from '../widgets/record-list/filter-choices';
import { statusLabelColor } from '../widgets/record-list/status-colors';
import type { FilterField } from '../widgets/record-list/filter-dialog';
import { openKendaliDetail, openKendaliForm, openScanner } from '@/app/routes/intents';
import { ScannerKendaliSampleController } from './scanner-kendali-sample-controller';
import { kendaliScans } from './scanner-kendali-sample-form-model';
import { judgeAnswer, tellNoSample } from '../widgets/scan-form/sample-lookup';

const STATUS_OPTIONS = ['All', 'Approved', 'Pending', 'Canceled'] as const;

interface Choices extends MasterChoices {
  status: string;
}

const RESET: Choices = { status: 'All', ...ALL_MASTER_CHOICES };

// Memoised, with a steady chip and `onOpen`: a row the list keeps is not built again.
const KendaliCard = memo(function KendaliCard({ record }: { record: KendaliSampleModel }) {
  const label = listStatusLabel(record.sampleStatus);
  const chip = useMemo(() => ({ label, color: statusLabelColor(label) }), [label]);
  const onOpen = useCallback(() => openKendaliDetail(record), [record]);
  return (
    <RecordCard
      imageUrl={record.attachmentLink}
      sampleNumber={record.sampleNumber}
      testingObjectives={record.testingObjectives}
      testStatus={record.testStatus}
      chip={chip}
      onOpen={onOpen}
    />
  );
});

/** The list's card; one function for good, so that the list's rows can be kept. */
export const renderKendaliCard = (record: KendaliSampleModel) => <KendaliCard record={record} />;
const keyOfRecord = (record: KendaliSampleModel) => record.id;

/**
 * Registers a new sample: scan its code, look it up, open the form. Backing out of the scanner
 * does nothing; a failed lookup has already shown its own toast; an answer without a sample says
 * so, once.
 */
export async function registerScannedSample(
  controller: ScannerKendaliSampleController,
): Promise<void> {
  const scanned = await openScanner();
  if (scanned === undefined || scanned === '') return;
  // Says the lookup is under way for as long as it is, and no longer.
  const waiting = showToast({
    title: 'Sebentar ya',
    message: 'Sedang mengambil data sample...',
    position: 'top',
    color: 'primary',
    icon: hourglassOutline,
    duration: 3000,
  });
  // The back action waits for the lookup: it would otherwise leave the workspace, and the form
  // would then open over whatever screen came next.
  const holdBack = navigation.openBackLayer(() => false);
  try {
    let sampleInfo: unknown;
    try {
      sampleInfo = await controller.fetchSampleById(scanned);
    } finally {
      holdBack();
      void waiting.then((toast) => toast.dismiss());
    }
    // A failed lookup has said so with its own toast.
    if (sampleInfo === undefined) {
      kendaliScans.lookupFailed(scanned, controller.lastLookupFailure);
      return;
    }
    const verdict = judgeAnswer(sampleInfo);
    // No form of blanks: a record saved from it would be a record of nothing.
    if (verdict.kind !== 'sample') {
      tellNoSample(verdict, scanned, kendaliScans);
      return;
    }
    openKendaliForm({ sampleInfo: verdict.sample, scannedNumber: scanned });
  } catch (error) {
    logFailure('Opening the form failed', error);
    void showToast({
      title: '',
      message: 'Gagal mengambil data sample',
      position: 'bottom',
      duration: 4000,
    });
  }
}

/** The sample-control list: the first tab of the workspace. */
export const ScannerKendaliSample = observer(function ScannerKendaliSample() {
  const controller = locator.find(ScannerKendaliSampleController);
  const masterData = sharedMasterDataController();
  const { choices, set, reset, chosen } = useFilterChoices(RESET);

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

  const buildFilter = (keyword: string, resetting: boolean) => {
    const c = chosen(resetting);
    return masterFilter(c.status, c, keyword);
  };

  return (
    <RecordListScreen
      controller={controller}
      keyOf={keyOfRecord}
      renderCard={renderKendaliCard}
      filterFields={fields}
      buildFilter={buildFilter}
      resetChoices={reset}
      addLabel="Tambah sample"
      onAdd={() => void registerScannedSample(controller)}
    />
  );
});
