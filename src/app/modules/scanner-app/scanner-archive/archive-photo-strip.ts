import { showError, showToast, showWarning } from '@/platform/toast';
import { ScannerRetainSampleService } from '@/app/data/services/scanner-retain-sample-service';
import {
  KEPT_PHOTOS_LIMIT_BYTES,
  KeptPhotosFullError,
  accountPhotos,
  sharedKeptPhotoStore,
} from '@/app/services/kept-photo-store';
import { connection } from '@/app/services/connection-state';
import { sharedScanLog } from '@/app/services/scan-log';
import { ArchivePhotos } from './archive-photos';

export const NOT_KEPT_TITLE = 'Foto tidak disimpan di perangkat';
export const KEPT_FULL = `Penyimpanan foto di perangkat penuh (${String(KEPT_PHOTOS_LIMIT_BYTES / 1024 / 1024)} MB). Foto ini tetap di formulir, tetapi hilang bila formulir ditutup sebelum sample disimpan.`;
export const NOT_KEPT =
  'Foto ini tetap di formulir, tetapi hilang bila formulir ditutup sebelum sample disimpan.';
export const PHOTOS_RESTORED = 'Foto dikembalikan';

/** The toast of photos back from an earlier visit, so that the worker knows why they are there. */
export function restoredMessage(count: number): string {
  return `${String(count)} foto yang belum tersimpan dikembalikan ke formulir.`;
}

/**
 * The archive form's photo strip: each upload on a retain-sample service of its own (none while
 * the app is offline), and the photos kept on the device for the signed-in account until they
 * leave with an entry.
 */
export function createArchivePhotos(account: string = sharedScanLog().account()): ArchivePhotos {
  return new ArchivePhotos({
    uploads: () => new ScannerRetainSampleService(),
    kept: accountPhotos(account, sharedKeptPhotoStore()),
    isOffline: () => connection.offline,
    onFailed: (count) =>
      void showError(
        'Foto tidak terlampir',
        `${String(count)} foto gagal diunggah. Ketuk "Ulangi" pada foto itu, atau hapus fotonya.`,
      ),
    onNotKept: (error) =>
      void showWarning(
        NOT_KEPT_TITLE,
        error instanceof KeptPhotosFullError ? KEPT_FULL : NOT_KEPT,
        {
          duration: 5000,
        },
      ),
    onRestored: (count) =>
      void showToast({
        title: PHOTOS_RESTORED,
        message: restoredMessage(count),
        position: 'top',
        color: 'primary',
        duration: 4000,
      }),
  });
}
