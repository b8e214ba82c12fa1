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
import { arrowBack, cameraReverseOutline } from 'ionicons/icons';
import {
  CameraStartError,
  createCameraQrScanner,
  firstCodeText,
  type CameraFailureReason,
  type CameraQrScanner,
  type DetectionReport,
} from '../../../../platform/camera-qr-scanner';
import { BEEP_SOUND, createSoundPlayer, type SoundPlayer } from '../../../../platform/sound';
import { navigation } from '../../../../platform/navigation';
import { logFailure } from '../../../services/diagnostics';
import './scanner-scan-barcode.css';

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

/** A sound player for the lifetime of the screen. */
export function useSoundPlayer(): SoundPlayer {
  const [player] = useState(createSoundPlayer);
  useEffect(() => () => player.release(), [player]);
  return player;
}

export interface QrCameraViewProps {
  controller: CameraQrScanner;
  /** Every detection report while not paused. */
  onDetect: (report: DetectionReport) => void;
  /** While true the picture stays live but reports are dropped. */
  paused?: boolean;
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
    controller
      .start(video, (report) => {
        if (!pausedRef.current) onDetectRef.current(report);
      })
      .catch((error: unknown) =>
        logFailure(
          'Camera not started',
          error instanceof CameraStartError && error.cause !== undefined ? error.cause : error,
        ),
      );
    return () => void controller.stop();
  }, [controller, starting]);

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

function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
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

function _buildDarkOverlay(width: number, height: number) {
  const rects = darkOverlayRects(width, height);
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

/** Longest wait for the beep to start before the page closes anyway. */
const BEEP_START_LIMIT_MS = 1000;

function settledWithin(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Full-screen QR scanner: closes with the text of the first accepted code, or with no result
 * when the user goes back.
 */
export function BarcodeScannerPage() {
  const _controller = useCameraQrScanner();
  const audioPlayer = useSoundPlayer();
  const hasScanned = useRef(false);
  // The stack entry this page was opened as, so a late close never pops the screen below it.
  const [ownKey] = useState(() => navigation.top?.key);
  const pageRef = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(pageRef);

  const close = (result?: string) => {
    if (navigation.top?.key === ownKey) navigation.pop(result);
  };

  const onDetect = (report: DetectionReport) => {
    if (hasScanned.current) return;
    const text = firstCodeText(report.codes);
    if (text === undefined) return;
    // Set before any wait: every later report is ignored and only one result is returned.
    hasScanned.current = true;
    void (async () => {
      try {
        await _controller.stop();
      } catch (error) {
        logFailure('Camera not stopped', error);
      }
      await settledWithin(audioPlayer.play(BEEP_SOUND), BEEP_START_LIMIT_MS);
      close(text);
    })();
  };

  const _toggleCamera = () => {
    _controller.switchCamera().catch((error: unknown) => logFailure('Camera not switched', error));
  };

  return (
    <div className="qr-scan-page" ref={pageRef}>
      <QrCameraView controller={_controller} onDetect={onDetect} className="qr-scan-camera">
        {width > 0 && _buildDarkOverlay(width, height)}
        <p className="qr-scan-hint">Arahkan QR ke dalam kotak</p>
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
    </div>
  );
}
