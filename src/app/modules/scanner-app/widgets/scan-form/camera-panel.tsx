import { useRef, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cameraReverseOutline } from 'ionicons/icons';
import type { DetectionReport } from '@/platform/camera-qr-scanner';
import { logFailure } from '@/platform/diagnostics';
import {
  DarkOverlay,
  QrCameraView,
  TorchButton,
  useBoxSize,
  useCameraQrScanner,
} from '../qr-camera-view';
import './camera-panel.css';

/**
 * The aiming window's side inside the panel. Only the picture around it is read: in a crowded
 * rack the sample aimed at is the one recorded, not its neighbour.
 */
const WINDOW_SIZE = 200;

export interface CameraPanelProps {
  /** Every detection report of the live camera. */
  onDetect: (report: DetectionReport) => void;
  /**
   * While false the camera is off and the panel shows its frame over black (a form that starts
   * the camera later, or lends it to the photo picker). True by default.
   */
  active?: boolean;
  className?: string;
  /** Drawn over the picture's top left corner (the hardware scanner's badge). */
  children?: ReactNode;
}

/**
 * The camera box of the forms that save straight from a scan: 300 px high, the live picture
 * cropped to fill, a dimmed frame around a 200 px window, a camera switch, and a torch switch
 * where the camera has a torch. It owns its camera and releases it when it goes away.
 */
export function CameraPanel({ onDetect, active = true, className, children }: CameraPanelProps) {
  const controller = useCameraQrScanner();
  const boxRef = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(boxRef);

  const toggleCamera = () => {
    controller.switchCamera().catch((error: unknown) => logFailure('Camera not switched', error));
  };

  const frame = (
    <>
      {width > 0 && <DarkOverlay width={width} height={height} size={WINDOW_SIZE} />}
      <p className="camera-panel-hint">Arahkan QR ke dalam kotak</p>
    </>
  );
  return (
    <div
      className={['camera-panel', className].filter(Boolean).join(' ')}
      ref={boxRef}
      role="group"
      aria-label="Kamera pemindai QR"
    >
      {active ? (
        <QrCameraView
          controller={controller}
          onDetect={onDetect}
          scanWindow={WINDOW_SIZE}
          className="camera-panel-view"
        >
          {frame}
        </QrCameraView>
      ) : (
        <div className="camera-panel-view">{frame}</div>
      )}
      <IonButton
        className="camera-panel-switch"
        fill="clear"
        aria-label="Ganti kamera"
        onClick={toggleCamera}
      >
        <IonIcon slot="icon-only" icon={cameraReverseOutline} aria-hidden="true" />
      </IonButton>
      <TorchButton controller={controller} className="camera-panel-torch" />
      {children}
    </div>
  );
}
