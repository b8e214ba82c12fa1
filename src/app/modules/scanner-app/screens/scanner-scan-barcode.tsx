import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, cameraReverseOutline, cloudOfflineOutline } from 'ionicons/icons';
import { navigation } from '@/platform/navigation';
import { logFailure } from '@/platform/diagnostics';
import {
  DarkOverlay,
  QrCameraView,
  TorchButton,
  useBoxSize,
  useCameraQrScanner,
} from '../widgets/qr-camera-view';
import { ScanInputs } from '../widgets/scan-form/scan-inputs';
import { scanReportsOf } from '../widgets/scan-form/scan-outcome';
import { useScanSession } from '../widgets/scan-form/scan-session';
import { SCAN_SOUNDS, playBeep, useSoundPlayer } from '../widgets/scan-beep';
import { connection } from '@/app/services/connection-state';
import './scanner-scan-barcode.css';

/** The aiming window of the full-screen page: 250 px, centred on the page. */
function _buildDarkOverlay(width: number, height: number) {
  return <DarkOverlay width={width} height={height} size={250} />;
}

/** How the page's refused codes are named in the scan log. */
const LOG_SCREEN = 'Scan QR';
const scans = scanReportsOf(LOG_SCREEN);

/**
 * A sample-control record is made from the server's description of the sample, which the worker
 * reads before saving: without the server nothing can be looked up, and nothing is kept for later.
 */
export const NEEDS_CONNECTION = 'Kendali Sample memerlukan koneksi ke server';

const OfflineNotice = observer(function OfflineNotice() {
  if (!connection.offline) return null;
  return (
    <p className="qr-scan-offline" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {NEEDS_CONNECTION}. Scan tidak disimpan.
    </p>
  );
});

/**
 * Full-screen QR scanner: closes with the text of the first accepted code, read by the camera or
 * by the device's own scanner, or with no result when the user goes back. A further code read
 * before it has closed is refused (the same one again is only told it was scanned).
 */
export function BarcodeScannerPage() {
  const _controller = useCameraQrScanner();
  const audioPlayer = useSoundPlayer(SCAN_SOUNDS);
  // The stack entry this page was opened as, so a late close never pops the screen below it.
  const [ownKey] = useState(() => navigation.top?.key);
  const pageRef = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(pageRef);
  // Aborted when the page closes: a beep still starting is no longer waited for.
  const closing = useRef<AbortController | undefined>(undefined);
  useEffect(() => {
    const controller = new AbortController();
    closing.current = controller;
    return () => controller.abort();
  }, []);

  const close = (result?: string) => {
    if (navigation.top?.key === ownKey) navigation.pop(result);
  };

  // One code only, taken before any wait, so that one result at most is returned.
  const session = useScanSession({
    takesOne: true,
    ownBeep: true,
    scans,
    // Refused, and logged with its reason; once the connection is back it is taken.
    check: () =>
      connection.offline ? { title: 'Perlu koneksi', message: NEEDS_CONNECTION } : undefined,
    handleCode: async (text) => {
      try {
        await _controller.stop();
      } catch (error) {
        logFailure('Camera not stopped', error);
      }
      await playBeep(audioPlayer, closing.current?.signal).catch((error: unknown) =>
        logFailure('Sound not played', error),
      );
      close(text);
      // Taken: the page closes with it, and takes no other.
      return 'recorded';
    },
  });

  const _toggleCamera = () => {
    _controller.switchCamera().catch((error: unknown) => logFailure('Camera not switched', error));
  };

  return (
    <div className="qr-scan-page" ref={pageRef}>
      <QrCameraView controller={_controller} onDetect={session.onDetect} className="qr-scan-camera">
        {width > 0 && _buildDarkOverlay(width, height)}
        <p className="qr-scan-hint">Arahkan QR ke dalam kotak</p>
        <OfflineNotice />
      </QrCameraView>
      <IonButton
        className="qr-scan-button qr-scan-back"
        fill="clear"
        aria-label="Kembali"
        onClick={() => close()}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      <IonButton
        className="qr-scan-button qr-scan-switch"
        fill="clear"
        aria-label="Ganti kamera"
        onClick={_toggleCamera}
      >
        <IonIcon slot="icon-only" icon={cameraReverseOutline} aria-hidden="true" />
      </IonButton>
      <TorchButton controller={_controller} className="qr-scan-torch" />
      <div className="qr-scan-inputs">
        <ScanInputs onCode={session.onDevice} />
      </div>
    </div>
  );
}
