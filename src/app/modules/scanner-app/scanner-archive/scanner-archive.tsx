/*
 * Shows the archive records as cards with filtering, adding, editing and deleting. The screen
 * takes its controller from the locator and gives the shared list screen the functions for keys,
 * cards and filters. A press on a card's edit or delete button goes to the handlers, which turn
 * away a record without an id and otherwise start the edit or open the delete question. Handlers,
 * card renderer and card actions are memoised in a chain, so they stay the same between renders as
 * long as the controller and the two dialog callbacks do.
 */
import { useCallback, useMemo } from 'react';
import { observer } from 'mobx-react-lite';
import { locator } from '@/platform/service-locator';
import { showError } from '@/platform/toast';
import { sharedMasterDataController } from '@/app/data/controllers/master-data-controller';
import type { ScannerArchive as ArchiveRecord } from '@/app/data/models/scanner-archive';
import { openArchiveDetail, openArchiveForm } from '@/app/routes/intents';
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
  useFilterChoices,
} from '../widgets/record-list/filter-choices';
import { editArgsOf, useArchiveEditDialog } from './archive-edit-dialog';
import { ScannerArchiveController } from './scanner-archive-controller';

const ROW_HEIGHT = recordRowHeight(2);

/** A record the server sent without an id cannot be named in a request. */
function missingRecord(): void {
  // The toast's promise is dropped on purpose; the handlers do not wait for it.
  void showError('Oops', 'Data tidak ditemukan');
}

// Records without an id still need a key of their own in the list.
const idlessKeys = new WeakMap<ArchiveRecord, string>();
/**
 * Counts up for as long as the module lives and is never reset, so no number is handed out twice.
 */
let idlessCount = 0;
/**
 * The prefixes keep the two kinds of key apart: id '1' gives "id:1", while the first record
 * without an id gives "idless:1". The second kind belongs to the object itself, so the same object
 * keeps its key across renders and a newly built one gets the next number. The weak map lets
 * dropped records be collected together with their keys.
 */
function keyOfRecord(record: ArchiveRecord): string {
  if (record.id !== undefined) return `id:${record.id}`;
  let key = idlessKeys.get(record);
  if (key === undefined) {
    key = `idless:${String(++idlessCount)}`;
    idlessKeys.set(record, key);
  }
  return key;
}

/** A record without a location, or whose location has no name, shows "-". */
function shownLocation(record: ArchiveRecord): string {
  const name = record.locationName ?? '';
  // Trimming serves the test alone: a name of two spaces becomes "-", but " Rak 1" is shown with
  // its space.
  return name.trim() === '' ? '-' : name;
}

interface CardHandlers {
  edit: (record: ArchiveRecord) => void;
  remove: (record: ArchiveRecord) => void;
}

/**
 * The memos depend on the identity of `record`, so a changed location reaches the card's line
 * through a new record object, not through a change inside the old one.
 */
function ArchiveCard({ record, on }: { record: ArchiveRecord; on: CardHandlers }) {
  const actions = useMemo<CardAction[]>(
    () => [editAction(() => on.edit(record)), deleteAction(() => on.remove(record))],
    [record, on],
  );
  const lines = useMemo(() => [{ text: shownLocation(record), muted: true }], [record]);
  const open = useCallback(() => openArchiveDetail(record), [record]);
  return (
    <RecordCard
      imageUrl={record.attachmentLink}
      sampleNumber={record.sampleNumber ?? ''}
      testingObjectives={record.testingObjectives ?? ''}
      testStatus={record.testStatus ?? ''}
      statusRule="keep-spaces"
      lines={lines}
      actions={actions}
      onOpen={open}
    />
  );
}

/** The archive list: the fourth tab of the workspace, with edit and delete on every card. */
export const ScannerArchive = observer(function ScannerArchive() {
  const controller = locator.find(ScannerArchiveController);
  const masterData = sharedMasterDataController();
  const { choices, set, reset, chosen } = useFilterChoices(ALL_MASTER_CHOICES);
  const { showArchiveEditDialog, dialog: editDialog } = useArchiveEditDialog(controller);
  const deletion = useDeleteConfirmation(controller, {
    question: 'Apakah Anda yakin ingin menghapus sample berikut ini',
    deleted: 'Sample berhasil dihapus',
  });
  // Taken out so that the handlers depend on this function alone and not on the whole `deletion`
  // object.
  const ask = deletion.ask;

  const handlers = useMemo<CardHandlers>(
    () => ({
      edit: (record) => {
        // A constant keeps the check below valid inside the callback, which runs later.
        const { id } = record;
        if (id === undefined) {
          missingRecord();
          return;
        }
        // The dialog is filled from the record that `handleEdit` passes in as `found`, not from
        // the card's copy; the id remains the card's.
        void handleEdit(
          controller,
          id,
          (found) => showArchiveEditDialog(editArgsOf(id, found)),
          'Sample berhasil diperbarui',
        );
      },
      // Nothing is deleted at this point: `ask` receives the id, and the question is put to the
      // user first.
      remove: (record) => {
        if (record.id === undefined) missingRecord();
        else ask(record.id);
      },
    }),
    [controller, showArchiveEditDialog, ask],
  );
  const renderCard = useCallback(
    (record: ArchiveRecord) => <ArchiveCard record={record} on={handlers} />,
    [handlers],
  );

  // Both dialogs stand beside the list and not inside a card, so a card that leaves the list does
  // not take an open dialog with it.
  return (
    <>
      <RecordListScreen
        controller={controller}
        keyOf={keyOfRecord}
        renderCard={renderCard}
        rowHeight={ROW_HEIGHT}
        filterFields={masterFilterFields(masterData, choices, set)}
        buildFilter={(keyword, resetting) => masterFilter('All', chosen(resetting), keyword)}
        resetChoices={reset}
        addLabel="Tambah archive sample"
        onAdd={openArchiveForm}
      />
      {editDialog}
      {deletion.dialog}
    </>
  );
});
