import { memo, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { testStatusColor } from './status-colors';
import './record-card.css';

export interface RecordCardProps {
  imageUrl: string;
  sampleNumber: string;
  testingObjectives: string;
  testStatus: string;
  /** The chip at the right end, when the kind has one. */
  chip?: { label: string; color: string };
  /** Buttons of kinds that offer actions on the card. */
  actions?: ReactNode;
  onOpen: () => void;
}

/** An 80 by 80 thumbnail; a grey square with a broken-image icon when it cannot be loaded. */
export function Thumbnail({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        className="record-thumb record-thumb-missing"
        role="img"
        aria-label={`${alt}: gambar tidak tersedia`}
      >
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  return (
    <img
      className="record-thumb"
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

/** The card frame all four lists share: status stripe, thumbnail, two lines, chip. */
export const RecordCard = memo(function RecordCard(props: RecordCardProps) {
  const color = testStatusColor(props.testStatus);
  return (
    <article className="record-card">
      <button type="button" className="record-card-main" onClick={props.onOpen}>
        <span className="record-stripe" style={{ background: color }} aria-hidden="true" />
        <Thumbnail src={props.imageUrl} alt={props.sampleNumber} />
        <span className="record-text">
          <span className="record-number">{props.sampleNumber}</span>
          <span className="record-line">
            <span className="record-objectives">{props.testingObjectives}</span>
            <span className="record-dash"> - </span>
            <span className="record-test-status" style={{ color }}>
              {props.testStatus}
            </span>
          </span>
        </span>
        {props.chip ? (
          <span className="record-chip" style={{ background: props.chip.color }}>
            {props.chip.label}
          </span>
        ) : null}
      </button>
      {props.actions ? <div className="record-actions">{props.actions}</div> : null}
    </article>
  );
});
