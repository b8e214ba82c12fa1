/*
 * Renders the scan history screen from two shared stores, the outbox of scans not yet sent and the
 * log of scans with a known outcome. ScanLogPage reads both, takes one clock value per render and
 * hands it down, so all rows agree on what counts as today. The waiting scans come first, with
 * sending and deleting; the logged ones follow, with a retry or a label print where the entry
 * allows it. The label dialogs and their controller are set up only when some entry carries a
 * label record id, by wrapping the list in WithLabels.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  cloudUploadOutline,
  printOutline,
  refreshOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { logFailure } from '@/platform/diagnostics';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { showError, showWarning } from '@/platform/toast';
import type { Outbox, OutboxEntry } from '@/app/services/outbox';
import { sharedScanLog, type ScanLogEntry, type ScanOutcome } from '@/app/services/scan-log';
import { sharedOutbox } from '../scan-outbox';
import { useRetainPrint, useSubLabs } from '../scanner-retain-sample/retain-print';
import { createRetainSampleController } from '../scanner-retain-sample/scanner-retain-sample-binding';
import { ScannerRetainSampleController } from '../scanner-retain-sample/scanner-retain-sample-controller';
import { DeleteConfirmation } from '../widgets/record-list/delete-confirmation';
import './scan-log-page.css';

/** The outcome in words, and the class that colours it. */
export const OUTCOME_LOOKS: Readonly<Record<ScanOutcome, { label: string; tone: string }>> = {
  saved: { label: 'Tersimpan', tone: 'is-saved' },
  'not-found': { label: 'Tidak ditemukan', tone: 'is-not-found' },
  refused: { label: 'Ditolak', tone: 'is-refused' },
  failed: { label: 'Gagal', tone: 'is-failed' },
  cancelled: { label: 'Dibatalkan', tone: 'is-cancelled' },
};

/**
 * Used for the heading, the list's accessible name and the status of a row that is not being sent,
 * so a change here shows in all three.
 */
export const WAITING_LABEL = 'Menunggu koneksi';
export const SENDING_LABEL = 'Sedang dikirim';

/**
 * Pads to two digits: 7 becomes "07", 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "14:07:09", with "dd/MM/yyyy" before it when the scan was not today (local time). */
