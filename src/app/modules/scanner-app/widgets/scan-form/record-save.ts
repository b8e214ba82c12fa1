import { checkmark, close } from 'ionicons/icons';
import { showError, showSuccess, type ToastHandle } from '../../../../../platform/toast';
import { isJsonObject } from '../../../../data/models/json';
import { asText } from '../../../../data/models/sample-info';
import { isRequestError } from '../../../../services/http-client';

export const SAVE_FAILED = 'Gagal menyimpan data';

const OUTCOME_TOAST_MS = 2000;

/** The message of a failed save: the server's `message`, its text body, or the failure's own. */
export function _apiMsg(error: unknown): string {
  const body: unknown = isRequestError(error) ? error.response?.data : undefined;
  if (isJsonObject(body)) {
    const message = body.message;
    if (message !== undefined && message !== null) return asText(message);
  }
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (error instanceof Error && error.message !== '') return error.message;
  return SAVE_FAILED;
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
