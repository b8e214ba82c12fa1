import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import './fallback-image.css';

export interface FallbackImageProps {
  src: string;
  alt: string;
  /** Sizes the picture and, when it cannot be loaded, its placeholder alike. */
  className?: string;
  /** The placeholder's accessible name; `alt` followed by ": gambar tidak tersedia" by default. */
  missingLabel?: string;
  /** A picture that cannot be loaded leaves its place empty instead of showing the placeholder. */
  blankWhenMissing?: boolean;
  /** Loaded only once it nears the screen (list thumbnails). */
  lazy?: boolean;
}

/**
 * A picture that, when it cannot be loaded, gives way to a light grey area with a broken-image
 * icon. A new `src` is tried afresh.
 */
export function FallbackImage(props: FallbackImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const className = props.className ? ` ${props.className}` : '';
  if (failedSrc === props.src) {
    if (props.blankWhenMissing) return null;
    return (
      <span
        className={`fallback-image is-missing${className}`}
        role="img"
        aria-label={props.missingLabel ?? `${props.alt}: gambar tidak tersedia`}
      >
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className={`fallback-image${className}`}
      src={props.src}
      alt={props.alt}
      loading={props.lazy ? 'lazy' : undefined}
      decoding={props.lazy ? 'async' : undefined}
      onError={() => setFailedSrc(props.src)}
    />
  );
}
