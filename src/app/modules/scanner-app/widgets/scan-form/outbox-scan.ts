import { logFailure } from '@/platform/diagnostics';
import { showError, showWarning } from '@/platform/toast';
import {
  OutboxFullError,
  type OutboxChoices,
  type OutboxEntry,
  type OutboxFile,
} from '@/app/services/outbox';
import { sharedOutbox } from '@/app/modules/scanner-app/scan-outbox';
import type { ScreenScanReports } from './scan-outcome';

export const SAVED_ON_DEVICE = 'Disimpan di perangkat';

/** The warning of a scan kept in the outbox. */
export function sentWhenBack(code: string): string {
  return `${code} dikirim saat koneksi kembali`;
}

export const OUTBOX_FULL_TITLE = 'Penyimpanan penuh';
export const OUTBOX_FULL =
  'Scan yang menunggu sudah memakai lebih dari 50 MB. Foto baru tidak dapat disimpan: kirim dulu scan yang menunggu, lalu scan sample ini lagi.';
export const NOT_STORED =
  'Scan tidak dapat disimpan di perangkat. Scan ulang sample ini saat koneksi kembali.';
export const ALREADY_WAITING =
  'Sample ini sudah menunggu di perangkat dan dikirim saat koneksi kembali.';

/** A scan that goes into the outbox: its code, and the form's choices at this moment. */
export interface WaitingScan {
  code: string;
  choices: OutboxChoices;
  files?: readonly OutboxFile[];
  /** Its save went out at this moment and got no answer. */
  saveSentAt?: number;
}

/** A form's way into the outbox: one kind, one screen. */
export interface ScanOutbox {
  /**
   * A scan of `code` already waits: said, and sending tried, rather than a second record made
   * for one sample (the waiting one keeps the choices of its own moment).
   */
  held(code: string): boolean;
  /**
   * Keeps the scan on the device and says so; false (said, and logged as refused) when it could
   * not be kept: the outbox is full of photos, or the storage failed.
   */
  queue(scan: WaitingScan): Promise<boolean>;
}

/** The outbox as the form of `kind` uses it; `employeeName` goes with every scan it keeps. */
export function scanOutboxOf(
  kind: string,
  scans: ScreenScanReports,
  employeeName: string | undefined,
): ScanOutbox {
  return {
    held: (code) => {
      const outbox = sharedOutbox();
      if (!outbox.holds(kind, code)) return false;
      void showWarning(`Sudah menunggu: ${code}`, ALREADY_WAITING, { duration: 4000 });
      void outbox.send();
      return true;
    },
    queue: async ({ code, choices, files = [], saveSentAt }) => {
      const outbox = sharedOutbox();
      let entry: OutboxEntry;
      try {
        entry = await outbox.add({
          kind,
          code,
          employeeName,
          choices,
          files,
          saveSent: saveSentAt === undefined ? undefined : { at: saveSentAt },
        });
      } catch (error) {
        const full = error instanceof OutboxFullError;
        logFailure('Scan not kept on the device', error);
        const reason = full ? OUTBOX_FULL : NOT_STORED;
        void showError(full ? OUTBOX_FULL_TITLE : 'Tidak tersimpan', reason, { duration: 5000 });
        scans.report(code, full ? 'refused' : 'failed', reason);
        return false;
      }
      void showWarning(SAVED_ON_DEVICE, sentWhenBack(entry.code), { duration: 4000 });
      return true;
    },
  };
}
