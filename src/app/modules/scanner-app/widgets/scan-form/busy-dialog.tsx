import { useLayoutEffect, useRef, useState } from 'react';
import { IonModal, IonSpinner } from '@ionic/react';
import { useHeldBack } from '@/platform/back-layer';
import { useModalName } from '../modal-name';
import './busy-dialog.css';

/** The texts the forms show while they wait on the server. */
export const FETCHING_SAMPLE = 'Sedang mengambil data sample...';
export const SAVING = 'Menyimpan...';

export interface BusyDialogProps {
  /** What is under way, such as `FETCHING_SAMPLE` or `SAVING`; the dialog is open while given. */
  text: string | undefined;
}

/**
 * A progress indicator and a text over the form while a request runs. Only the form closes it:
 * a tap outside and Escape leave it open, and a back action given meanwhile is carried out once
 * it has closed (the form then leaves, as the user asked).
 */
export function BusyDialog({ text }: BusyDialogProps) {
  const isOpen = text !== undefined;
  // Kept while the dialog closes, so that its text does not vanish before it has.
  const [shown, setShown] = useState(text);
  if (isOpen && text !== shown) setShown(text);
  const label = text ?? shown ?? '';
  useHeldBack(isOpen);
  const modal = useRef<HTMLIonModalElement>(null);
  const openNow = useRef(isOpen);
  useLayoutEffect(() => {
    openNow.current = isOpen;
  });
  // One modal for every text, named as it reads.
  useModalName(modal, label);
  return (
    <IonModal
      className="busy-dialog"
      isOpen={isOpen}
      backdropDismiss={false}
      aria-label={label}
      // A dialog closed before it had finished opening would otherwise stay: close it now.
      onDidPresent={() => {
        if (!openNow.current) void modal.current?.dismiss();
      }}
      ref={modal}
    >
      <div className="busy-dialog-body" role="status">
        <IonSpinner name="crescent" color="primary" aria-hidden="true" />
        <p>{label}</p>
      </div>
    </IonModal>
  );
}
