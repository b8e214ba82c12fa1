/*
 * These tests drive the free-text label dialog through the workspace screen in a real browser,
 * from the header button to the toast that ends a print. Before each test the print service, the
 * PDF builder and the workspace tabs are replaced in the service locator, and only then is the
 * screen mounted. The PDFs are real; what is simulated is how a job ends, so a test sets `printer`
 * to wait, fail or report a download before it presses print. Results are read from the recorded
 * toasts, the recorder's lists and the dialog's state in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { PDFDocument } from 'pdf-lib';
import { ScannerMain } from './scanner-navbar';
import { RECORD_TABS, WORKSPACE_TABS } from '../record-tabs';
import { LoginController } from '@/pages/auth/login-controller';
import { NavigatorView } from '@/platform/navigator-view';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { deviceStore } from '@/platform/device-store';
import { setConfigText } from '@/platform/config-file';
import { PDF_BUILDER, WebPdfBuilder, type PdfPage } from '@/platform/pdf';
import {
  A4_20MM_MARGINS,
  PRINT_SERVICE,
  PrintCancelledError,
  type PrintEnd,
  type PrintJob,
} from '@/platform/print';
import type { ToastOptions } from '@/platform/toast';
import { recordToasts } from '@/test/toast-recorder';

interface Printer {
  /**
   * Bytes are added once the layout callback has delivered them and before the wait, so a held job
   * is already listed here while a failed one never is.
   */
  jobs: Uint8Array[];
  /** Every call of the print service, failed ones included. */
  attempts: number;
  /**
   * One entry for each build, whether the preview or the print asked for it.
   */
  pages: (readonly PdfPage[])[];
  /** Makes the next job wait until `finish` is called. */
  hold(): void;
  /**
   * Does nothing unless `hold` was called first.
   */
  finish(): void;
  /**
   * The error stays set, so every later job of the same test fails with it too.
   */
  fail(error: Error): void;
  /** Where the service says the next jobs went (to a printer unless set). */
  endAs(end: PrintEnd): void;
}

