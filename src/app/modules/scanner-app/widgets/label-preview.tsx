import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import { renderFirstPage, type PagePicture } from '@/platform/pdf-preview';
import { logFailure } from '@/platform/diagnostics';
import './label-preview.css';

/** The preview's width in CSS pixels; it fits the label dialogs on a 360 px phone. */
export const PREVIEW_WIDTH = 280;
/** Edits closer together than this (typing, ticking) make one preview. */
export const PREVIEW_DEBOUNCE_MS = 300;

export interface LabelContent {
  /** What the document is made for (the record); another one is another document. */
  of: object;
  /** Stands for what goes into the document: equal keys build equal documents. */
  key: string;
  build: () => Promise<Uint8Array>;
}

type PreviewState =
  | { kind: 'empty' }
  | { kind: 'loading'; picture?: PagePicture }
  | { kind: 'ready'; picture: PagePicture }
  | { kind: 'failed' };

export interface LabelDocument {
  /**
   * The document for the content as it is now, built once for the preview and the print alike:
   * what is printed is exactly what the preview shows. Undefined while there is no content.
   */
  bytes: () => Promise<Uint8Array> | undefined;
  preview: ReactElement;
}

/** A picture, or the failure to make one, for one content. */
interface Made {
  of: object;
  key: string;
  picture: PagePicture | undefined;
  failed: boolean;
  /** Its picture's URL is revoked: it is no longer shown. */
  released: boolean;
}

function release(made: Made): void {
  if (made.released) return;
  made.released = true;
  made.picture?.release();
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * A label dialog's document: the picture of its first page, following the content after a short
 * pause, and the same bytes for printing. The picture is released when the content goes or the
 * dialog closes.
 */
export function useLabelDocument(
  content: LabelContent | undefined,
  placeholder: string,
): LabelDocument {
  const built = useRef<{ of: object; key: string; bytes: Promise<Uint8Array> } | undefined>(
    undefined,
  );
  const latest = useRef(content);
  useEffect(() => {
    latest.current = content;
  });

  const bytesOf = useCallback((wanted: LabelContent): Promise<Uint8Array> => {
    const cached = built.current;
    if (cached && cached.of === wanted.of && cached.key === wanted.key) return cached.bytes;
    const bytes = wanted.build();
    const entry = { of: wanted.of, key: wanted.key, bytes };
    built.current = entry;
    // A failed build is tried again next time rather than failing every print after it.
    bytes.catch(() => {
      if (built.current === entry) built.current = undefined;
    });
    return bytes;
  }, []);

  // The newest picture made (or failure met), for the content it was made for.
  const [result, setResult] = useState<Made | undefined>(undefined);
  const made = useRef<Made | undefined>(undefined);
  const accept = useCallback((next: Made) => {
    if (made.current && made.current !== next) release(made.current);
    made.current = next;
    setResult(next);
  }, []);
  useEffect(
    () => () => {
      if (made.current) release(made.current);
    },
    [],
  );

  const of = content?.of;
  const key = content?.key;
  useEffect(() => {
    if (of === undefined || key === undefined) {
      // Nothing to show: the picture goes now rather than with the dialog.
      if (made.current) release(made.current);
      return;
    }
    const abort = new AbortController();
    const timer = window.setTimeout(() => {
      const wanted = latest.current;
      if (!wanted) return;
      void (async () => {
        try {
          const picture = await renderFirstPage(await bytesOf(wanted), PREVIEW_WIDTH, abort.signal);
          if (abort.signal.aborted) {
            picture?.release();
            return;
          }
          accept({ of, key, picture, failed: false, released: false });
        } catch (error) {
          if (abort.signal.aborted || isAbort(error)) return;
          // The preview is a help: printing stays possible without it.
          logFailure('The label preview failed', error);
          accept({ of, key, picture: undefined, failed: true, released: false });
        }
      })();
    }, PREVIEW_DEBOUNCE_MS);
    return () => {
      window.clearTimeout(timer);
      abort.abort();
    };
  }, [of, key, bytesOf, accept]);

  const live = result && !result.released ? result : undefined;
  let state: PreviewState;
  if (of === undefined || key === undefined) state = { kind: 'empty' };
  else if (live?.of === of && live.key === key) {
    if (live.failed) state = { kind: 'failed' };
    else state = live.picture ? { kind: 'ready', picture: live.picture } : { kind: 'empty' };
  }
  // The last picture stays until the new one is there, so that ticking does not flicker.
  else state = { kind: 'loading', picture: live?.picture };

  // The content of this build, as the handlers of this build see it.
  const bytes = () => (content ? bytesOf(content) : undefined);

  return { bytes, preview: <LabelPreview state={state} placeholder={placeholder} /> };
}

function LabelPreview({ state, placeholder }: { state: PreviewState; placeholder: string }) {
  const picture = state.kind === 'ready' || state.kind === 'loading' ? state.picture : undefined;
  const busy = state.kind === 'loading';
  return (
    <figure className="label-preview" aria-label="Pratinjau label" aria-busy={busy}>
      <div className="label-preview-frame" style={{ maxWidth: PREVIEW_WIDTH }}>
        {picture ? (
          <img
            className={`label-preview-image${busy ? ' is-stale' : ''}`}
            src={picture.url}
            width={picture.width}
            height={picture.height}
            alt="Pratinjau label"
          />
        ) : (
          <p className="label-preview-note">
            {state.kind === 'failed'
              ? 'Pratinjau tidak dapat ditampilkan'
              : state.kind === 'loading'
                ? 'Memuat pratinjau...'
                : placeholder}
          </p>
        )}
        {busy ? (
          <IonSpinner className="label-preview-spinner" name="crescent" aria-hidden="true" />
        ) : null}
      </div>
    </figure>
  );
}
