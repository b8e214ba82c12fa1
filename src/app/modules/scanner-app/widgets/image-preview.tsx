import { useState } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useBackLayer } from '../../../../platform/back-layer';
import './image-preview.css';

export interface ImagePreviewProps {
  /** The picture shown; undefined closes the preview. */
  src: string | undefined;
  alt: string;
  onClose: () => void;
}

function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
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
  return (
    <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
      <TransformComponent wrapperClass="image-preview-zoom" contentClass="image-preview-content">
        <img className="image-preview-img" src={src} alt={alt} onError={() => setFailed(true)} />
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
