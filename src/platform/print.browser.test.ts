/*
 * Checks in a real browser how a PDF job leaves the page: printed from a hidden frame, handed to
 * the share sheet, or downloaded. Each test builds a service on a fake host whose navigator
 * abilities choose the route, runs a job, then looks at the page and at what the fakes recorded.
 * Blob URLs are fetched to tell whether the bytes are still held or already released. Jobs leave
 * frames in the shared document and registrations in the shared locator, so both are cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  A4_20MM_MARGINS,
  PRINT_SERVICE,
  PrintCancelledError,
  WebPrintService,
  layoutPdf,
  type PageFormat,
  type PrintHost,
} from './print';
import { locator } from './service-locator';

const BYTES = new TextEncoder().encode('%PDF-1.4 label');

/**
 * Fetching a revoked blob URL rejects, so undefined means the URL was released and text means it
 * still holds the document.
 */
async function served(url: string): Promise<string | undefined> {
  try {
    return await (await fetch(url)).text();
  } catch {
    return undefined;
  }
}

/**
 * Overrides replace whole fields: a test that passes `navigator` gets just the abilities it lists.
 * The default `printFrame` does nothing, so no print dialog can block the run.
 */
function host(overrides: Partial<PrintHost> = {}): PrintHost {
  return {
    navigator: {},
    document,
    printFrame: () => undefined,
    ...overrides,
  };
}

const frames = () => document.querySelectorAll('iframe');

