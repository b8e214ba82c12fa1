import { useContext, useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { barcodeOutline } from 'ionicons/icons';
import { ScreenPlaceContext } from '../../../../../platform/back-layer';
import type { DetectionReport } from '../../../../../platform/camera-qr-scanner';
import { hardwareScanner } from '../../../../../platform/hardware-scanner';
import { screenWake } from '../../../../../platform/screen-wake';
import './scan-inputs.css';

/** The format a code read by the device's own scanner is reported with. */
export const HARDWARE_FORMAT = 'hardware';

/**
 * Feeds the codes of the device's own scanner (a terminal's trigger, typed as keystrokes) to
 * `onDetect` as one-code detections, the same path as the camera's, while the screen is open and
 * on top: a screen covered by another one (the scan log) does not take codes meant for that one.
 */
export function useHardwareScanner(onDetect: (report: DetectionReport) => void): void {
  const place = useContext(ScreenPlaceContext);
  const latest = useRef(onDetect);
  useEffect(() => {
    latest.current = onDetect;
  });
  useEffect(
    () =>
      hardwareScanner().listen((code) => {
        if (place && place.depth !== place.nav.stack.length - 1) return;
        latest.current({ codes: [{ rawValue: code, format: HARDWARE_FORMAT }] });
      }),
    [place],
  );
}

/** Keeps the screen on while the calling screen is open. */
export function useKeepAwake(): void {
  useEffect(() => screenWake().keepAwake(), []);
}

/** Tells the worker that the device's scanner is read here too. */
export function HardwareScannerBadge() {
  return (
    <p className="hardware-scanner-badge">
      <IonIcon icon={barcodeOutline} aria-hidden="true" />
      Pemindai perangkat aktif
    </p>
  );
}

/**
 * Everything a scanning screen needs besides its camera: the device's scanner feeding the same
 * detections, the screen kept on, and the badge saying so.
 */
export function ScanInputs({ onDetect }: { onDetect: (report: DetectionReport) => void }) {
  useHardwareScanner(onDetect);
  useKeepAwake();
  return <HardwareScannerBadge />;
}
