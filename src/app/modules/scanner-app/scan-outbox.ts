import { logFailure } from '@/platform/diagnostics';
import { deviceStore } from '@/platform/device-store';
import { showSuccess, showWarning } from '@/platform/toast';
import { Outbox, type OutboxReport } from '@/app/services/outbox';
import { idbOutboxStore } from '@/app/services/outbox-store';
import { sharedScanLog } from '@/app/services/scan-log';
import { archiveOutbox } from './scanner-archive/archive-outbox';
import { distributeOutbox } from './scanner-distribute/distribute-outbox';
import { retainOutbox } from './scanner-retain-sample/retain-outbox';

/** What became of a batch, said once for all its scans (each is in the scan log). */
function tellBatch(reports: readonly OutboxReport[]): void {
  const saved = reports.filter((report) => report.outcome === 'saved').length;
  const unsaved = reports.length - saved;
  if (unsaved === 0) {
    void showSuccess('Scan terkirim', `${String(saved)} scan dari perangkat tersimpan`);
    return;
  }
  void showWarning(
    'Scan dari perangkat',
    `${String(saved)} tersimpan, ${String(unsaved)} tidak tersimpan. Lihat Riwayat scan.`,
    { duration: 5000 },
  );
}

let shared: Outbox | undefined;

/**
 * The app's one outbox, for the three forms that save straight from a scan. Its scans are the
 * scan log's account's, and what the server answered goes into that log.
 */
export function sharedOutbox(): Outbox {
  shared ??= new Outbox({
    store: idbOutboxStore(),
    kinds: [retainOutbox, distributeOutbox, archiveOutbox],
    account: () => sharedScanLog().account(),
    canSend: () => {
      try {
        // A token the server refused sends nothing: the scans wait for their owner's sign-in.
        return (
          deviceStore.read('token') !== undefined && deviceStore.read('token_refused') !== true
        );
      } catch {
        // A store not read yet holds no session.
        return false;
      }
    },
    report: ({ entry, screen, outcome, reason, labelRecordId }) => {
      try {
        sharedScanLog().record({ screen, code: entry.code, outcome, reason, labelRecordId });
      } catch (error) {
        logFailure('Sent scan not logged', error);
      }
    },
    onBatch: tellBatch,
  });
  return shared;
}

/** The account signed in: its waiting scans are sent now and whenever the connection returns. */
export function startOutbox(): void {
  sharedOutbox()
    .start()
    .catch((error: unknown) => logFailure('Outbox not started', error));
}
