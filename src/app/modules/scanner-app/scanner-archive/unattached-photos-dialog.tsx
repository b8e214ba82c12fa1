import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import type { ArchivePhotos } from './archive-photos';
import './unattached-photos-dialog.css';

export const UNATTACHED_TITLE = 'Foto belum terlampir';
/** The scan log's reason for a scan the worker cancelled in the question. */
export const UNATTACHED_CANCELLED = 'Foto belum terlampir; scan dibatalkan.';

/** Save now (the photos not attached stay in the strip, or are gone), or save nothing. */
export type UnattachedAnswer = 'save' | 'cancel';

interface Question {
  /** Tells one question from the next, so that a late retry answers only its own. */
  id: number;
  code: string;
  retrying: boolean;
  /** A retry ended with a photo still not attached. */
  failedAgain: boolean;
}

export interface UnattachedQuestion {
  /**
   * Before a scan of `code` is saved: 'save' at once when no photo of the strip failed to
   * attach, else once the worker has chosen in the dialog.
   */
  ask(code: string): Promise<UnattachedAnswer>;
  isOpen: boolean;
  dialog: ReactNode;
}

interface DialogProps {
  question: Question | undefined;
  photos: ArchivePhotos;
  onRetry: () => void;
  onRemove: () => void;
  onSaveWithout: () => void;
  onCancel: () => void;
}

const UnattachedPhotosDialog = observer(function UnattachedPhotosDialog({
  question,
  photos,
  onRetry,
  onRemove,
  onSaveWithout,
  onCancel,
}: DialogProps) {
  const isOpen = question !== undefined;
  // Kept while the dialog closes, so that its text does not vanish before it has.
  const [shown, setShown] = useState(question);
  if (question && question !== shown) setShown(question);
  const modal = useRef<HTMLIonModalElement>(null);
  const openNow = useRef(isOpen);
  useLayoutEffect(() => {
    openNow.current = isOpen;
  });
  const retrying = shown?.retrying === true;
  const count = photos.failedCount;
  return (
    <IonModal
      className="unattached-photos"
      isOpen={isOpen}
      backdropDismiss={false}
      aria-label={UNATTACHED_TITLE}
      // A dialog answered before it had finished opening would otherwise stay: close it now.
      onDidPresent={() => {
        if (!openNow.current) void modal.current?.dismiss();
      }}
      ref={modal}
    >
      <div className="unattached-photos-body">
        <span className="unattached-photos-icon">
          <IonIcon icon={alertCircle} aria-hidden="true" />
        </span>
        <h2>{UNATTACHED_TITLE}</h2>
        {retrying ? (
          <p className="unattached-photos-busy" role="status">
            <IonSpinner name="crescent" aria-hidden="true" />
            Mengunggah ulang foto...
          </p>
        ) : (
          <p>
            {shown?.failedAgain ? 'Unggah ulang belum berhasil. ' : ''}
            {`${String(count)} foto gagal diunggah, jadi sample ${shown?.code ?? ''} belum disimpan.`}
          </p>
        )}
        <p className="unattached-photos-hint">
          Bila disimpan tanpa foto, foto itu tetap di formulir dan dapat diunggah ulang nanti.
        </p>
        <div className="unattached-photos-actions">
          <IonButton disabled={retrying} onClick={onRetry}>
            Unggah ulang
          </IonButton>
          <IonButton fill="outline" color="danger" disabled={retrying} onClick={onRemove}>
            Hapus foto
          </IonButton>
          <IonButton fill="outline" disabled={retrying} onClick={onSaveWithout}>
            Simpan tanpa foto
          </IonButton>
          <IonButton fill="clear" color="medium" onClick={onCancel}>
            Batal
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
});

/**
 * The question asked before a scan is saved while a photo of the strip is not attached: send
 * the photos again (the save goes ahead once all are attached, or the question comes back),
 * remove them, save without them (they stay in the strip), or cancel. The back action cancels.
 * A form that closes with the question open has saved nothing.
 */
export function useUnattachedQuestion(photos: ArchivePhotos): UnattachedQuestion {
  const [question, setQuestion] = useState<Question | undefined>(undefined);
  const pending = useRef<{ id: number; resolve: (answer: UnattachedAnswer) => void }>(undefined);
  const nextId = useRef(1);

  const answer = useCallback((id: number, choice: UnattachedAnswer) => {
    if (pending.current?.id !== id) return;
    const { resolve } = pending.current;
    pending.current = undefined;
    setQuestion(undefined);
    resolve(choice);
  }, []);

  useEffect(
    () => () => {
      const open = pending.current;
      pending.current = undefined;
      open?.resolve('cancel');
    },
    [],
  );

  useBackLayer(question !== undefined, () => {
    if (question) answer(question.id, 'cancel');
    return true;
  });

  const ask = (code: string): Promise<UnattachedAnswer> => {
    if (photos.failedCount === 0) return Promise.resolve('save');
    // The session hands over one code at a time; an earlier question left open has lost its scan.
    pending.current?.resolve('cancel');
    const id = nextId.current++;
    return new Promise((resolve) => {
      pending.current = { id, resolve };
      setQuestion({ id, code, retrying: false, failedAgain: false });
    });
  };

  const retry = async (id: number) => {
    setQuestion((asked) => asked && { ...asked, retrying: true });
    await photos.retryFailed();
    if (pending.current?.id !== id) return;
    if (photos.failedCount === 0) answer(id, 'save');
    else setQuestion((asked) => asked && { ...asked, retrying: false, failedAgain: true });
  };

  const dialog = (
    <UnattachedPhotosDialog
      question={question}
      photos={photos}
      onRetry={() => question && void retry(question.id)}
      onRemove={() => {
        if (!question) return;
        photos.removeFailed();
        answer(question.id, 'save');
      }}
      onSaveWithout={() => question && answer(question.id, 'save')}
      onCancel={() => question && answer(question.id, 'cancel')}
    />
  );
  return { ask, isOpen: question !== undefined, dialog };
}
