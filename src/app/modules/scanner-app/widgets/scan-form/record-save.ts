import { checkmark, close } from 'ionicons/icons';
import { logFailure } from '../../../../../platform/diagnostics';
import {
  showError,
  showSuccess,
  showWarning,
  type ToastHandle,
} from '../../../../../platform/toast';
import { SAVE_FAILED, failureMessage, isUnanswered } from '../../../../services/failure-message';
import { isRequestError } from '../../../../services/http-client';
import { serverClock } from '../../../../services/server-clock';

export { SAVE_FAILED, failureMessage } from '../../../../services/failure-message';

const OUTCOME_TOAST_MS = 2000;

/** The message of a failed save: `failureMessage` with "Gagal menyimpan data" as its fallback. */
export function _apiMsg(error: unknown): string {
  return failureMessage(error, SAVE_FAILED);
}

/** What the failure toast says: `_apiMsg` for a failed request, `SAVE_FAILED` for anything else. */
export function saveFailureMessage(error: unknown): string {
  return isRequestError(error) ? _apiMsg(error) : SAVE_FAILED;
}

/** "Sukses" / "Data berhasil disimpan": green, check mark, at the top, 2 s. */
export function showSaveSuccess(): Promise<ToastHandle> {
  return showSuccess('Sukses', 'Data berhasil disimpan', {
    icon: checkmark,
    duration: OUTCOME_TOAST_MS,
  });
}

/** "Error" with `saveFailureMessage`: red, cross, at the top, 2 s. */
export function showSaveFailure(error: unknown): Promise<ToastHandle> {
  return showError('Error', saveFailureMessage(error), {
    icon: close,
    duration: OUTCOME_TOAST_MS,
  });
}

/**
 * A scanned sample that could not be saved because another request holds the controller: said
 * with its number, so that the worker knows which sample to scan again.
 */
export function showSaveRefused(sampleNumber: string): Promise<ToastHandle> {
  return showWarning('Tidak tersimpan', saveRefusedMessage(sampleNumber), { duration: 4000 });
}

/** The text of `showSaveRefused`. */
export function saveRefusedMessage(sampleNumber: string): string {
  return `Sample ${sampleNumber} tidak tersimpan karena proses lain sedang berjalan. Scan ulang sample ini.`;
}

/** What a form that saves from a scan needs of its controller. */
export interface ScanSaveController {
  readonly isLoading: boolean;
  addData(body: Record<string, unknown>): Promise<unknown>;
  getData(options?: { isRefresh?: boolean }): Promise<void> | void;
}

export interface ScanSaveHooks {
  /** The number the toasts name when the save must be refused. */
  sampleNumber: string;
  /** Whether the form is still open. */
  isShown: () => boolean;
  /** Shows the saving dialog (true) or closes it (false). */
  setSaving: (saving: boolean) => void;
  /** After the success toast, before the list is refreshed (a form empties its fields here). */
  onSaved?: (answer: unknown) => void;
  /**
   * Told how the save ended, with the message the worker was shown for a refusal or a failure
   * (the scan log's entry of the code).
   */
  report?: (outcome: 'saved' | 'refused' | 'failed', reason?: string) => void;
  /**
   * No answer came (no connection, or none in time), though the save went out at `sentAt`
   * (device clock) and may have been stored: the scan goes into the outbox here instead of
   * failing. Without it such a save fails like any other.
   */
  onUnanswered?: (sentAt: number) => Promise<void>;
}

/**
 * The save of a scanned sample: refused with the sample's number while the controller is busy,
 * else the saving dialog, `addData`, "Sukses" and the list refreshed before the dialog closes, or
 * the dialog closed and then the failure toast. Gives the create answer, or undefined when
 * nothing was saved.
 */
export async function saveScannedSample(
  controller: ScanSaveController,
  body: Record<string, unknown>,
  hooks: ScanSaveHooks,
): Promise<{ answer: unknown } | undefined> {
  if (controller.isLoading) {
    void showSaveRefused(hooks.sampleNumber);
    hooks.report?.('refused', saveRefusedMessage(hooks.sampleNumber));
    return undefined;
  }
  hooks.setSaving(true);
  let answer: unknown;
  const sentAt = Date.now();
  try {
    // Holds the busy state at once and releases it in every case.
    answer = await controller.addData(body);
  } catch (error) {
    logFailure('Save failed', error);
    if (hooks.isShown()) hooks.setSaving(false);
    if (hooks.onUnanswered && isUnanswered(error)) {
      await hooks.onUnanswered(sentAt);
      return undefined;
    }
    void showSaveFailure(error);
    hooks.report?.('failed', saveFailureMessage(error));
    return undefined;
  }
  serverClock.observe(sentAt, answer);
  void showSaveSuccess();
  hooks.report?.('saved');
  hooks.onSaved?.(answer);
  try {
    await controller.getData({ isRefresh: true });
  } catch (error) {
    // The record is saved; the list reports its own failure.
    logFailure('Refresh after save failed', error);
  }
  if (hooks.isShown()) hooks.setSaving(false);
  return { answer };
}
