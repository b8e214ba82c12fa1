import { useEffect, useState } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import { logFailure } from '@/platform/diagnostics';
import './image-preview.css';

type ZoomLibrary = typeof import('react-zoom-pan-pinch');

let zoomLibrary: ZoomLibrary | undefined;
let zoomLoading: Promise<ZoomLibrary> | undefined;

/**
 * The zoom library loads with the first preview rather than with the screens, most of whose
 * visits open none. A failed load is tried again by the next preview.
 */
function loadZoomLibrary(): Promise<ZoomLibrary> {
  zoomLoading ??= import('react-zoom-pan-pinch').then(
    (library) => (zoomLibrary = library),
    (error: unknown) => {
      zoomLoading = undefined;
      throw error;
    },
  );
  return zoomLoading;
}

/** The zoom library once loaded; undefined until then, and for this picture if it cannot be. */
function useZoomLibrary(): ZoomLibrary | undefined {
  const [library, setLibrary] = useState(zoomLibrary);
  useEffect(() => {
    if (library) return;
    let open = true;
    loadZoomLibrary().then(
      (loaded) => {
        if (open) setLibrary(loaded);
      },
      (error: unknown) => logFailure('The zoom library could not be loaded', error),
    );
    return () => {
      open = false;
    };
  }, [library]);
  return library;
}

export interface ImagePreviewProps {
  /** The picture shown; undefined closes the preview. */
  src: string | undefined;
  alt: string;
  onClose: () => void;
}

function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  const zoom = useZoomLibrary();
  if (failed) {
    return (
      <div
        className="image-preview-missing"
        role="img"
        aria-label={`${alt}: gambar tidak tersedia`}
      >
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  const img = (
    <img className="image-preview-img" src={src} alt={alt} onError={() => setFailed(true)} />
  );
  // Until the library is there, the picture shows as it will, only without zoom.
  if (!zoom) {
    return (
      <div className="image-preview-zoom">
        <div className="image-preview-content">{img}</div>
      </div>
    );
  }
  const { TransformComponent, TransformWrapper } = zoom;
  return (
    <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
      <TransformComponent wrapperClass="image-preview-zoom" contentClass="image-preview-content">
        {img}
      </TransformComponent>
    </TransformWrapper>
  );
}

/** "Pratinjau Gambar:": one picture fitted inside a dialog, with zoom and pan. */
export function ImagePreview({ src, alt, onClose }: ImagePreviewProps) {
  useBackLayer(src !== undefined, () => {
    onClose();
    return true;
  });
  return (
    <IonModal
      className="image-preview"
      isOpen={src !== undefined}
      aria-label="Pratinjau Gambar"
      onDidDismiss={onClose}
    >
      <div className="image-preview-body">
        <div className="image-preview-head">
          <h2>Pratinjau Gambar:</h2>
          <button
            type="button"
            className="image-preview-close"
            aria-label="Tutup pratinjau"
            onClick={onClose}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        {/* A new picture starts unzoomed and forgets an earlier load failure. */}
        {src !== undefined ? <ZoomableImage key={src} src={src} alt={alt} /> : null}
      </div>
    </IonModal>
  );
}
