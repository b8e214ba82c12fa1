import { checkmark, close } from 'ionicons/icons';
import { logFailure } from '@/platform/diagnostics';
import { showError, showSuccess, showWarning, type ToastHandle } from '@/platform/toast';
import type { RecordRepository } from '@/app/data/controllers/record-controller';
import type { JsonObject } from '@/app/data/models/json';
import { SAVE_FAILED, failureMessage, isUnanswered } from '@/app/services/failure-message';
import { isRequestError } from '@/app/services/http-client';
import {
  CHECK_FAILED,
  FOUND_ON_SERVER,
  mayHaveBeenStored,
  uncertainSaves,
  type UncertainSave,
} from '@/app/services/saved-record-search';
import { serverClock } from '@/app/services/server-clock';

export { SAVE_FAILED, failureMessage } from '@/app/services/failure-message';

const OUTCOME_TOAST_MS = 2000;

/** The message of a failed save: `failureMessage` with "Gagal menyimpan data" as its fallback. */
export function _apiMsg(error: unknown): string {
  return failureMessage(error, SAVE_FAILED);
}

/**
 * What the failure toast says: `_apiMsg` for a failed request, the search's own text when the
 * check for an earlier save failed, `SAVE_FAILED` for anything else.
 */
export function saveFailureMessage(error: unknown): string {
  if (error instanceof SaveCheckError) return error.message;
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

/** "Sukses" and that the server had it already: an earlier save whose answer was lost was stored. */
export function showFoundSaved(): Promise<ToastHandle> {
  return showSuccess('Sukses', FOUND_SAVED, { icon: checkmark, duration: OUTCOME_TOAST_MS });
}

export const FOUND_SAVED = 'Data sudah tersimpan di server';

/** The search for an earlier save failed: nothing is sent, so that no sample is stored twice. */
export class SaveCheckError extends Error {
  override name = 'SaveCheckError';
  constructor(
    readonly failure: unknown,
    /** The earlier save that was looked for. */
    readonly save: UncertainSave,
  ) {
    super(`${CHECK_FAILED}: ${failureMessage(failure, SAVE_FAILED)}`);
  }
}

/** What a create needs of its kind's controller. */
export interface CreateController {
  readonly repository: Pick<RecordRepository, 'getAll'>;
  addData(body: Record<string, unknown>): Promise<unknown>;
}

/** The sample number a save's body records. */
const sampleNumberOf = (body: Record<string, unknown>) =>
  typeof body.sample_number === 'string' ? body.sample_number : '';

/**
 * `addData`, sent once per sample event: when an earlier save of the same sample got no answer
 * or one that could not be read, the server may hold it, so its record is looked for first and,
 * when found, given as the create answer would carry it. A save that fails that way is noted for
 * the next attempt (`sentAt` is when it left). Fails with `SaveCheckError` when the search
 * failed, else with the save's failure.
 */
export async function createOnce(
  controller: CreateController,
  kind: string,
  body: Record<string, unknown>,
): Promise<{ answer: unknown; found: boolean }> {
  const key = creationKey(kind, body);
  creating.add(key);
  try {
    return await createUnlessFound(controller, kind, body);
  } finally {
    creating.delete(key);
  }
}

/** The creates under way, by kind and sample number: one sample is never sent twice at once. */
const creating = new Set<string>();
const creationKey = (kind: string, body: Record<string, unknown>) =>
  `${kind}\n${sampleNumberOf(body).trim().toLowerCase()}`;

/** Whether a create of this sample is under way (its search for an earlier save, say). */
export function isCreating(kind: string, body: Record<string, unknown>): boolean {
  return creating.has(creationKey(kind, body));
}

async function createUnlessFound(
  controller: CreateController,
  kind: string,
  body: Record<string, unknown>,
): Promise<{ answer: unknown; found: boolean }> {
  const sampleNumber = sampleNumberOf(body);
  const list = (code: string, page: number) =>
    controller.repository.getAll({ keyword: code }, page);
  const earlier = uncertainSaves.of(kind, sampleNumber);
  // Without one, the save goes out at once: `addData` takes the busy state before any wait.
  if (earlier) {
    let found: JsonObject | undefined;
    try {
      found = await uncertainSaves.recordOf(kind, sampleNumber, list);
    } catch (error) {
      throw new SaveCheckError(error, earlier);
    }
    if (found) return { answer: { data: found }, found: true };
  }
  const sentAt = Date.now();
  try {
    const answer = await controller.addData(body);
    serverClock.observe(sentAt, answer);
    return { answer, found: false };
  } catch (error) {
    if (mayHaveBeenStored(error)) {
      uncertainSaves.note(kind, sampleNumber, { at: sentAt, serverLead: serverClock.lead });
    }
    throw error;
  }
}

/** What a form that saves from a scan needs of its controller. */
export interface ScanSaveController extends CreateController {
  readonly isLoading: boolean;
  getData(options?: { isRefresh?: boolean }): Promise<void> | void;
}

export interface ScanSaveHooks {
  /** The record kind, as the outbox names it: saves of one sample are told apart by it. */
  kind: string;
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
   * failing, and says whether it was kept. Without it such a save fails like any other.
   */
  onUnanswered?: (sentAt: number) => Promise<boolean>;
}

/** What became of a scanned sample's save: saved (the create answer), kept on the device, or neither. */
export type ScanSave =
  { outcome: 'saved'; answer: unknown } | { outcome: 'kept' } | { outcome: 'not-saved' };

/**
 * The save of a scanned sample: refused with the sample's number while the controller is busy,
 * else the saving dialog, `createOnce`, "Sukses" and the list refreshed before the dialog
 * closes, or the dialog closed and then the failure toast.
 */
export async function saveScannedSample(
  controller: ScanSaveController,
  body: Record<string, unknown>,
  hooks: ScanSaveHooks,
): Promise<ScanSave> {
  if (controller.isLoading || isCreating(hooks.kind, body)) {
    void showSaveRefused(hooks.sampleNumber);
    hooks.report?.('refused', saveRefusedMessage(hooks.sampleNumber));
    return { outcome: 'not-saved' };
  }
  hooks.setSaving(true);
  let created: { answer: unknown; found: boolean };
  const sentAt = Date.now();
  try {
    // `addData` holds the busy state at once and releases it in every case.
    created = await createOnce(controller, hooks.kind, body);
  } catch (error) {
    logFailure('Save failed', error);
    if (hooks.isShown()) hooks.setSaving(false);
    const checked = error instanceof SaveCheckError ? error : undefined;
    if (hooks.onUnanswered && isUnanswered(checked ? checked.failure : error)) {
      // Kept with the time the uncertain save left: the outbox looks for it before resending.
      if (!(await hooks.onUnanswered(checked ? checked.save.at : sentAt))) {
        return { outcome: 'not-saved' };
      }
      uncertainSaves.forget(hooks.kind, sampleNumberOf(body));
      return { outcome: 'kept' };
    }
    void showSaveFailure(error);
    hooks.report?.('failed', saveFailureMessage(error));
    return { outcome: 'not-saved' };
  }
  void (created.found ? showFoundSaved() : showSaveSuccess());
  hooks.report?.('saved', created.found ? FOUND_ON_SERVER : undefined);
  hooks.onSaved?.(created.answer);
  try {
    await controller.getData({ isRefresh: true });
  } catch (error) {
    // The record is saved; the list reports its own failure.
    logFailure('Refresh after save failed', error);
  }
  if (hooks.isShown()) hooks.setSaving(false);
  return { outcome: 'saved', answer: created.answer };
}
