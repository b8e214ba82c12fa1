import { Token, locator } from './service-locator';
import { POINTS_PER_MM } from './pdf';

/**
 * The system print service: prints a PDF produced by a layout callback. The callback receives the
 * paper the service proposes and may ignore it (labels always keep their own page size).
 */

/** Paper in points, with its printable margins. */
export interface PageFormat {
  width: number;
  height: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
  marginLeft: number;
}

const MARGIN_20_MM = 20 * POINTS_PER_MM;

/** What the service proposes when the caller names no paper: A4 with 20 mm margins. */
export const A4_20MM_MARGINS: PageFormat = {
  width: 210 * POINTS_PER_MM,
  height: 297 * POINTS_PER_MM,
  marginTop: MARGIN_20_MM,
  marginRight: MARGIN_20_MM,
  marginBottom: MARGIN_20_MM,
  marginLeft: MARGIN_20_MM,
};

export interface PrintJob {
  /** The document's bytes for the proposed paper. */
  onLayout: (format: PageFormat) => Uint8Array | Promise<Uint8Array>;
  /** "Document" when not given; also the shared file's name. */
  name?: string;
  format?: PageFormat;
}

/** The user closed the print or share sheet: nothing was printed, and nothing failed either. */
export class PrintCancelledError extends Error {
  override name = 'PrintCancelledError';
  constructor() {
    super('Pencetakan dibatalkan');
  }
}

/** Where a document went: to a print dialog, to the share sheet, or into the downloads. */
export type PrintEnd =
  | { kind: 'printed' }
  | { kind: 'shared' }
  /** Nothing here prints or shares: the file was saved, for the user to open it from there. */
  | { kind: 'downloaded'; fileName: string };

/** How printing ended for the caller: where the document went, or cancelled by the user. */
export type PrintOutcome = PrintEnd | { kind: 'cancelled' };

export interface PrintService {
  /**
   * Completes once the document has been handed on, saying where; rejects with
   * `PrintCancelledError` when the user cancelled, where the service can tell.
   */
  layoutPdf(job: PrintJob): Promise<PrintEnd>;
}

/** The browser facilities the web service uses; tests hand in their own. */
export interface PrintHost {
  navigator: {
    readonly pdfViewerEnabled?: boolean;
    canShare?: (data: ShareData) => boolean;
    share?: (data: ShareData) => Promise<void>;
  };
  document: Document;
  /**
   * Offers the file at `url` as a download named `fileName`; the web one clicks a link with the
   * `download` attribute.
   */
  download?: (url: string, fileName: string) => void;
  /** Prints a loaded frame: the browser's print dialog for the PDF in it. */
  printFrame: (frame: HTMLIFrameElement) => void;
  /** How long a downloaded document's URL stays valid for the download to read it. */
  downloadUrlLifetimeMs?: number;
}

const browserHost = (): PrintHost => ({
  navigator,
  document,
  printFrame: (frame) => {
    const view = frame.contentWindow;
    if (!view) throw new Error('Bingkai cetak tidak tersedia');
    view.print();
  },
});

const FRAME_LOAD_TIMEOUT_MS = 15_000;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Desktop browsers with a built-in PDF viewer print the document from a hidden frame; where
 * there is none (Android Chrome) the file goes to the share sheet, from which the system's
 * printing or a label app takes it; where sharing files is missing too, it is downloaded, to be
 * opened from the browser's downloads.
 */
export class WebPrintService implements PrintService {
  /** The frame of the last job, kept until the print dialog is done with it. */
  private releaseLastFrame: (() => void) | undefined;

  constructor(private readonly host: PrintHost = browserHost()) {}

  async layoutPdf(job: PrintJob): Promise<PrintEnd> {
    const name = job.name ?? 'Document';
    const bytes = await job.onLayout(job.format ?? A4_20MM_MARGINS);
    // A copy on its own buffer: pdf builders may hand out views on shared memory.
    const data = new Uint8Array(bytes);
    const { navigator: nav } = this.host;

    if (nav.pdfViewerEnabled === true) {
      await this.printInFrame(new Blob([data], { type: 'application/pdf' }));
      return { kind: 'printed' };
    }
    const file = new File([data], `${name}.pdf`, { type: 'application/pdf' });
    const shareData: ShareData = { files: [file], title: name };
    if (nav.share && nav.canShare?.(shareData)) {
      try {
        await nav.share(shareData);
      } catch (error) {
        // Closing the share sheet is the user's choice, like cancelling a print dialog.
        throw isAbort(error) ? new PrintCancelledError() : error;
      }
      return { kind: 'shared' };
    }
    this.offerDownload(file);
    return { kind: 'downloaded', fileName: file.name };
  }

  private printInFrame(blob: Blob): Promise<void> {
    this.releaseLastFrame?.();
    const doc = this.host.document;
    const url = URL.createObjectURL(blob);
    const frame = doc.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.cssText =
      'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    const view = doc.defaultView;

    const release = () => {
      view?.removeEventListener('focus', release);
      view?.removeEventListener('pagehide', release);
      frame.remove();
      URL.revokeObjectURL(url);
      if (this.releaseLastFrame === release) this.releaseLastFrame = undefined;
    };
    this.releaseLastFrame = release;

    return new Promise<void>((resolve, reject) => {
      const timeout = window.setTimeout(() => {
        release();
        reject(new Error('Dokumen tidak dapat dimuat untuk dicetak'));
      }, FRAME_LOAD_TIMEOUT_MS);
      frame.addEventListener(
        'load',
        () => {
          window.clearTimeout(timeout);
          try {
            this.host.printFrame(frame);
          } catch (error) {
            release();
            reject(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          // Removing the frame while its print dialog is open would cancel the job: it goes
          // when the window gets the focus back, when the page goes, or with the next job.
          view?.addEventListener('focus', release);
          view?.addEventListener('pagehide', release);
          resolve();
        },
        { once: true },
      );
      frame.src = url;
      doc.body.append(frame);
    });
  }

  private offerDownload(file: File): void {
    const url = URL.createObjectURL(file);
    try {
      (this.host.download ?? ((u, n) => clickDownload(this.host.document, u, n)))(url, file.name);
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    // The download reads the file after the click returns: the URL stays a while.
    window.setTimeout(() => URL.revokeObjectURL(url), this.host.downloadUrlLifetimeMs ?? 60_000);
  }
}

/** A link with the `download` attribute, clicked and removed again. */
function clickDownload(doc: Document, url: string, fileName: string): void {
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export const PRINT_SERVICE = new Token<PrintService>('PrintService');

/**
 * Prints through the registered service (the web one unless a native shell or a test replaced it).
 * Resolves where the document went, or `cancelled` when the user cancelled; other failures
 * reject.
 */
export async function layoutPdf(job: PrintJob): Promise<PrintOutcome> {
  const service = locator.findOrPut<PrintService>(PRINT_SERVICE, () => new WebPrintService());
  try {
    return await service.layoutPdf(job);
  } catch (error) {
    if (error instanceof PrintCancelledError) return { kind: 'cancelled' };
    throw error;
  }
}

/**
 * Prints a finished document as it is, named "Document": a label keeps its own page size
 * whatever paper the service proposes.
 */
export function printDocument(bytes: Uint8Array): Promise<PrintOutcome> {
  return layoutPdf({ name: 'Document', onLayout: () => bytes });
}
