import { useContext, useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { barcodeOutline } from 'ionicons/icons';
import { ScreenPlaceContext } from '@/platform/back-layer';
import { hardwareScanner } from '@/platform/hardware-scanner';
import { screenWake } from '@/platform/screen-wake';
import './scan-inputs.css';

/** The screens reading the device's scanner now, by their depth in the navigation stack. */
const readers = new Set<{ depth: number }>();

/**
 * Feeds the codes of the device's own scanner (a terminal's trigger, typed as keystrokes) to
 * `onCode` while the screen is open. Only the topmost screen that reads them gets a code; a
 * screen covered by one that does not read them (the scan log) still gets it, to handle once
 * it is on top again.
 */
export function useHardwareScanner(onCode: (code: string) => void): void {
  const place = useContext(ScreenPlaceContext);
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    const reader = { depth: place?.depth ?? Number.POSITIVE_INFINITY };
    readers.add(reader);
    const stop = hardwareScanner().listen((code) => {
      for (const other of readers) if (other.depth > reader.depth) return;
      latest.current(code);
    });
    return () => {
      readers.delete(reader);
      stop();
    };
  }, [place]);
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
 * Everything a scanning screen needs besides its camera: the device's scanner feeding its codes,
 * the screen kept on, and the badge saying so.
 */
export function ScanInputs({ onCode }: { onCode: (code: string) => void }) {
  useHardwareScanner(onCode);
  useKeepAwake();
  return <HardwareScannerBadge />;
}
