/**
 * Pictures of PDF pages, to show a document before it is printed. pdf.js and its worker load
 * only when the first picture is asked for, so they stay out of the start-up bundle; the worker
 * is one of the app's own files. A load that failed (a lost connection) is tried again with the
 * next picture asked for.
 */

export interface PagePicture {
  /** An object URL of a PNG of the page; `release` revokes it. */
  url: string;
  /** The size to show it at, in CSS pixels. */
  width: number;
  height: number;
  /** The page's own size, in points. */
  pageWidth: number;
  pageHeight: number;
  release: () => void;
}

/** Pixels drawn per CSS pixel: at least 2, so that small print and QR modules stay sharp. */
function pixelRatio(): number {
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(3, Math.max(2, dpr));
}

function abortError(): DOMException {
  return new DOMException('Pratinjau dibatalkan', 'AbortError');
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error('Gambar pratinjau tidak dapat dibuat'));
    }, 'image/png');
  });
}

/**
 * A pdf.js worker whose script has loaded. pdf.js could start it itself, but when that script
 * fails to load it falls back to work on the page and keeps that failure for the rest of the
 * session, so that no later preview would show. Started here, a failed start fails this picture
 * only. Rejects with an AbortError once `signal` aborts.
 */
function startWorker(src: string, signal?: AbortSignal): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(src, { type: 'module' });
    const settle = (error?: Error) => {
      worker.removeEventListener('message', ready);
      worker.removeEventListener('error', failed);
      signal?.removeEventListener('abort', aborted);
      if (error === undefined) {
        resolve(worker);
        return;
      }
      worker.terminate();
      reject(error);
    };
    // pdf.js's worker says "ready" as soon as its script has run.
    const ready = () => settle();
    const failed = () => settle(new Error('Penampil pratinjau tidak dapat dimuat'));
    const aborted = () => settle(abortError());
    worker.addEventListener('message', ready);
    worker.addEventListener('error', failed);
    signal?.addEventListener('abort', aborted);
  });
}

/**
 * Draws the first page of the document `bytes` at `cssWidth` CSS pixels wide. Undefined when the
 * document has no page; rejects when it cannot be read or the renderer cannot be loaded, and with
 * an AbortError once `signal` aborts. `bytes` is left as it is (pdf.js takes a copy), so the same
 * bytes can still be printed.
 */
export async function renderFirstPage(
  bytes: Uint8Array,
  cssWidth: number,
  signal?: AbortSignal,
): Promise<PagePicture | undefined> {
  // Nothing of a failed load is kept: the browser fetches a module again after a failure.
  const [pdfjs, workerScript] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  if (signal?.aborted) throw abortError();
  const port = await startWorker(workerScript.default, signal);
  const worker = pdfjs.PDFWorker.create({ port, verbosity: pdfjs.VerbosityLevel.ERRORS });
  // pdf.js takes ownership of the buffer it is given: a copy keeps the caller's bytes whole.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    worker,
    isEvalSupported: false,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  const stop = () => void task.destroy();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const doc = await task.promise;
    if (doc.numPages < 1) return undefined;
    const page = await doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const ratio = pixelRatio();
    const viewport = page.getViewport({ scale: (cssWidth * ratio) / base.width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    await page.render({ canvas, viewport, background: '#ffffff' }).promise;
    const blob = await canvasBlob(canvas);
    // Frees the canvas's pixels at once rather than when it is collected.
    canvas.width = 0;
    canvas.height = 0;
    if (signal?.aborted) throw abortError();
    const url = URL.createObjectURL(blob);
    return {
      url,
      width: cssWidth,
      height: (cssWidth * base.height) / base.width,
      pageWidth: base.width,
      pageHeight: base.height,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (error) {
    throw signal?.aborted ? abortError() : error;
  } finally {
    signal?.removeEventListener('abort', stop);
    await task.destroy();
    // A worker handed to pdf.js is the caller's to end.
    worker.destroy();
    port.terminate();
  }
}
