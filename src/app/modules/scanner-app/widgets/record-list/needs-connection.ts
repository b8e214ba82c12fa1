import { cloudOfflineOutline } from 'ionicons/icons';
import { showWarning } from '@/platform/toast';
import { connection } from '@/app/services/connection-state';

export const NEEDS_CONNECTION = {
  title: 'Perlu koneksi',
  message: 'Ubah dan hapus data memerlukan koneksi ke server',
} as const;

/**
 * Whether a change (an edit, a delete) may start: not while the app works without the server,
 * where it could only fail after the user had filled its dialog. Says so when it may not.
 */
export function mayChange(state: Pick<typeof connection, 'offline'> = connection): boolean {
  if (!state.offline) return true;
  void showWarning(NEEDS_CONNECTION.title, NEEDS_CONNECTION.message, {
    icon: cloudOfflineOutline,
  });
  return false;
}
