import { useCallback, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  barcodeOutline,
  businessOutline,
  checkmark,
  checkmarkCircleOutline,
  chatboxEllipsesOutline,
  close,
  cloudOfflineOutline,
  documentTextOutline,
  flaskOutline,
  imageOutline,
  personOutline,
  pencil,
  pricetagOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useBackLayer } from '../../../../platform/back-layer';
import { navigation } from '../../../../platform/navigation';
import { locator } from '../../../../platform/service-locator';
import { showError, showSuccess } from '../../../../platform/toast';
import { attachmentLink } from '../../../data/models/attachment-link';
import { detailStatusLabel, type KendaliSampleModel } from '../../../data/models/kendali-sample';
import { logFailure } from '../../../services/diagnostics';
import {
  ScannerKendaliSampleController,
  type StatusChoice,
} from '../scanner-kendali-sample/scanner-kendali-sample-controller';
import { ChoiceDropdown } from '../scanner-kendali-sample/scanner-kendali-sample-form';
import { STATUS_CHOICES } from '../scanner-kendali-sample/scanner-kendali-sample-form-model';
import { ImagePreview } from '../widgets/image-preview';
import { ScannerMain } from '../widgets/scanner-navbar';
import './sample-detail-page.css';

interface StatusLook {
  label: string;
  color: string;
  /** The dialog's first choice; undefined for a code no choice sends. */
  preselect: StatusChoice | undefined;
}

/** Chip and dialog preselection of a sample-status code. */
export function statusLook(code: number): StatusLook {
  const label = detailStatusLabel(code);
  switch (label) {
    case 'Canceled':
      return { label, color: '#f44336', preselect: 'Cancel' };
    case 'Pending':
      return { label, color: '#ff9800', preselect: 'Pending' };
    case 'Approved':
      return { label, color: '#4caf50', preselect: 'Approve' };
    default:
      return { label, color: '#9e9e9e', preselect: undefined };
  }
}

const STATUS_CODES: Readonly<Record<StatusChoice, number>> = { Cancel: 0, Pending: 1, Approve: 2 };

/** The update body: the record's id and the chosen code, 1 when nothing known was chosen. */
export function updateBody(id: string, choice: StatusChoice | undefined): Record<string, unknown> {
  return { id, sample_status: choice === undefined ? 1 : STATUS_CODES[choice] };
}

function Photo({ src, onOpen }: { src: string; onOpen: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className="detail-photo"
      aria-label="Perbesar foto sample"
      onClick={onOpen}
    >
      {failed ? (
        <span className="detail-photo-missing" role="img" aria-label="Foto tidak tersedia">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </span>
      ) : (
        <img src={src} alt="Foto sample" onError={() => setFailed(true)} />
      )}
      <span className="detail-photo-shade" aria-hidden="true" />
    </button>
  );
}

function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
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

export interface SampleDetailPageProps {
  /** The record of the tapped card. */
  sample: KendaliSampleModel;
}

