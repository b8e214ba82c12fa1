import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { FallbackImage } from '../fallback-image';
import { testStatusColor, withOpacity, type TestStatusRule } from './status-colors';
import './record-card.css';

/** A text line of the card between the sample number and the testing line. */
export interface CardLine {
  text: string;
  /** Written in grey. */
  muted?: boolean;
}

/** A round button at the card's right end. */
export interface CardAction {
  /** The button's accessible name. */
  label: string;
  icon: string;
  /** A "#rrggbb" colour: the icon's, and at 10 % opacity the circle's behind it. */
  color: string;
  onPress: () => void;
}

/** The edit button of the kinds whose records can be corrected. */
export const editAction = (onPress: () => void): CardAction => ({
  label: 'Ubah',
  icon: createOutline,
  color: '#1e88e5',
  onPress,
});

/** The delete button; it asks before anything is sent. */
export const deleteAction = (onPress: () => void): CardAction => ({
  label: 'Hapus',
  icon: trashOutline,
  color: '#e53935',
  onPress,
});

/**
 * The card is memoised: a kind keeps `chip`, `lines`, `actions` and `onOpen` the same objects from
 * one render to the next (`useMemo`, `useCallback`), so that an unchanged card is not built again.
 */
export interface RecordCardProps {
  imageUrl: string;
  sampleNumber: string;
  testingObjectives: string;
  testStatus: string;
  /** How the kind reads the testing status for its colour; trimmed unless told otherwise. */
  statusRule?: TestStatusRule;
  /** Lines below the sample number, e.g. a retain sample's condition. */
  lines?: readonly CardLine[];
  /** The chip at the right end, when the kind has one. */
  chip?: { label: string; color: string };
  /** Buttons of kinds that offer actions on the card, top to bottom. */
  actions?: readonly CardAction[];
  onOpen: () => void;
}

/** The gap below every card in the list. */
export const CARD_GAP = 16;
const CARD_MIN_HEIGHT = 96;
const ACTION_SIZE = 48;

/** A card's height: 96, or taller when its buttons, 48 each, stacked need more. */
export function recordCardHeight(actionCount = 0): number {
  return Math.max(CARD_MIN_HEIGHT, actionCount * ACTION_SIZE);
}

/** The list row of a card: the card and the gap below it. */
export function recordRowHeight(actionCount = 0): number {
  return recordCardHeight(actionCount) + CARD_GAP;
}

/** An 80 by 80 thumbnail; a grey square with a broken-image icon when it cannot be loaded. */
export function Thumbnail({ src, alt }: { src: string; alt: string }) {
  return <FallbackImage className="record-thumb" src={src} alt={alt} lazy />;
}

function ActionButton({ action }: { action: CardAction }) {
  return (
    <button
      type="button"
      className="record-action"
      aria-label={action.label}
      onClick={action.onPress}
    >
      <span
        className="record-action-circle"
        style={{ background: withOpacity(action.color, 0.1), color: action.color }}
        aria-hidden="true"
      >
        <IonIcon icon={action.icon} />
      </span>
    </button>
  );
}

/**
 * The card frame all four lists share: status stripe, thumbnail, the sample number, the kind's
 * lines, the testing line, then a chip or action buttons. The buttons sit beside the card's own
 * button, never inside it, so a tap on one does not open the card.
 */
export const RecordCard = memo(function RecordCard(props: RecordCardProps) {
  const color = testStatusColor(props.testStatus, props.statusRule);
  const actions = props.actions ?? [];
  return (
    <article className="record-card" style={{ height: recordCardHeight(actions.length) }}>
      <button type="button" className="record-card-main" onClick={props.onOpen}>
        <span className="record-stripe" style={{ background: color }} aria-hidden="true" />
        <Thumbnail src={props.imageUrl} alt={props.sampleNumber} />
        <span className="record-text">
          <span className="record-number">{props.sampleNumber}</span>
          {props.lines?.map((line, index) => (
            <span key={index} className={`record-extra${line.muted ? ' is-muted' : ''}`}>
              {line.text}
            </span>
          ))}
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
      {actions.length > 0 ? (
        <div className="record-actions">
          {actions.map((action) => (
            <ActionButton key={action.label} action={action} />
          ))}
        </div>
      ) : null}
    </article>
  );
});
