/*
 * Shows the retain samples as a list of cards and connects each card's buttons to printing,
 * editing and deleting. One controller, found through the locator, feeds the list and is handed to
 * the print, edit and delete hooks, so they all work on the same records. A press goes from the
 * card through one shared handler object to a hook, and the hook's dialog is rendered beside the
 * list. Filter choices live in the component's hook state and reach the list only through
 * `buildFilter`, which turns them into the request's filter map.
 */
import { useCallback, useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { printOutline } from 'ionicons/icons';
import { locator } from '@/platform/service-locator';
import { sharedMasterDataController } from '@/app/data/controllers/master-data-controller';
import type { FilterMap } from '@/app/data/filter-map';
import type { RetainSampleModel } from '@/app/data/models/retain-sample';
import { openRetainDetail, openRetainForm } from '@/app/routes/intents';
import {
  RecordCard,
  deleteAction,
  editAction,
  recordRowHeight,
  type CardAction,
} from '../widgets/record-list/record-card';
import { RecordListScreen } from '../widgets/record-list/record-list-screen';
import { handleEdit } from '../widgets/record-list/record-actions';
import { useDeleteConfirmation } from '../widgets/record-list/delete-confirmation';
import {
  ALL_MASTER_CHOICES,
  masterFilter,
  masterFilterFields,
  plainOptions,
  useFilterChoices,
  type MasterChoices,
} from '../widgets/record-list/filter-choices';
import type { FilterField } from '../widgets/record-list/filter-dialog';
import { editArgsOf, useRetainEditDialog } from './retain-edit-dialog';
import { useRetainPrint, useSubLabs } from './retain-print';
import { ScannerRetainSampleController } from './scanner-retain-sample-controller';

interface Choices extends MasterChoices {
  condition: string;
  team: string;
}

/**
 * The value 'All' must also be an entry of both option lists below, or a field would start on a
 * value it does not offer.
 */
const RESET: Choices = { ...ALL_MASTER_CHOICES, condition: 'All', team: 'All' };

const CONDITION_FILTER = ['All', 'Utuh', 'Retain'] as const;
/**
 * Must equal the number of actions `RetainCard` builds (print, edit, delete), because the fixed
 * row height is computed from it. Adding a button there means raising this number too.
 */
const ACTIONS = 3;
const ROW_HEIGHT = recordRowHeight(ACTIONS);

/** The distinct teams of the loaded records, in order of first appearance. */
function teamsOf(samples: readonly RetainSampleModel[]): string[] {
  // Trimming only decides whether a team counts as blank; the untrimmed text is what gets
  // returned. So 'A', ' ', null, 'B', 'A' gives ['A', 'B'], while 'A' and 'A ' stay two separate
  // options.
  const teams = samples.flatMap((s) => {
    const team = s.preparationTeam?.trim();
    return team ? [s.preparationTeam ?? ''] : [];
  });
  return [...new Set(teams)];
}

interface CardHandlers {
  print: (id: string) => void;
  edit: (id: string) => void;
  remove: (id: string, sampleNumber: string) => void;
}

function RetainCard({ record, on }: { record: RetainSampleModel; on: CardHandlers }) {
  const actions: CardAction[] = [
    {
      label: 'Cetak',
      icon: printOutline,
      color: '#43a047',
      onPress: () => on.print(record.id),
    },
    editAction(() => on.edit(record.id)),
    deleteAction(() => on.remove(record.id, record.sampleNumber ?? '-')),
  ];
  return (
    <RecordCard
      imageUrl={record.attachmentLink}
      sampleNumber={record.sampleNumber ?? ''}
      testingObjectives={record.testingObjectives ?? ''}
      testStatus={record.testStatus ?? ''}
      lines={[{ text: record.condition ?? '' }]}
      actions={actions}
      onOpen={() => openRetainDetail(record)}
    />
  );
}

/** The retain-sample list: the second tab of the workspace, with print, edit and delete. */
export const ScannerRetainSample = observer(function ScannerRetainSample() {
  const controller = locator.find(ScannerRetainSampleController);
  const masterData = sharedMasterDataController();
  const subLabs = useSubLabs();
  const { choices, set, reset, chosen } = useFilterChoices(RESET);
  const { handlePrint, dialogs: printDialogs } = useRetainPrint(controller, subLabs);
  const { showRetainSampleEditDialog, dialog: editDialog } = useRetainEditDialog(controller);
  const deletion = useDeleteConfirmation(controller, {
    question: 'Apakah Anda yakin ingin menghapus retain sample ',
    deleted: 'Retain Sample berhasil dihapus',
  });
  const ask = deletion.ask;

  // Memoised because `renderCard` depends on this object: a new one on each render would give the
  // list a new render function each time. `ask` is taken out of `deletion` so that the dependency
  // is the function itself and not the object around it.
  const handlers = useMemo<CardHandlers>(
    () => ({
      print: (id) => void handlePrint(id),
      edit: (id) =>
        void handleEdit(
          controller,
          id,
          (record) => showRetainSampleEditDialog(editArgsOf(record)),
          'Retain sample berhasil diperbarui',
        ),
      remove: ask,
    }),
    [controller, handlePrint, showRetainSampleEditDialog, ask],
  );
  const renderCard = useCallback(
    (record: RetainSampleModel) => <RetainCard record={record} on={handlers} />,
    [handlers],
  );

  // Rebuilt on each render, so the team options follow the records the controller holds at that
  // moment. A team that occurs only in records not loaded is not on offer.
  const fields: FilterField[] = [
    ...masterFilterFields(masterData, choices, set),
    {
      label: 'Kondisi',
      hint: 'Pilih Kondisi',
      searchHint: 'Cari kondisi...',
      options: plainOptions(CONDITION_FILTER),
      value: choices.condition,
      onChange: (v) => set('condition', v),
    },
    {
      label: 'Tim Preparasi',
      hint: 'Pilih Tim',
      searchHint: 'Cari tim...',
      options: plainOptions(['All', ...teamsOf(controller.samples)]),
      value: choices.team,
      onChange: (v) => set('team', v),
    },
  ];

  // The condition and the team are sent only when chosen, after the list's own five keys.
  const buildFilter = (keyword: string, resetting: boolean): FilterMap => {
    // A single set of choices feeds both the master keys and the two keys added here, so one
    // request cannot mix chosen and reset values.
    const c = chosen(resetting);
    return { ...masterFilter('All', c, keyword), condition: c.condition, preparation_team: c.team };
  };

  // The hooks only return their dialogs as elements; one left out here would never appear,
  // although its handler still runs.
  return (
    <>
      <RecordListScreen
        controller={controller}
        keyOf={(record) => record.id}
        renderCard={renderCard}
        rowHeight={ROW_HEIGHT}
        filterFields={fields}
        buildFilter={buildFilter}
        resetChoices={reset}
        addLabel="Tambah retain sample"
        onAdd={() => openRetainForm()}
      />
      {printDialogs}
      {editDialog}
      {deletion.dialog}
    </>
  );
});
