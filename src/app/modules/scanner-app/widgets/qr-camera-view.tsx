import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon } from '@ionic/react';
import { flashlight, flashlightOutline } from 'ionicons/icons';
import {
  createCameraQrScanner,
  type CameraQrScanner,
  type DetectionReport,
} from '@/platform/camera-qr-scanner';
import { CameraStartError, type CameraFailureReason } from '@/platform/camera-stream';
import type { ScanArea } from '@/platform/scan-area';
import { logFailure } from '@/platform/diagnostics';
import './qr-camera-view.css';

export const CAMERA_FAILURE_MESSAGES: Record<CameraFailureReason, string> = {
  'permission-denied':
    'Izin kamera ditolak. Izinkan akses kamera untuk aplikasi ini, lalu coba lagi.',
  'no-camera': 'Kamera tidak ditemukan pada perangkat ini.',
  'camera-busy': 'Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu coba lagi.',
  'insecure-context': 'Kamera hanya bisa dipakai bila aplikasi dibuka melalui HTTPS.',
  unsupported: 'Browser ini tidak mendukung kamera.',
  unknown: 'Kamera tidak dapat dibuka.',
};

/** A camera controller for the lifetime of the screen; the camera is released when it closes. */
export function useCameraQrScanner(): CameraQrScanner {
  const [controller] = useState(createCameraQrScanner);
  useEffect(() => () => controller.release(), [controller]);
  return controller;
}

export interface QrCameraViewProps {
  controller: CameraQrScanner;
  /** Every detection report while not paused. */
  onDetect: (report: DetectionReport) => void;
  /** While true the picture stays live but reports are dropped. */
  paused?: boolean;
  /**
   * Where codes are looked for: the whole picture (by default), or only around the centred
   * aiming window of this side in CSS pixels.
   */
  scanWindow?: number;
  className?: string;
  /** Drawn above the picture (an aiming frame, buttons). */
  children?: ReactNode;
}

/**
 * The live camera picture, cropped to fill its box, reporting detected codes. Starts the camera
 * when shown and stops it when removed; when the camera cannot start it says why.
 */
export const QrCameraView = observer(function QrCameraView({
  controller,
  onDetect,
  paused = false,
  scanWindow,
  className,
  children,
}: QrCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetectRef = useRef(onDetect);
  const pausedRef = useRef(paused);
  useLayoutEffect(() => {
    onDetectRef.current = onDetect;
    pausedRef.current = paused;
  });
  const [starting, setStarting] = useState(0);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const area: ScanArea =
      scanWindow === undefined ? { kind: 'frame' } : { kind: 'window', side: scanWindow };
    controller
      .start(
        video,
        (report) => {
          if (!pausedRef.current) onDetectRef.current(report);
        },
        area,
      )
      .catch((error: unknown) =>
        logFailure(
          'Camera not started',
          error instanceof CameraStartError && error.cause !== undefined ? error.cause : error,
        ),
      );
    return () => void controller.stop();
  }, [controller, starting, scanWindow]);

  const failure = controller.failure;
  const classes = ['qr-camera-view', className].filter(Boolean).join(' ');
  return (
    <div className={classes}>
      <video
        ref={videoRef}
        className={controller.facing === 'user' ? 'qr-camera-video mirrored' : 'qr-camera-video'}
        muted
        playsInline
        aria-hidden="true"
      />
      {children}
      {failure && (
        <div className="qr-camera-failure" role="alert">
          <p>{CAMERA_FAILURE_MESSAGES[failure]}</p>
          {failure !== 'insecure-context' && failure !== 'unsupported' && (
            <IonButton size="small" onClick={() => setStarting((n) => n + 1)}>
              Coba lagi
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
});

export interface OverlayRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * The dimmed bands around a centred square aiming window: above, below, left, right, and the
 * window itself. Sizes never go negative on a box smaller than the window.
 */
export function darkOverlayRects(width: number, height: number, size = 250) {
  const top = Math.max(0, (height - size) / 2);
  const left = Math.max(0, (width - size) / 2);
  const windowWidth = Math.min(size, width);
  const windowHeight = Math.min(size, height);
  const rects: Record<'above' | 'below' | 'left' | 'right' | 'window', OverlayRect> = {
    above: { top: 0, left: 0, width, height: top },
    below: { top: top + windowHeight, left: 0, width, height: top },
    left: { top, left: 0, width: left, height: windowHeight },
    right: { top, left: left + windowWidth, width: left, height: windowHeight },
    window: { top, left, width: windowWidth, height: windowHeight },
  };
  return rects;
}

/** The inner size of an element, followed as it changes. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Black at 60 % around a centred square window outlined in white, over a box of this size. */
export function DarkOverlay({
  width,
  height,
  size,
}: {
  width: number;
  height: number;
  /** The window's side. */
  size: number;
}) {
  const rects = darkOverlayRects(width, height, size);
  return (
    <div className="qr-scan-overlay" aria-hidden="true">
      <div className="qr-scan-dim" style={rects.above} />
      <div className="qr-scan-dim" style={rects.below} />
      <div className="qr-scan-dim" style={rects.left} />
      <div className="qr-scan-dim" style={rects.right} />
      <div className="qr-scan-window" style={rects.window} />
    </div>
  );
}

/**
 * Lights the scene in a dim store: shown only while the running camera has a torch, pressed
 * while it is lit. The torch goes out with the camera.
 */
export const TorchButton = observer(function TorchButton({
  controller,
  className,
}: {
  controller: CameraQrScanner;
  className?: string;
}) {
  if (!controller.torchAvailable) return null;
  const lit = controller.torchOn;
  // A native button: its pressed state must follow every toggle, which an ion-button's copied
  // ARIA attributes do not always do.
  return (
    <button
      type="button"
      className={['torch-button', className].filter(Boolean).join(' ')}
      aria-label="Senter"
      aria-pressed={lit}
      onClick={() => void controller.setTorch(!lit)}
    >
      <IonIcon icon={lit ? flashlight : flashlightOutline} aria-hidden="true" />
    </button>
  );
});
