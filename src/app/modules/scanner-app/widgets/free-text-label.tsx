import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonModal, IonSpinner, IonTextarea } from '@ionic/react';
import { pdfBuilder, POINTS_PER_MM, preloadPdfBuilder, type PdfPage } from '@/platform/pdf';
import { printDocument, type PrintOutcome } from '@/platform/print';
import { showError, showSuccess, showWarning } from '@/platform/toast';
import { useBackLayer } from '@/platform/back-layer';
import { logFailure } from '@/platform/diagnostics';
import './free-text-label.css';
import { useIsShown } from '@/app/global-widgets/use-is-shown';
import { showLabelDownloaded } from './label-download';
import { useLabelDocument } from './label-preview';

/** A free-text label: 50 x 20 mm. */
export const LABEL_WIDTH = 50 * POINTS_PER_MM;
export const LABEL_HEIGHT = 20 * POINTS_PER_MM;
const LABEL_MARGINS = { top: 2, right: 0, bottom: 0, left: 0 };
const LABEL_PADDING = 4;

/**
 * The label page: one box filling the area inside the margins with 4 points of padding, the note
 * at its top-left in 7-point bold, wrapped at the box width, five lines at most.
 */
export function freeTextLabelPage(text: string): PdfPage {
  const innerWidth = LABEL_WIDTH - LABEL_MARGINS.left - LABEL_MARGINS.right;
  const innerHeight = LABEL_HEIGHT - LABEL_MARGINS.top - LABEL_MARGINS.bottom;
  return {
    width: LABEL_WIDTH,
    height: LABEL_HEIGHT,
    margins: LABEL_MARGINS,
    items: [
      {
        kind: 'text',
        x: LABEL_PADDING,
        y: LABEL_PADDING,
        width: innerWidth - 2 * LABEL_PADDING,
        height: innerHeight - 2 * LABEL_PADDING,
        text,
        fontSize: 7,
        bold: true,
        maxLines: 5,
      },
    ],
  };
}

function _buildPdfBytes(text: string): Promise<Uint8Array> {
  return pdfBuilder().build([freeTextLabelPage(text)]);
}

/**
 * Builds the label and hands it to the print service: where it went, or cancelled when the user
 * closed the print or share sheet; raises any failure.
 */
export async function printLabel(text: string): Promise<PrintOutcome> {
  return printDocument(await _buildPdfBytes(text));
}

/** The dialog's one document of the note, as it will be printed. */
const NOTE_DOCUMENT = {};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function LabelForm({
  onClose,
  onPrinting,
}: {
  onClose: () => void;
  /** Tells the dialog whether it is busy printing. */
  onPrinting: (busy: boolean) => void;
}) {
  const [labelText, setLabelText] = useState('');
  const [isPrinting, setIsPrinting] = useState(false);
  // A second tap can land before the busy look has rendered.
  const printing = useRef(false);
  const isShown = useIsShown();
  // Mounted as the dialog opens: pdf-lib loads while the note is typed, so the print only draws.
  useEffect(() => {
    void preloadPdfBuilder({ qr: false });
  }, []);
  const note = labelText.trim();
  const label = useLabelDocument(
    note === '' ? undefined : { of: NOTE_DOCUMENT, key: note, build: () => _buildPdfBytes(note) },
    'Pratinjau muncul setelah keterangan diisi',
  );

  const onPrint = async () => {
    if (printing.current) return;
    const bytes = label.bytes();
    if (bytes === undefined) {
      void showWarning('Peringatan', 'Teks label tidak boleh kosong');
      return;
    }
    printing.current = true;
    setIsPrinting(true);
    onPrinting(true);
    try {
      // The very document the preview shows.
      const outcome = await printDocument(await bytes);
      if (!isShown()) return;
      if (outcome.kind === 'cancelled') {
        // A deliberate cancel: back to the note as typed, to print again or close.
        printing.current = false;
        setIsPrinting(false);
        onPrinting(false);
        return;
      }
      onClose();
      if (outcome.kind === 'downloaded') void showLabelDownloaded(outcome.fileName);
      else void showSuccess('Sukses', 'Label berhasil dicetak', { duration: 2000 });
    } catch (error) {
      logFailure('Printing the free-text label failed', error);
      if (!isShown()) return;
      onClose();
      void showError('Error', `Gagal mencetak label: ${errorText(error)}`);
    }
  };

  if (isPrinting) {
    return (
      <div className="label-dialog-body label-dialog-busy" role="status">
        <IonSpinner name="crescent" color="primary" />
        <p>Sedang mencetak label...</p>
      </div>
    );
  }

  return (
    <div className="label-dialog-body">
      <h2 className="label-dialog-title">Print Label</h2>
      <IonTextarea
        className="label-dialog-field"
        label="Keterangan"
        labelPlacement="floating"
        placeholder="Masukkan keterangan untuk print..."
        fill="outline"
        rows={1}
        enterkeyhint="done"
        value={labelText}
        onIonInput={(event) => setLabelText(event.detail.value ?? '')}
      />
      <p className="label-dialog-note">Catatan: Keterangan ini akan tercetak pada dokumen</p>
      {label.preview}
      <div className="label-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={onClose}>
          Batal
        </IonButton>
        <IonButton className="label-dialog-print" onClick={() => void onPrint()}>
          Print Label
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The label dialog of the workspace header. `showPrintDialog` opens it and completes when it has
 * closed; `printDialog` is the element to render. A tap outside does not close it.
 */
export function usePrintDialog(): {
  showPrintDialog: () => Promise<void>;
  printDialog: ReactElement;
} {
  const [isOpen, setIsOpen] = useState(false);
  const closed = useRef<(() => void) | undefined>(undefined);
  // While "Sedang mencetak label..." shows, the back action leaves the dialog open.
  const printing = useRef(false);
  useBackLayer(isOpen, () => {
    if (printing.current) return false;
    setIsOpen(false);
    return true;
  });

  useEffect(
    () => () => {
      closed.current?.();
      closed.current = undefined;
    },
    [],
  );

  const showPrintDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        closed.current?.();
        closed.current = resolve;
        printing.current = false;
        setIsOpen(true);
      }),
    [],
  );

  const printDialog = (
    <IonModal
      className="label-dialog"
      isOpen={isOpen}
      backdropDismiss={false}
      aria-label="Print Label"
      onDidDismiss={() => {
        setIsOpen(false);
        closed.current?.();
        closed.current = undefined;
      }}
    >
      {/* Mounted only while open, so every opening starts with an empty note. */}
      <LabelForm
        onClose={() => setIsOpen(false)}
        onPrinting={(busy) => {
          printing.current = busy;
        }}
      />
    </IonModal>
  );

  return { showPrintDialog, printDialog };
}
