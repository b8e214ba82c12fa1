/*
 * Shows the distribution records as a filterable list of cards, with a button that opens the entry
 * form. The shared list screen drives the controller; this code supplies how a record is keyed,
 * drawn and filtered. The filter choices live in a hook here, and their options come from the
 * shared master data.
 */
import { memo, useCallback, useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { locator } from '@/platform/service-locator';
import { sharedMasterDataController } from '@/app/data/controllers/master-data-controller';
import type { ScannerDistribute as DistributeRecord } from '@/app/data/models/scanner-distribute';
import { openDistributeDetail, openDistributeForm } from '@/app/routes/intents';
import { RecordCard } from '../widgets/record-list/record-card';
import { RecordListScreen } from '../widgets/record-list/record-list-screen';
import {
  ALL_MASTER_CHOICES,
  masterFilter,
  masterFilterFields,
  useFilterChoices,
} from '../widgets/record-list/filter-choices';
import { conditionBadge, DISTRIBUTE_STATUS_RULE } from './distribute-colors';
import { ScannerDistributeController } from './scanner-distribute-controller';

// Memoised, with a steady badge and `onOpen`: a row the list keeps is not built again.
const DistributeCard = memo(function DistributeCard({ record }: { record: DistributeRecord }) {
  // A fresh badge object at each render would defeat a memoised `RecordCard`, so it is rebuilt
  // only when the condition changes.
  const chip = useMemo(() => conditionBadge(record.condition), [record.condition]);
  const onOpen = useCallback(() => openDistributeDetail(record), [record]);
  return (
    <RecordCard
      imageUrl={record.attachmentLink}
      sampleNumber={record.sampleNumber}
      testingObjectives={record.testingObjectives}
      testStatus={record.testStatus}
      statusRule={DISTRIBUTE_STATUS_RULE}
      chip={chip}
      onOpen={onOpen}
    />
  );
});

/**
 * Kept outside the component so that its identity is the same at every render. `DistributeCard`
 * skips a render only while it gets the same record object, not merely an equal one.
 */
const renderCard = (record: DistributeRecord) => <DistributeCard record={record} />;
const keyOfRecord = (record: DistributeRecord) => record.id;

/** The distribution list: the third tab of the workspace. */
export const ScannerDistribute = observer(function ScannerDistribute() {
  const controller = locator.find(ScannerDistributeController);
  const masterData = sharedMasterDataController();
  // `chosen` takes the screen's `resetting` flag, so a filter built during a reset need not wait
  // for the new choices to be rendered.
  const { choices, set, reset, chosen } = useFilterChoices(ALL_MASTER_CHOICES);

  return (
    <RecordListScreen
      controller={controller}
      keyOf={keyOfRecord}
      renderCard={renderCard}
      filterFields={masterFilterFields(masterData, choices, set)}
      // No control of this screen changes the status: it is always sent as "All".
      buildFilter={(keyword, resetting) => masterFilter('All', chosen(resetting), keyword)}
      resetChoices={reset}
      addLabel="Tambah distribusi"
      onAdd={openDistributeForm}
    />
  );
});