/** The real PDF builder, watched; a print service that proposes A4 like the system one. */
function installPrinter(): Printer {
  // While undefined, awaiting it lets a job pass without waiting.
  let gate: Promise<void> | undefined;
  let release: (() => void) | undefined;
  let failure: Error | undefined;
  let ending: PrintEnd = { kind: 'printed' };
  const printer: Printer = {
    jobs: [],
    attempts: 0,
    pages: [],
    hold() {
      // The promise runs its callback at once, so `release` is set by the time `hold` returns.
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    finish: () => release?.(),
    fail(error) {
      failure = error;
    },
    endAs(end) {
      ending = end;
    },
  };
  const builder = new WebPdfBuilder();
  locator.replace(PDF_BUILDER, {
    build(pages) {
      // Noted before building, so a build that fails is counted as well.
      printer.pages.push(pages);
      return builder.build(pages);
    },
    metrics: () => builder.metrics(),
  });
  locator.replace(PRINT_SERVICE, {
    async layoutPdf(job: PrintJob) {
      // Counted before the throw: it is the only trace a failing job leaves.
      printer.attempts += 1;
      if (failure) throw failure;
      printer.jobs.push(await job.onLayout(A4_20MM_MARGINS));
      await gate;
      return ending;
    },
  });
  return printer;
}

const field = () => page.getByRole('textbox', { name: 'Keterangan' });
const printButton = () => page.getByRole('button', { name: 'Print Label', exact: true });
// Any of them: a closed dialog of an earlier test may linger in the document, hidden.
const dialogOpen = () =>
  [...document.querySelectorAll('ion-modal.label-dialog')].some(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );

/**
 * Waits for the field as well as the dialog, so a test can type as soon as this resolves.
 */
async function openDialog() {
  await page.getByRole('button', { name: 'Cetak label' }).click();
  await expect.element(page.getByRole('dialog', { name: 'Print Label' })).toBeVisible();
  await expect.element(field()).toBeVisible();
}

describe('free-text label dialog', () => {
  let toasts: ToastOptions[];
  let printer: Printer;

  beforeEach(async () => {
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
    await deviceStore.init();
    await deviceStore.erase();
    toasts = recordToasts();
    printer = installPrinter();
    // Copies the tabs, so the shared `RECORD_TABS` entries stay as they are.
    locator.replace(
      WORKSPACE_TABS,
      RECORD_TABS.map((tab) => ({ ...tab, kind: () => undefined })),
    );
    navigation.replaceAll(ScannerMain, { routeArgument: 1 });
    await render(
      <IonApp>
        <NavigatorView />
      </IonApp>,
    );
  });
  afterEach(() => {
    for (const key of [PDF_BUILDER, PRINT_SERVICE, WORKSPACE_TABS]) locator.delete(key);
    locator.delete(LoginController);
  });

  it('shows the field, its note and the two buttons; "Batal" closes it', async () => {
    await openDialog();
    await expect
      .element(page.getByText('Catatan: Keterangan ini akan tercetak pada dokumen'))
      .toBeVisible();
    await expect
      .element(field())
      .toHaveAttribute('placeholder', 'Masukkan keterangan untuk print...');
    // Read from the native textarea inside the Ionic element, which is the one the on-screen
    // keyboard obeys.
    expect(
      document.querySelector('.label-dialog-field textarea')?.getAttribute('enterkeyhint'),
    ).toBe('done');
    await page.getByRole('button', { name: 'Batal' }).click();
    // The closing animation has to end before the modal counts as hidden, hence the wait.
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(printer.jobs).toHaveLength(0);
  });

  // Each of these trims to an empty string, so there is no label document and pressing print finds
  // no bytes to send.
  it.each([[''], ['    '], ['\n \n']])(
    'a note of %j: "Peringatan", nothing printed, the dialog stays with the text',
    async (note) => {
      await openDialog();
      if (note !== '') await userEvent.fill(field(), note);
      await printButton().click();
      expect(toasts).toEqual([
        expect.objectContaining({
          title: 'Peringatan',
          message: 'Teks label tidak boleh kosong',
          color: 'warning',
        }),
      ]);
      expect(printer.pages).toHaveLength(0);
      expect(dialogOpen()).toBe(true);
      // The field keeps its blanks and line breaks, because trimming applies to the derived note
      // and not to the typed text.
      await expect.element(field()).toHaveValue(note);
    },
  );

  it('prints the trimmed note on one 50 x 20 mm page, busy meanwhile, then "Sukses" for 2 s', async () => {
    printer.hold();
    await openDialog();
    await userEvent.fill(field(), '   Sampel air sumur, Rak 3  ');
    await printButton().click();

    await expect.element(page.getByText('Sedang mencetak label...')).toBeVisible();
    // While busy, the spinner takes the place of the whole form, "Batal" included.
    expect(document.querySelectorAll('ion-modal.label-dialog ion-button')).toHaveLength(0);
    // A single build, of a single page, serves both the preview and the print.
    expect(printer.pages).toEqual([
      [expect.objectContaining({ items: [expect.objectContaining({ maxLines: 5 })] })],
    ]);
    const item = printer.pages[0]?.[0]?.items[0];
    expect(item?.kind === 'text' ? item.text : undefined).toBe('Sampel air sumur, Rak 3');
    // The job is listed although it is still held, so its bytes can be examined before the print
    // ends.
    await vi.waitFor(() => expect(printer.jobs).toHaveLength(1));
    const doc = await PDFDocument.load(printer.jobs[0] ?? new Uint8Array());
    expect(doc.getPageCount()).toBe(1);
    // 50 mm / 25.4 x 72 = 141.73 points, and 20 mm gives 56.69.
    expect(doc.getPage(0).getSize()).toEqual({
      width: 141.73228346456693,
      height: 56.69291338582678,
    });
    // Success must not be announced while the print service is still working.
    expect(toasts).toEqual([]);

    printer.finish();
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(toasts).toEqual([
      expect.objectContaining({
        title: 'Sukses',
        message: 'Label berhasil dicetak',
        color: 'success',
        duration: 2000,
      }),
    ]);
  });

  it('previews the note as it will print, follows edits, and prints the previewed bytes', async () => {
    await openDialog();
    const preview = page.getByRole('figure', { name: 'Pratinjau label' });
    await expect
      .element(preview.getByText('Pratinjau muncul setelah keterangan diisi'))
      .toBeVisible();
    const image = preview.getByRole('img', { name: 'Pratinjau label' });
    await userEvent.fill(field(), 'Rak 3');
    await expect.element(image).toBeVisible();
    const first = image.element().getAttribute('src') ?? '';
    await userEvent.fill(field(), 'Rak 4');
    // Rendering starts the renderer's worker: it may take a while on a busy machine.
    await vi.waitFor(() => expect(image.element().getAttribute('src')).not.toBe(first), {
      timeout: 10_000,
    });
    // The picture it replaced is released.
    await expect(fetch(first)).rejects.toThrow();
    // One build for "Rak 3" and one for "Rak 4", each with one page.
    expect(printer.pages.map((pages) => pages.length)).toEqual([1, 1]);

    await printButton().click();
    await vi.waitFor(() => expect(printer.jobs).toHaveLength(1));
    // Built once for the preview, printed from the same bytes.
    expect(printer.pages).toHaveLength(2);
    const item = printer.pages[1]?.[0]?.items[0];
    expect(item?.kind === 'text' ? item.text : undefined).toBe('Rak 4');
  });

  it('two quick taps print once', async () => {
    await openDialog();
    await userEvent.fill(field(), 'Rak 3');
    // Native clicks in one run of script leave React no chance to render the busy look in between,
    // so what stops the second is the form's `printing` ref and not a missing button.
    const button = document.querySelector<HTMLElement>('ion-button.label-dialog-print');
    button?.click();
    button?.click();
    // The preview may be rendering beside the print.
    await vi.waitFor(() => expect(dialogOpen()).toBe(false), { timeout: 5000 });
    expect(printer.jobs).toHaveLength(1);
  });

  it('a document that went into the downloads closes the dialog and says under which name', async () => {
    printer.endAs({ kind: 'downloaded', fileName: 'Document.pdf' });
    await openDialog();
    await userEvent.fill(field(), 'Rak 3');
    await printButton().click();
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(printer.jobs).toHaveLength(1);
    // Exactly one toast: the one naming the file replaces "Label berhasil dicetak" rather than
    // joining it.
    expect(toasts).toEqual([
      expect.objectContaining({
        title: 'Sukses',
        message: 'Label disimpan sebagai Document.pdf',
        color: 'success',
      }),
    ]);
  });

  it('a failure closes the dialog with "Error"; opened again, the field is empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    printer.fail(new Error('printer offline'));
    await openDialog();
    await userEvent.fill(field(), 'Rak 3');
    await printButton().click();
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(toasts).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: 'Gagal mencetak label: printer offline',
        color: 'danger',
      }),
    ]);

    // The form is mounted anew on each opening, so "Rak 3" from the failed attempt is gone.
    await openDialog();
    await expect.element(field()).toHaveValue('');
    vi.restoreAllMocks();
  });

  it('a cancelled share sheet is no print: no toast, the dialog keeps the note to print again', async () => {
    printer.fail(new PrintCancelledError());
    await openDialog();
    await userEvent.fill(field(), 'Rak 3');
    await printButton().click();
    // `jobs` stays empty when the service throws, so the attempt count shows that the print was
    // tried.
    await vi.waitFor(() => expect(printer.attempts).toBe(1));
    // The button is absent while printing; seeing it again means the form has returned from its
    // busy state.
    await expect.element(printButton()).toBeVisible();
    await vi.waitFor(() => expect(dialogOpen()).toBe(true));
    await expect.element(field()).toHaveValue('Rak 3');
    expect(toasts).toEqual([]);
  });

  it('when the workspace closes while printing, no toast follows', async () => {
    printer.hold();
    await openDialog();
    await userEvent.fill(field(), 'Rak 3');
    await printButton().click();
    await expect.element(page.getByText('Sedang mencetak label...')).toBeVisible();
    // Replaces the screen while the job is still held, so the print ends when its form is no
    // longer shown.
    navigation.replaceAll(function Elsewhere() {
      return <p>Layar lain</p>;
    });
    printer.finish();
    // An absent toast gives nothing to wait for, so the outcome gets 100 ms to arrive before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(toasts).toEqual([]);
  });
});