/** One sample-control record as the server has it now, and a change of its control status. */
export const SampleDetailPage = observer(function SampleDetailPage({
  sample,
}: SampleDetailPageProps) {
  const controller = locator.find(ScannerKendaliSampleController);
  const [failed, setFailed] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Like "Batal": nothing is sent.
  useBackLayer(dialogOpen, () => {
    setDialogOpen(false);
    return true;
  });
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  // Only the newest fetch decides whether the failure view shows.
  const fetchRun = useRef(0);

  const handleFetchData = useCallback(
    async (id: string) => {
      const run = ++fetchRun.current;
      setFailed(false);
      controller.clearSelectedSample();
      try {
        const found = await controller.getDetailById(id);
        console.info('Detail fetched:', found);
        if (run === fetchRun.current && shown.current) setFailed(!found);
      } catch (error) {
        logFailure('Detail fetch failed', error);
        if (run === fetchRun.current && shown.current) setFailed(true);
      }
    },
    [controller],
  );

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => void handleFetchData(sample.id));
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [handleFetchData, sample.id]);

  const handleUpdate = async () => {
    const body = updateBody(sample.id, controller.selectedStatus);
    console.info('Update status:', body);
    const updated = await controller.updateData(body);
    if (updated) {
      void showSuccess('Sukses', 'Data berhasil diperbarui', { icon: checkmark, duration: 2000 });
      // A closed page has nothing left to show the record on.
      if (shown.current) void handleFetchData(sample.id);
    } else {
      void showError('Error', 'Data gagal diperbarui', { icon: close, duration: 2000 });
    }
  };

  const record = controller.selectedSample;
  const backToWorkspace = () => navigation.replaceAll(ScannerMain, { routeArgument: 0 });

  if (!controller.isLoading && record === undefined && failed) {
    return (
      <IonPage className="sample-detail">
        <IonContent>
          <div className="detail-failed" role="alert">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <p>Detail sample tidak bisa dimuat. Periksa koneksi lalu coba lagi.</p>
            <div className="detail-failed-actions">
              <IonButton onClick={() => void handleFetchData(sample.id)}>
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

  if (controller.isLoading || record === undefined) {
    // A slow server must never leave the user on a bare spinner.
    return (
      <IonPage className="sample-detail">
        <DetailHeader onBack={backToWorkspace} />
        <div className="detail-progress">
          <IonSpinner name="crescent" aria-label="Memuat detail sample" />
        </div>
      </IonPage>
    );
  }

  const look = statusLook(record.sampleStatus);
  const photo = attachmentLink({
    year: sample.year,
    month: sample.month,
    contractNumber: record.contractNumber,
    sampleNumber: record.sampleNumber,
    image: record.image,
  });
  const openDialog = () => {
    controller.setSelectedStatus(look.preselect);
    setDialogOpen(true);
  };

  return (
    <IonPage className="sample-detail">
      <DetailHeader onBack={backToWorkspace} />
      <IonContent>
        <Photo key={photo} src={photo} onOpen={() => setPreview(photo)} />
        <div className="detail-card">
          <div className="detail-status-row">
            <span
              className="detail-chip"
              style={{
                color: look.color,
                background: `${look.color}80`,
                borderColor: look.color,
              }}
            >
              {look.label}
            </span>
            <button
              type="button"
              className="detail-edit"
              aria-label="Ubah status"
              onClick={openDialog}
            >
              <IonIcon icon={pencil} aria-hidden="true" />
            </button>
          </div>
          <DetailRow icon={barcodeOutline} label="Nomor Sample" value={record.sampleNumber} />
          <DetailRow icon={flaskOutline} label="Nama Sample" value={record.sampleName} />
          <DetailRow
            icon={documentTextOutline}
            label="Nomor Kontrak"
            value={record.contractNumber}
          />
          <DetailRow
            icon={pricetagOutline}
            label="Kategori Kontrak"
            value={record.contractCategoryTitle}
          />
          <DetailRow icon={personOutline} label="PIC" value={record.picName} />
          <DetailRow icon={businessOutline} label="Memo Prep" value={record.memoPrep ?? ''} />
          <DetailRow
            icon={chatboxEllipsesOutline}
            label="Memo Kendali"
            value={record.memoKendali ?? ''}
          />
        </div>
      </IonContent>
      <ImagePreview src={preview} alt="Foto sample" onClose={() => setPreview(undefined)} />
      <IonModal
        className="detail-update"
        isOpen={dialogOpen}
        aria-label="Update Status"
        onDidDismiss={() => setDialogOpen(false)}
      >
        <div className="detail-update-body">
          <h2>Update Status</h2>
          <ChoiceDropdown
            label="Status"
            icon={checkmarkCircleOutline}
            hint="Pilih Status"
            options={STATUS_CHOICES}
            value={controller.selectedStatus}
            onChange={(choice) => controller.setSelectedStatus(choice)}
          />
          <div className="detail-update-actions">
            <IonButton fill="clear" color="medium" onClick={() => setDialogOpen(false)}>
              Batal
            </IonButton>
            <IonButton
              onClick={() => {
                void handleUpdate();
                setDialogOpen(false);
              }}
            >
              Simpan
            </IonButton>
          </div>
        </div>
      </IonModal>
    </IonPage>
  );
});
