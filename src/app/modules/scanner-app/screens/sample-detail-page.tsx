/*
 * Shows one sample-control record, fetched by id when the page opens, and lets the user change its
 * status in a dialog. The record passed in supplies the id, goes to the frame as the opened copy
 * and takes part in the photo link, while the rows and the chip are drawn from the record the
 * frame hands over. The pending choice lives in the shared controller and not in the page, so it
 * is set from the record before each opening. Saving sends the id and a numeric code, and a
 * successful update is followed by a new fetch, so the screen shows the server's answer and not
 * the local choice.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmark, checkmarkCircleOutline, close, pencil } from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import { locator } from '@/platform/service-locator';
import { showError, showSuccess } from '@/platform/toast';
import { openWorkspace } from '@/app/routes/intents';
import { mayChange } from '../widgets/record-list/needs-connection';
import { detailStatusLabel, type KendaliSampleModel } from '@/app/data/models/kendali-sample';
import {
  ScannerKendaliSampleController,
  type StatusChoice,
} from '../scanner-kendali-sample/scanner-kendali-sample-controller';
import { ChoiceDropdown } from '../widgets/choice-dropdown';
import { STATUS_CHOICES } from '../scanner-kendali-sample/scanner-kendali-sample-form-model';
import { RecordDetailFrame } from '../widgets/detail-page/record-detail-frame';
import { detailPhotoLink, sampleDetailRows } from '../widgets/detail-page/sample-detail-rows';
import { useDetailFetch } from '../widgets/detail-page/use-detail-fetch';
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
  // Branches on the label and not on the code, so which code means what is decided in
  // `detailStatusLabel` alone. A label changed there without a change here falls to the grey
  // default and loses its preselection.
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
  // Tests for undefined and not for a falsy code, because "Cancel" is 0: `updateBody('15',
  // 'Cancel')` must give 0 and not the fallback 1.
  return { id, sample_status: choice === undefined ? 1 : STATUS_CODES[choice] };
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
  const { failed, unanswered, refetch, isShown } = useDetailFetch(controller, sample.id);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Like "Batal": nothing is sent.
  useBackLayer(dialogOpen, () => {
    setDialogOpen(false);
    return true;
  });

  const handleUpdate = async () => {
    // Checked again although opening the dialog already did so, since the connection can drop
    // while the dialog is open.
    if (!mayChange()) return;
    // Read before the first await, so the body holds the choice as it was at the tap, whatever
    // happens to the controller's selection later.
    const body = updateBody(sample.id, controller.selectedStatus);
    console.info('Update status:', body);
    const updated = await controller.updateData(body);
    if (updated) {
      void showSuccess('Sukses', 'Data berhasil diperbarui', { icon: checkmark, duration: 2000 });
      // A closed page has nothing left to show the record on.
      if (isShown()) void refetch();
    } else {
      void showError('Error', 'Data gagal diperbarui', { icon: close, duration: 2000 });
    }
  };

  const statusRow = (record: KendaliSampleModel) => {
    const look = statusLook(record.sampleStatus);
    const openDialog = () => {
      if (!mayChange()) return;
      // Set before opening, as the controller still holds whatever an earlier dialog left behind.
      // An unknown code sets undefined, which clears the field.
      controller.setSelectedStatus(look.preselect);
      setDialogOpen(true);
    };
    // Appending 80 to a six-digit hex colour adds an alpha of 128 out of 255, about half: #4caf50
    // becomes #4caf5080. A colour in another notation would break the background.
    return (
      <div className="detail-status-row">
        <span
          className="detail-chip"
          style={{ color: look.color, background: `${look.color}80`, borderColor: look.color }}
        >
          {look.label}
        </span>
        <button type="button" className="detail-edit" aria-label="Ubah status" onClick={openDialog}>
          <IonIcon icon={pencil} aria-hidden="true" />
        </button>
      </div>
    );
  };

  // `onDidDismiss` brings the state back in step when the modal closes by itself; with
  // `dialogOpen` left at true, the next tap on the pencil would change nothing. The save button
  // starts the update before closing, and the dialog does not wait for the answer.
  const updateDialog = (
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
  );

  // `photoUrl` gets both the opened and the shown record, because the link is not built from the
  // fetched one alone. `onBack` opens the workspace on its first tab.
  return (
    <RecordDetailFrame
      source={controller}
      failed={failed}
      unanswered={unanswered}
      opened={sample}
      onRetry={() => void refetch()}
      onBack={() => openWorkspace(0)}
      className="sample-detail"
      photoUrl={(record) => detailPhotoLink(sample, record)}
      photoAlt="Foto sample"
      rows={sampleDetailRows}
      cardTop={statusRow}
      dialogs={updateDialog}
    />
  );
});
