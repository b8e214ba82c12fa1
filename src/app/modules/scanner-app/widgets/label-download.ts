import { showSuccess, type ToastHandle } from '@/platform/toast';

/**
 * Says that a label went into the downloads, not to a printer, and under which name: where a
 * phone can neither print nor share a PDF, the user opens it from there.
 */
export function showLabelDownloaded(fileName: string): Promise<ToastHandle> {
  return showSuccess('Sukses', `Label disimpan sebagai ${fileName}`);
}
