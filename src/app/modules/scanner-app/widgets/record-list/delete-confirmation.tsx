import { useState, type ReactNode } from 'react';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useBackLayer } from '@/platform/back-layer';
import { logFailure } from '@/platform/diagnostics';
import { deleteThenRefresh, type RecordActionsController } from './record-actions';
import { mayChange } from './needs-connection';
import './delete-confirmation.css';

export interface DeleteConfirmationProps {
  isOpen: boolean;
  /** The kind's question, e.g. "Apakah Anda yakin ingin menghapus retain sample ". */
  question: string;
  /** Written in bold after the question, when the kind names the sample. */
  sampleNumber?: string;
  /** The delete and the reload after it; the dialog closes once it completes. */
  onConfirm: () => Promise<void>;
  onClose: () => void;
}

/**
 * "Konfirmasi Hapus" with "Batal" and "Hapus". It stays until a button is pressed, and while
 * the delete runs nothing closes it: both buttons are disabled and the back action is used up.
 * A confirmation step that fails leaves it open for another try, as does "Hapus" without a
 * connection, which only says that a delete needs one.
 */
export function DeleteConfirmation(props: DeleteConfirmationProps) {
  const [deleting, setDeleting] = useState(false);
  useBackLayer(props.isOpen, () => {
    if (deleting) return false;
    props.onClose();
    return true;
  });

  const confirm = async () => {
    if (!mayChange()) return;
    setDeleting(true);
    try {
      await props.onConfirm();
      props.onClose();
    } catch (error) {
      logFailure('Delete confirmation failed', error);
    } finally {
      setDeleting(false);
    }
  };

  return (
    <IonModal
      className="delete-confirmation"
      isOpen={props.isOpen}
      backdropDismiss={false}
      aria-label="Konfirmasi Hapus"
      onDidDismiss={props.onClose}
    >
      <div className="delete-confirmation-body">
        <h2>Konfirmasi Hapus</h2>
        <p>
          {props.question}
          {props.sampleNumber !== undefined ? <strong>{props.sampleNumber}</strong> : null}
        </p>
        <div className="delete-confirmation-buttons">
          <IonButton fill="clear" color="medium" disabled={deleting} onClick={props.onClose}>
            Batal
          </IonButton>
          <IonButton
            className="delete-confirmation-confirm"
            fill="clear"
            disabled={deleting}
            // Always a text: Ionic's React wrapper keeps the attribute when the prop turns undefined.
            aria-label={deleting ? 'Menghapus' : 'Hapus'}
            onClick={() => void confirm()}
          >
            {deleting ? <IonSpinner name="crescent" aria-hidden="true" /> : 'Hapus'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export interface DeleteTexts {
  /** The confirmation's question. */
  question: string;
  /** The success toast's message. */
  deleted: string;
}

export interface DeleteConfirmationHandle {
  /** Asks before deleting the record; `sampleNumber` is named in the question when given. */
  ask: (id: string, sampleNumber?: string) => void;
  /** The dialog, to be rendered by the list screen. */
  dialog: ReactNode;
}

/**
 * The list's delete sequence: the confirmation, the delete and both reloads. Without a
 * connection it asks nothing and says that a delete needs one.
 */
export function useDeleteConfirmation(
  controller: Pick<
    RecordActionsController,
    'delete' | 'lastDeleteFailure' | 'getData' | 'shownFilter'
  >,
  texts: DeleteTexts,
): DeleteConfirmationHandle {
  // The record asked about stays while the dialog closes, so its text does not vanish early.
  const [target, setTarget] = useState<{ id: string; sampleNumber?: string; open: boolean }>();
  const dialog = (
    <DeleteConfirmation
      isOpen={target?.open ?? false}
      question={texts.question}
      sampleNumber={target?.sampleNumber}
      onConfirm={async () => {
        if (target) await deleteThenRefresh(controller, target.id, texts.deleted);
      }}
      onClose={() => setTarget((t) => (t ? { ...t, open: false } : t))}
    />
  );
  return {
    ask: (id, sampleNumber) => {
      if (mayChange()) setTarget({ id, sampleNumber, open: true });
    },
    dialog,
  };
}
