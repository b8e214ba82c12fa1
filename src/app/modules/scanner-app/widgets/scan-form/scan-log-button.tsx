import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { openScanLog } from '@/app/routes/intents';
import { sharedOutbox } from '@/app/modules/scanner-app/scan-outbox';
import './scan-log-button.css';

/** The button's name: with the number of scans waiting on the device, when there are any. */
export function scanLogButtonName(waiting: number): string {
  return waiting > 0 ? `Riwayat scan, ${String(waiting)} belum terkirim` : 'Riwayat scan';
}

export interface ScanLogButtonProps {
  className?: string;
  fill?: 'clear' | 'default';
  color?: string;
}

/**
 * "Riwayat scan", with a badge counting the signed-in account's scans that wait on the device
 * for the connection: seen from the workspace and from every form.
 */
export const ScanLogButton = observer(function ScanLogButton({
  className,
  fill,
  color,
}: ScanLogButtonProps) {
  const outbox = sharedOutbox();
  useEffect(() => void outbox.ready(), [outbox]);
  const waiting = outbox.waitingCount;
  return (
    <IonButton
      className={`scan-log-button${className ? ` ${className}` : ''}`}
      fill={fill}
      color={color}
      aria-label={scanLogButtonName(waiting)}
      onClick={openScanLog}
    >
      <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
      {waiting > 0 ? (
        <span className="outbox-badge" aria-hidden="true">
          {waiting > 99 ? '99+' : waiting}
        </span>
      ) : null}
    </IonButton>
  );
});
