import type { ReactNode } from 'react';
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
import { arrowBack } from 'ionicons/icons';
import { openWorkspace } from '@/app/routes/intents';
import { useScanSounds } from '../scan-beep';
import { BusyDialog } from './busy-dialog';
import { ScanLogButton } from './scan-log-button';
import { useScanRetry } from './scan-outcome';
import { useScanPause, type ScanSession } from './scan-session';
import './scan-form-page.css';

export interface ScanFormPageProps {
  title: string;
  /** The workspace tab the back arrow opens, as the whole stack. */
  backTab: number;
  /** The page's own class, beside the frame's. */
  className: string;
  /** The busy dialog's text while a request runs (`FETCHING_SAMPLE`, `SAVING`), else undefined. */
  busyText: string | undefined;
  children: ReactNode;
  /** Dialogs of the form, outside the scrolling content. */
  dialogs?: ReactNode;
  /** The form's scans: they wait while a dialog covers the form, and the scan log can retry. */
  session: ScanSession;
  /** One of `dialogs` is open. */
  dialogOpen?: boolean;
}

/**
 * The page of a form that saves from a scan: a title bar whose back arrow replaces the stack with
 * the workspace on the form's tab, one scrolling column of fields, the busy dialog. Scanning
 * pauses while a dialog is open, and the scan log's "Scan ulang" reaches the form's session.
 * The scan sounds are made ready as the page opens, so that its first beep is not late.
 */
export function ScanFormPage(props: ScanFormPageProps) {
  useScanPause(props.session, props.busyText !== undefined || props.dialogOpen === true);
  useScanRetry(props.title, props.session);
  useScanSounds();
  return (
    <IonPage className={`scan-form ${props.className}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => openWorkspace(props.backTab)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="scan-form-title">{props.title}</IonTitle>
          <IonButtons slot="end">
            <ScanLogButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="scan-form-column">{props.children}</div>
      </IonContent>
      <BusyDialog text={props.busyText} />
      {props.dialogs}
    </IonPage>
  );
}
