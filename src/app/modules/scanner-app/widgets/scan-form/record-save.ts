import { checkmark, close } from 'ionicons/icons';
import { logFailure } from '../../../../../platform/diagnostics';
import {
  showError,
  showSuccess,
  showWarning,
  type ToastHandle,
} from '../../../../../platform/toast';
import { isJsonObject } from '../../../../data/models/json';
import { asText } from '../../../../data/models/sample-info';
import { isRequestError } from '../../../../services/http-client';

export const SAVE_FAILED = 'Gagal menyimpan data';

const OUTCOME_TOAST_MS = 2000;

/**
 * The message of a failure: the server's `message`, its text body, or the failure's own;
 * `fallback` when it has none.
 */
export function failureMessage(error: unknown, fallback: string): string {
  const body: unknown = isRequestError(error) ? error.response?.data : undefined;
  if (isJsonObject(body)) {
    const message = body.message;
    if (message !== undefined && message !== null) return asText(message);
  }
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (error instanceof Error && error.message !== '') return error.message;
  return fallback;
}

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
  try {
    // Holds the busy state at once and releases it in every case.
    answer = await controller.addData(body);
  } catch (error) {
    logFailure('Save failed', error);
    if (hooks.isShown()) hooks.setSaving(false);
    void showSaveFailure(error);
    hooks.report?.('failed', saveFailureMessage(error));
    return undefined;
  }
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
