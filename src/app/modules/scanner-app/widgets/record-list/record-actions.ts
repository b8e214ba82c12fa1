import { close } from 'ionicons/icons';
import { logFailure } from '@/platform/diagnostics';
import { showError, showSuccess } from '@/platform/toast';
import type { FilterMap } from '@/app/data/filter-map';
import type { HttpResponse } from '@/app/services/http-client';
import { failureMessage } from '../scan-form/record-save';
import { mayChange } from './needs-connection';

/** A listed record as the edit sequence looks it up; a record may lack its id. */
export interface ListedRecord {
  readonly id?: string | null;
}

/**
 * What the card actions and the edit dialog need of a kind's controller. An update answers with
 * a flag (archive) or with the response, raising on failure (retain).
 */
export interface RecordActionsController<T extends ListedRecord = ListedRecord> {
  readonly samples: readonly T[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  getData(options?: { filteredData?: FilterMap; isRefresh?: boolean }): Promise<void>;
  /** The filter of the records shown, which the reloads keep. */
  readonly shownFilter?: FilterMap | undefined;
  delete(id: string): Promise<boolean>;
  /** Why the newest delete gave false. */
  readonly lastDeleteFailure?: unknown;
  updateData(body: Record<string, unknown>): Promise<boolean | HttpResponse>;
  /** Why the newest update gave false, when a failure was the reason. */
  readonly lastUpdateFailure?: unknown;
}

/** The success toasts of a kind's delete and edit. */
export interface RecordActionTexts {
  /** After a delete, e.g. "Retain Sample berhasil dihapus". */
  deleted: string;
  /** After a saved edit, e.g. "Retain sample berhasil diperbarui". */
  updated: string;
}

const DELETED_TOAST_MS = 2000;

/** Said when a refused delete gives no reason of its own. */
export const DELETE_FAILED = 'Data gagal dihapus';

/**
 * Page 1 again, with the filter of the records shown: the list must go on showing what its
 * search box and filter say, not every record.
 */
function reloadShown(controller: Pick<RecordActionsController, 'getData' | 'shownFilter'>) {
  return controller.getData({ isRefresh: true, filteredData: controller.shownFilter });
}

type DeleteController = Pick<
  RecordActionsController,
  'delete' | 'lastDeleteFailure' | 'getData' | 'shownFilter'
>;

/**
 * Deletes one record and reloads page 1 whatever the answer, so the card of a refused delete
 * stays; that refusal says "Gagal menghapus" with its reason. Nothing here ever raises.
 */
export async function handleDelete(
  controller: DeleteController,
  id: string,
  deletedMessage: string,
): Promise<void> {
  try {
    console.info('id sample: ', id);
    if (await controller.delete(id)) {
      void showSuccess('Sukses', deletedMessage, { icon: close, duration: DELETED_TOAST_MS });
    } else {
      void showError(
        'Gagal menghapus',
        failureMessage(controller.lastDeleteFailure, DELETE_FAILED),
      );
    }
    await reloadShown(controller);
  } catch (error) {
    logFailure('Delete failed', error);
  }
}

/**
 * The confirmation dialog's step: the delete, then its own reload of page 1, so a confirmed
 * delete reloads twice. The dialog closes once this completes.
 */
export async function deleteThenRefresh(
  controller: DeleteController,
  id: string,
  deletedMessage: string,
): Promise<void> {
  await handleDelete(controller, id, deletedMessage);
  await reloadShown(controller);
}

/**
 * Edits the first listed record with this id through the kind's dialog; a saved change reloads
 * page 1 and then says so. A record that a refresh has meanwhile removed is "Data tidak ditemukan".
 * Without a connection no dialog opens: it says that an edit needs one.
 */
export async function handleEdit<T extends ListedRecord>(
  controller: Pick<RecordActionsController<T>, 'samples' | 'getData' | 'shownFilter'>,
  id: string,
  openEditDialog: (record: T) => Promise<boolean | undefined>,
  updatedMessage: string,
): Promise<void> {
  if (!mayChange()) return;
  const record = controller.samples.find((sample) => sample.id === id);
  if (record === undefined) {
    void showError('Oops', 'Data tidak ditemukan');
    return;
  }
  const saved = await openEditDialog(record);
  if (saved !== true) return;
  await reloadShown(controller);
  void showSuccess('Berhasil', updatedMessage);
}