describe('WebPrintService', () => {
  afterEach(() => {
    // The query returns a static list, so removing frames while looping skips none.
    for (const frame of frames()) frame.remove();
  });

  it('proposes A4 with 20 mm margins to the layout callback and prints what it returns', async () => {
    const proposed: PageFormat[] = [];
    const printed: string[] = [];
    const service = new WebPrintService(
      host({
        navigator: { pdfViewerEnabled: true },
        printFrame: (frame) => printed.push(frame.src),
      }),
    );
    await service.layoutPdf({
      onLayout: (format) => {
        proposed.push(format);
        return BYTES;
      },
    });
    expect(proposed).toEqual([A4_20MM_MARGINS]);
    // 210 mm × 72 / 25.4 is about 595.28 points, and the 20 mm margin below comes to about 56.69.
    expect(A4_20MM_MARGINS.width).toBeCloseTo(595.28, 2);
    expect(A4_20MM_MARGINS.marginTop).toBeCloseTo(56.69, 2);
    expect(printed).toHaveLength(1);
    expect(await served(printed[0] ?? '')).toBe('%PDF-1.4 label');
  });

  it('with a PDF viewer, prints from one hidden frame, released by the next job or by focus', async () => {
    const printed: HTMLIFrameElement[] = [];
    const service = new WebPrintService(
      host({ navigator: { pdfViewerEnabled: true }, printFrame: (f) => printed.push(f) }),
    );
    await service.layoutPdf({ onLayout: () => BYTES });
    const first = printed[0];
    if (!first) throw new Error('nothing printed');
    expect(frames()).toHaveLength(1);
    expect(first.getBoundingClientRect().width).toBe(0);
    expect(getComputedStyle(first).visibility).toBe('hidden');
    const firstUrl = first.src;

    // The second job must take away the first one's frame and URL, leaving one frame in the page,
    // not two.
    await service.layoutPdf({ onLayout: () => BYTES });
    expect(frames()).toHaveLength(1);
    expect(first.isConnected).toBe(false);
    expect(await served(firstUrl)).toBeUndefined();

    const second = printed[1];
    if (!second) throw new Error('second job not printed');
    const secondUrl = second.src;
    // Dispatched by hand, since no dialog opens here to take the focus and give it back.
    window.dispatchEvent(new FocusEvent('focus'));
    expect(frames()).toHaveLength(0);
    expect(await served(secondUrl)).toBeUndefined();
  });

  it('a frame that cannot print is released and the failure reaches the caller', async () => {
    const service = new WebPrintService(
      host({
        navigator: { pdfViewerEnabled: true },
        printFrame: () => {
          throw new Error('blocked');
        },
      }),
    );
    await expect(service.layoutPdf({ onLayout: () => BYTES })).rejects.toThrow('blocked');
    expect(frames()).toHaveLength(0);
  });

  it('without a PDF viewer, shares the file "Document.pdf"; closing the share sheet is a cancel', async () => {
    const shared: ShareData[] = [];
    // Read at each `share` call, so reassigning it below changes how the same service's next job
    // ends.
    let answer: () => Promise<void> = () => Promise.resolve();
    const service = new WebPrintService(
      host({
        navigator: {
          pdfViewerEnabled: false,
          // Accepts only data that carries a file, so the job has to offer the PDF itself to
          // `canShare`.
          canShare: (data) => (data.files?.length ?? 0) > 0,
          share: (data) => {
            shared.push(data);
            return answer();
          },
        },
      }),
    );
    await expect(service.layoutPdf({ onLayout: () => BYTES })).resolves.toEqual({ kind: 'shared' });
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe('Document.pdf');
    expect(file?.type).toBe('application/pdf');
    expect(await file?.text()).toBe('%PDF-1.4 label');

    // Browsers reject a dismissed share with AbortError; the service turns it into its own cancel
    // error.
    answer = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
    await expect(service.layoutPdf({ onLayout: () => BYTES })).rejects.toBeInstanceOf(
      PrintCancelledError,
    );
    // Any other rejection must keep its own message and not pass for a cancel.
    answer = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    await expect(service.layoutPdf({ onLayout: () => BYTES })).rejects.toThrow('no gesture');
  });

  describe('layoutPdf reports how printing ended', () => {
    afterEach(() => locator.delete(PRINT_SERVICE));

    const sharing = (answer: () => Promise<void>) =>
      new WebPrintService(
        host({ navigator: { pdfViewerEnabled: false, canShare: () => true, share: answer } }),
      );

    // Unlike the service's method, which rejects on a cancel, the module's `layoutPdf` resolves
    // with it as an outcome.
    it.each([
      ['the share sheet took the file', () => Promise.resolve(), { kind: 'shared' }],
      [
        'the user closed the share sheet',
        () => Promise.reject(new DOMException('cancelled', 'AbortError')),
        { kind: 'cancelled' },
      ],
    ])('%s', async (_case, answer, outcome) => {
      locator.replace(PRINT_SERVICE, sharing(answer));
      await expect(layoutPdf({ onLayout: () => BYTES })).resolves.toEqual(outcome);
    });

    it('printed from the frame; a failure that is no cancel still rejects', async () => {
      // The default `printFrame` returns without throwing, and that is enough for the outcome
      // `printed`.
      locator.replace(
        PRINT_SERVICE,
        new WebPrintService(host({ navigator: { pdfViewerEnabled: true } })),
      );
      await expect(layoutPdf({ onLayout: () => BYTES })).resolves.toEqual({ kind: 'printed' });

      locator.replace(
        PRINT_SERVICE,
        sharing(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
      );
      await expect(layoutPdf({ onLayout: () => BYTES })).rejects.toThrow('denied');
    });
  });

  it.each([
    ['no share at all', {}],
    ['sharing without files', { canShare: () => false, share: vi.fn() }],
  ])(
    'without a PDF viewer and %s: a "Document.pdf" download, its URL released later',
    async (_case, sharing) => {
      const clicked: { href: string; name: string }[] = [];
      // The app's own link, caught before the browser downloads.
      const catchClick = (event: MouseEvent) => {
        if (!(event.target instanceof HTMLAnchorElement)) return;
        clicked.push({ href: event.target.href, name: event.target.download });
        event.preventDefault();
      };
      // A click reaches this listener only if the link is in the document when clicked; the check
      // for `a[download]` below shows it is taken out afterwards.
      document.addEventListener('click', catchClick);
      try {
        const service = new WebPrintService(
          host({
            navigator: { pdfViewerEnabled: false, ...sharing },
            downloadUrlLifetimeMs: 50,
          }),
        );
        // The caller learns the file's name, to say where the document went.
        await expect(service.layoutPdf({ onLayout: () => BYTES })).resolves.toEqual({
          kind: 'downloaded',
          fileName: 'Document.pdf',
        });
        expect(clicked.map((link) => link.name)).toEqual(['Document.pdf']);
        expect(clicked[0]?.href).toMatch(/^blob:/);
        expect(document.querySelectorAll('a[download]')).toHaveLength(0);
        const url = clicked[0]?.href ?? '';
        expect(await served(url)).toBe('%PDF-1.4 label');
        // The URL outlives the click by the 50 ms set above, so the bytes are read first and the
        // release is then polled for.
        await vi.waitFor(async () => expect(await served(url)).toBeUndefined());
      } finally {
        document.removeEventListener('click', catchClick);
      }
    },
  );

  it('a download that cannot start fails and releases its URL', async () => {
    const offered: string[] = [];
    const service = new WebPrintService(
      host({
        // With an empty navigator the job can neither print nor share, so it arrives here.
        download: (url) => {
          offered.push(url);
          throw new Error('Unduhan diblokir');
        },
      }),
    );
    await expect(service.layoutPdf({ onLayout: () => BYTES, name: 'Label' })).rejects.toThrow(
      'Unduhan diblokir',
    );
    // Asked once without polling: the URL must already be gone when the failure reaches the
    // caller.
    expect(await served(offered[0] ?? '')).toBeUndefined();
  });
});
