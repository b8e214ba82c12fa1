import { useState, type ReactNode } from 'react';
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
import { arrowBack, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { navigation } from '@/platform/navigation';
import { FallbackImage } from '../fallback-image';
import { ImagePreview } from '../image-preview';
import type { DetailSource } from './use-detail-fetch';
import './record-detail-frame.css';

/** One row of the record card: an icon, the label in grey, the value below it. */
export interface DetailRowSpec {
  icon: string;
  label: string;
  value: string;
}

export interface RecordDetailFrameProps<T> {
  source: DetailSource<T>;
  /** The newest fetch failed (see `useDetailFetch`). */
  failed: boolean;
  /** And got no answer: `opened` stands in for the record, marked as the stored copy. */
  unanswered?: boolean;
  /** The record the page was opened with, as the list holds it. */
  opened?: T;
  onRetry: () => void;
  /** The title bar's back arrow: each kind names the workspace tab it returns to. */
  onBack: () => void;
  /** The page's own class, beside the frame's. */
  className: string;
  photoUrl: (record: T) => string;
  photoAlt: string;
  rows: (record: T) => readonly DetailRowSpec[];
  /** Shown in the card above the rows (a status chip and its edit button). */
  cardTop?: (record: T) => ReactNode;
  /** The kind's dialogs, shown with the record. */
  dialogs?: ReactNode;
}

function Photo({ src, alt, onOpen }: { src: string; alt: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="detail-photo"
      aria-label={`Perbesar ${alt.toLowerCase()}`}
      onClick={onOpen}
    >
      <FallbackImage
        className="detail-photo-image"
        src={src}
        alt={alt}
        missingLabel="Foto tidak tersedia"
      />
      <span className="detail-photo-shade" aria-hidden="true" />
    </button>
  );
}

function DetailRow({ icon, label, value }: DetailRowSpec) {
  return (
    <div className="detail-row">
      <IonIcon className="detail-row-icon" icon={icon} aria-hidden="true" />
      <div className="detail-row-text">
        <span className="detail-row-label">{label}</span>
        <span className="detail-row-value">{value}</span>
      </div>
    </div>
  );
}

function DetailHeader({ onBack }: { onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Kembali" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className="detail-title">Detail Sample</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The detail page every kind shares: a progress view while the record loads (with the way back,
 * so that a slow server never traps the user), a failure view with "Coba lagi", and the record
 * with its 280-high photo, zoomable preview and rows card. When no answer came, the record the
 * page was opened with is shown instead of the failure, said to be the stored copy; an answer
 * that the record is gone still shows the failure.
 */
function RecordDetailFrameView<T>(props: RecordDetailFrameProps<T>) {
  const { source } = props;
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const stored =
    !source.isLoading && source.selectedSample === undefined && props.failed && props.unanswered
      ? props.opened
      : undefined;
  const record = source.selectedSample ?? stored;
  const pageClass = `record-detail ${props.className}`;

  if (!source.isLoading && record === undefined && props.failed) {
    return (
      <IonPage className={pageClass}>
        <IonContent>
          <div className="detail-failed" role="alert">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <p>Detail sample tidak bisa dimuat. Periksa koneksi lalu coba lagi.</p>
            <div className="detail-failed-actions">
              <IonButton onClick={props.onRetry}>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                Coba lagi
              </IonButton>
              <IonButton fill="outline" onClick={() => navigation.pop()}>
                <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
                Kembali
              </IonButton>
            </div>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  if (source.isLoading || record === undefined) {
    return (
      <IonPage className={pageClass}>
        <DetailHeader onBack={props.onBack} />
        <div className="detail-progress">
          <IonSpinner name="crescent" aria-label="Memuat detail sample" />
        </div>
      </IonPage>
    );
  }

  const photo = props.photoUrl(record);
  return (
    <IonPage className={pageClass}>
      <DetailHeader onBack={props.onBack} />
      <IonContent>
        {stored !== undefined ? (
          <div className="detail-stored" role="status">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>Data tersimpan, tidak ada koneksi ke server</span>
            <IonButton size="small" fill="clear" onClick={props.onRetry}>
              Coba lagi
            </IonButton>
          </div>
        ) : null}
        <Photo key={photo} src={photo} alt={props.photoAlt} onOpen={() => setPreview(photo)} />
        <div className="detail-card">
          {props.cardTop?.(record)}
          {props.rows(record).map((row) => (
            <DetailRow key={row.label} {...row} />
          ))}
        </div>
      </IonContent>
      <ImagePreview src={preview} alt={props.photoAlt} onClose={() => setPreview(undefined)} />
      {props.dialogs}
    </IonPage>
  );
}

export const RecordDetailFrame = observer(RecordDetailFrameView) as <T>(
  props: RecordDetailFrameProps<T>,
) => ReactNode;
