import { observer } from 'mobx-react-lite';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, refreshOutline, timeOutline } from 'ionicons/icons';
import { navigation } from '../../../../platform/navigation';
import { sharedScanLog, type ScanLogEntry, type ScanOutcome } from '../../../services/scan-log';
import './scan-log-page.css';

/** The outcome in words, and the class that colours it. */
export const OUTCOME_LOOKS: Readonly<Record<ScanOutcome, { label: string; tone: string }>> = {
  saved: { label: 'Tersimpan', tone: 'is-saved' },
  'not-found': { label: 'Tidak ditemukan', tone: 'is-not-found' },
  refused: { label: 'Ditolak', tone: 'is-refused' },
  failed: { label: 'Gagal', tone: 'is-failed' },
};

const two = (n: number) => String(n).padStart(2, '0');

/** "14:07:09", with "dd/MM/yyyy" before it when the scan was not today (local time). */
export function scanTime(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  if (date.toDateString() === new Date(now).toDateString()) return time;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear())} ${time}`;
}

/** A scan that may go better a second time: one that was refused or failed. */
const retryable = (entry: ScanLogEntry) =>
  entry.outcome === 'refused' || entry.outcome === 'failed';

function EntryRow({ entry, now }: { entry: ScanLogEntry; now: number }) {
  const look = OUTCOME_LOOKS[entry.outcome];
  // Offered only while the screen that read the code is open under this page.
  const retry = retryable(entry) ? sharedScanLog().retryOn(entry.screen) : undefined;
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
    </li>
  );
}

/** The signed-in user's last scans, newest first, with what became of each. */
export const ScanLogPage = observer(function ScanLogPage() {
  const entries = sharedScanLog().entries;
  const now = Date.now();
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
        {entries.length === 0 ? (
          <div className="scan-log-empty">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <p>Belum ada scan</p>
            <p className="scan-log-empty-hint">Kode yang dipindai akan tercatat di sini.</p>
          </div>
        ) : (
          <ol className="scan-log-list" aria-label="Riwayat Scan">
            {entries.map((entry, index) => (
              <EntryRow key={`${String(entry.at)}-${String(index)}`} entry={entry} now={now} />
            ))}
          </ol>
        )}
      </IonContent>
    </IonPage>
  );
});