export function scanTime(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  // Compares calendar days, not elapsed hours: a scan at 23:59:59 looked at two seconds later
  // already shows its date.
  if (date.toDateString() === new Date(now).toDateString()) return time;
  // getMonth() counts from 0, so March gives 2 and needs the + 1 to print as "03".
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear())} ${time}`;
}

/** A scan that may go better a second time: one that was refused or failed. */
const retryable = (entry: ScanLogEntry) =>
  entry.outcome === 'refused' || entry.outcome === 'failed';

type PrintLabels = (recordId: string) => Promise<void>;

/**
 * One logged scan. The retry and print buttons cannot both appear, since retry needs a refused or
 * failed outcome and printing needs a saved one.
 */
function EntryRow({
  entry,
  now,
  printLabels,
}: {
  entry: ScanLogEntry;
  now: number;
  /**
   * When undefined, the print button is left out even for a saved entry that has a label id.
   */
  printLabels: PrintLabels | undefined;
}) {
  const look = OUTCOME_LOOKS[entry.outcome];
  // Offered only while the screen that read the code is open under this page.
  const retry = retryable(entry) ? sharedScanLog().retryOn(entry.screen) : undefined;
  // Held in a constant so that the check against undefined in the markup still narrows the type
  // inside the click handler.
  const labelId = entry.outcome === 'saved' ? entry.labelRecordId : undefined;
  return (
    <li className={`scan-log-entry ${look.tone}`}>
      <div className="scan-log-line">
        <span className="scan-log-code">{entry.code}</span>
        <span className="scan-log-outcome">{look.label}</span>
      </div>
      <div className="scan-log-line scan-log-meta">
        <span>{entry.screen}</span>
        <time dateTime={new Date(entry.at).toISOString()}>{scanTime(entry.at, now)}</time>
      </div>
      {entry.reason !== '' ? <p className="scan-log-reason">{entry.reason}</p> : null}
      {retry ? (
        <IonButton
          className="scan-log-retry"
          fill="outline"
          onClick={() => {
            // The form takes the code once it is on top again.
            navigation.pop();
            retry(entry.code);
          }}
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Scan ulang
        </IonButton>
      ) : null}
      {labelId !== undefined && printLabels ? (
        <IonButton
          className="scan-log-retry"
          fill="outline"
          aria-label={`Cetak label ${entry.code}`}
          onClick={() => void printLabels(labelId)}
        >
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          Cetak label
        </IonButton>
      ) : null}
    </li>
  );
}

/**
 * An observer of its own, so that the row itself tracks its reads of the outbox, such as
 * sendingId, rather than relying on the list to pass a new prop.
 */
const WaitingRow = observer(function WaitingRow({
  entry,
  outbox,
  now,
  onRemove,
}: {
  entry: OutboxEntry;
  outbox: Outbox;
  now: number;
  /**
   * Only asks for removal: the parent opens the confirmation, and the entry stays in the outbox
   * until that is confirmed.
   */
  onRemove: (entry: OutboxEntry) => void;
}) {
  // While this entry is on its way the status text changes and "Hapus" is disabled. A send that
  // starts after the confirmation has opened is caught later, by the false answer of
  // outbox.remove.
  const sending = outbox.sendingId === entry.id;
  const photos = entry.files.length;
  return (
    <li className="scan-log-entry is-waiting">
      <div className="scan-log-line">
        <span className="scan-log-code">{entry.code}</span>
        <span className="scan-log-outcome">{sending ? SENDING_LABEL : WAITING_LABEL}</span>
      </div>
      <div className="scan-log-line scan-log-meta">
        <span>
          {outbox.screenOf(entry)}
          {photos > 0 ? ` · ${String(photos)} foto` : ''}
        </span>
        <time dateTime={new Date(entry.at).toISOString()}>{scanTime(entry.at, now)}</time>
      </div>
      {entry.lastProblem !== undefined ? (
        <p className="scan-log-reason">{entry.lastProblem}</p>
      ) : null}
      <IonButton
        className="scan-log-retry"
        fill="outline"
        color="danger"
        disabled={sending}
        aria-label={`Hapus ${entry.code}`}
        onClick={() => onRemove(entry)}
      >
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
        Hapus
      </IonButton>
    </li>
  );
});

/**
 * The scans that wait on the device, oldest first, with "Kirim sekarang" and "Hapus" (which asks
 * first, naming the code).
 */
const WaitingScans = observer(function WaitingScans({ now }: { now: number }) {
  const outbox = sharedOutbox();
  const waiting = outbox.waiting;
  // The whole entry is kept, not its id, so the dialog can still name the code if the scan leaves
  // the waiting list meanwhile.
  const [removing, setRemoving] = useState<OutboxEntry | undefined>(undefined);
  // The void matters: an effect may return only a cleanup function or undefined, and the promise
  // of ready() is neither.
  useEffect(() => void outbox.ready(), [outbox]);
  // With a confirmation open the section stays, even at zero waiting scans; otherwise the dialog
  // would vanish when the last scan is sent. The hooks stand above this return because they must
  // run on every render.
  if (waiting.length === 0 && removing === undefined) return null;

  const sendNow = async () => {
    // The count before sending is the yardstick for progress: 3 waiting before and 3 after brings
    // the warning, 3 before and 2 after does not, and neither does an outbox that ends up empty.
    const before = outbox.waitingCount;
    await outbox.send();
    if (outbox.waitingCount > 0 && outbox.waitingCount === before) {
      void showWarning(
        'Belum terkirim',
        'Server belum dapat dihubungi. Scan tetap menunggu di perangkat.',
      );
    }
  };

  // Handles both ways a removal can fall through: a false answer means the entry is being sent and
  // gives a warning, while a thrown error is logged and shown. Neither is rethrown, so the
  // dialog's onConfirm is not rejected by a failed removal.
  const remove = async (entry: OutboxEntry) => {
    try {
      if (!(await outbox.remove(entry.id))) {
        void showWarning('Tidak dihapus', `${entry.code} sedang dikirim.`);
      }
    } catch (error) {
      logFailure('Waiting scan not removed', error);
      void showError('Gagal', `${entry.code} tidak dapat dihapus dari perangkat.`);
    }
  };

  return (
    <section className="scan-log-waiting" aria-labelledby="scan-log-waiting-title">
      <div className="scan-log-waiting-head">
        <h2 id="scan-log-waiting-title">{`${WAITING_LABEL} (${String(waiting.length)})`}</h2>
        <IonButton
          className="scan-log-send"
          disabled={outbox.isSending}
          onClick={() => void sendNow()}
        >
          {outbox.isSending ? (
            <>
              <IonSpinner name="crescent" aria-hidden="true" />
              Mengirim...
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              Kirim sekarang
            </>
          )}
        </IonButton>
      </div>
      <ol className="scan-log-list" aria-label={WAITING_LABEL}>
        {waiting.map((entry) => (
          <WaitingRow
            key={entry.id}
            entry={entry}
            outbox={outbox}
            now={now}
            onRemove={setRemoving}
          />
        ))}
      </ol>
      <DeleteConfirmation
        isOpen={removing !== undefined}
        question="Scan ini belum terkirim dan akan dihapus dari perangkat: "
        sampleNumber={removing?.code}
        onConfirm={async () => {
          if (removing) await remove(removing);
        }}
        onClose={() => setRemoving(undefined)}
      />
    </section>
  );
});

/** Label printing for the retained samples the outbox saved, whose dialog could not open then. */
function WithLabels({ children }: { children: (print: PrintLabels) => ReactNode }) {
  // The initializer runs once per mount, so later renders keep the same controller instead of
  // asking the locator again. This is a separate component because hooks cannot be called
  // conditionally: the page mounts it only when there is something to print.
  const [controller] = useState(() =>
    locator.findOrPut(ScannerRetainSampleController, createRetainSampleController),
  );
  const subLabs = useSubLabs();
  // The dialogs must be rendered along with the children, as handlePrint has nowhere to show them
  // otherwise.
  const { handlePrint, dialogs } = useRetainPrint(controller, subLabs);
  return (
    <>
      {children(handlePrint)}
      {dialogs}
    </>
  );
}

function LoggedScans({
  entries,
  now,
  printLabels,
}: {
  entries: readonly ScanLogEntry[];
  now: number;
  printLabels?: PrintLabels;
}) {
  // The index is part of each key because two entries can carry the same timestamp, and the time
  // alone would then give duplicate keys.
  return (
    <ol className="scan-log-list" aria-label="Riwayat Scan">
      {entries.map((entry, index) => (
        <EntryRow
          key={`${String(entry.at)}-${String(index)}`}
          entry={entry}
          now={now}
          printLabels={printLabels}
        />
      ))}
    </ol>
  );
}

/**
 * The signed-in user's scans still waiting on the device, then the last scans, newest first,
 * with what became of each.
 */
export const ScanLogPage = observer(function ScanLogPage() {
  const entries = sharedScanLog().entries;
  const waiting = sharedOutbox().waitingCount;
  const now = Date.now();
  // Looks at the label id alone; EntryRow also requires the outcome to be saved before it offers
  // the button. When this flips, the list moves into or out of WithLabels and is mounted anew.
  const printable = entries.some((entry) => entry.labelRecordId !== undefined);
  return (
    <IonPage className="scan-log">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => navigation.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="scan-log-title">Riwayat Scan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <WaitingScans now={now} />
        {entries.length === 0 && waiting === 0 ? (
          <div className="scan-log-empty">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <p>Belum ada scan</p>
            <p className="scan-log-empty-hint">Kode yang dipindai akan tercatat di sini.</p>
          </div>
        ) : null}
        {entries.length > 0 && printable ? (
          <WithLabels>
            {(print) => <LoggedScans entries={entries} now={now} printLabels={print} />}
          </WithLabels>
        ) : null}
        {entries.length > 0 && !printable ? <LoggedScans entries={entries} now={now} /> : null}
      </IonContent>
    </IonPage>
  );
});
