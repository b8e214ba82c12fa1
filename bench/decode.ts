/*
 * Runs the decode benchmark page in Chromium from a Vite dev server and prints its figures as
 * tables, with the goals met or missed. One unthrottled browser first times the decoders on
 * prepared frames; then each camera scene gets a browser of its own, where the scans run one after
 * another under CPU throttling. The results are gathered as plain data and printed after the last
 * scan, so an error on the way leaves no tables. Browsers close before the server they load from.
 */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';
import { fakeCameraArgs, type CameraFrame } from '../e2e/qr-video.ts';
import type {
  FrameTimings,
  PassFigures,
  ScanFigures,
  ScanSetup,
} from './browser/decode-figures.ts';
import { formatSpread, spread } from './stats.ts';

/**
 * The page's `window.decodeBench` as this side sees it. The cast at each call hides a mismatch
 * from the type checker, so a change to the page's functions has to be made here too. Frame count,
 * runs and scan length come from the page's defaults.
 */
interface DecodeBench {
  frameTimings(): Promise<FrameTimings>;
  scan(setup: ScanSetup): Promise<ScanFigures>;
}

const SLOWDOWN = 4;
const HD = { width: 1280, height: 720 };
const CODE = 'KS/2024/03/000123';
const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update'];

/**
 * QR decoding in real Chromium at a phone's size: the app's worker (round trip, a VideoFrame
 * in) beside ZXing called on its own in the page and jsQR, on the same 640x480 frames; then at
 * 1280x720, the forms' window region and the full-screen page's scaled frame; then main-thread
 * long tasks while scanning Chromium's camera at 4x CPU slowdown.
 */
export async function benchDecode(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    // Found late (the worker's imports among them), these would make Vite reload the page midway.
    optimizeDeps: {
      include: ['jsqr', 'qrcode', 'mobx', 'barcode-detector/pure', 'zxing-wasm/reader'],
    },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? '';
  const open = async (browser: Browser): Promise<Page> => {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.goto(`${address}bench/browser/decode.html`);
    // The page's module sets `decodeBench` in its last statement, so finding it means that the
    // imports have loaded and run.
    await page.waitForFunction(() => 'decodeBench' in window, undefined, { timeout: 120_000 });
    return page;
  };
  // The camera's picture is fixed by launch arguments, which is why another scene needs another
  // browser. `[null]`, the scene with nothing in view, is still an array and passes the check;
  // only a missing argument leaves the camera out.
  const launch = (camera?: readonly CameraFrame[]) =>
    chromium.launch({
      executablePath: requireChromium(),
      args: [...BROWSER_ARGS, ...(camera ? fakeCameraArgs(camera, { size: HD }) : [])],
    });

  try {
    const plain = await launch();
    let timings: FrameTimings;
    try {
      const page = await open(plain);
      // Runs in the page, so it cannot use anything from this module.
      timings = await page.evaluate(() =>
        (window as unknown as { decodeBench: DecodeBench }).decodeBench.frameTimings(),
      );
    } finally {
      await plain.close();
    }

    const scans: [string, ScanFigures][] = [];
    const scenes: [readonly CameraFrame[], [string, ScanSetup][]][] = [
      [
        [CODE],
        [
          ['QR page, a code in view', { view: 'page', transport: 'video-frame' }],
          ['form window, a code in view', { view: 'form', transport: 'video-frame' }],
          [
            'QR page, a code, ImageBitmap (no VideoFrame)',
            { view: 'page', transport: 'image-bitmap' },
          ],
          ['QR page, a code, main thread (no worker)', { view: 'page', transport: 'main' }],
        ],
      ],
      [
        [null],
        [
          ['QR page, nothing in view', { view: 'page', transport: 'video-frame' }],
          ['form window, nothing in view', { view: 'form', transport: 'video-frame' }],
        ],
      ],
    ];
    for (const [camera, setups] of scenes) {
      const browser = await launch(camera);
      try {
        const page = await open(browser);
        const cdp = await page.context().newCDPSession(page);
        // Set after `open`, so the page loads at full speed and only the scans are slowed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        try {
          for (const [label, setup] of setups) {
            const figures = await page.evaluate(
              (args) => (window as unknown as { decodeBench: DecodeBench }).decodeBench.scan(args),
              setup,
            );
            scans.push([label, figures]);
          }
        } finally {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      } finally {
        await browser.close();
      }
    }
    print(timings, scans);
  } finally {
    await server.close();
  }
}

/** Per run, `figures`' median over `base`'s. */
function ratios(figures: PassFigures, base: PassFigures): number[] {
  // Paired by run, as both readers took turns on the same frames within it: 3 ms over 2 ms gives
  // 1.5. A run missing from `base` gives NaN.
  return figures.medians.map((value, run) => value / (base.medians[run] ?? NaN));
}

function print(timings: FrameTimings, scans: [string, ScanFigures][]): void {
  const { frames, runs, vga, hd } = timings;
  const row = (decoder: string, figures: PassFigures, base?: PassFigures) => ({
    decoder,
    'ms/frame': formatSpread(spread(figures.medians), 2),
    'x ZXing alone': base ? formatSpread(spread(ratios(figures, base)), 2) : '',
    decoded: `${figures.decoded}/${frames}`,
  });
  const heading = (what: string) =>
    console.log(
      `\n${what} (Chromium; ${frames} frames, ${runs} runs; median (min–max) over the runs of each run's median):`,
    );

  heading('Decoding a 640x480 frame');
  console.table([
    row('worker round trip, QR pass (an I420 VideoFrame in)', vga.worker, vga.engine),
    row('worker round trip, QR pass (an ImageBitmap in)', vga.bitmap, vga.engine),
    row('ZXing alone in the page, QR pass', vga.engine),
    row('jsQR in the page', vga.jsqr, vga.engine),
    row('worker round trip, every format', vga.workerEvery, vga.engineEvery),
    row('ZXing alone in the page, every format', vga.engineEvery),
  ]);
  // The median of the per-run ratios, not the ratio of the medians: runs of 3, 4 and 9 ms against
  // 2, 4 and 6 give 1.5, 1 and 1.5, so 1.5, where the medians alone would give 1. The goal is
  // tested unrounded: 1.304 prints as 1.30 and is missed.
  const vgaRatio = spread(ratios(vga.worker, vga.engine)).median;
  console.log(
    `goal: worker round trip within 1.3x of ZXing alone (${vgaRatio.toFixed(2)}x: ${vgaRatio <= 1.3 ? 'met' : 'missed'}), ${frames}/${frames} read (${vga.worker.decoded === frames ? 'met' : 'missed'})`,
  );

  heading('Decoding a 1280x720 frame, the code in the forms\u2019 window');
  // ZXing alone ran only the QR pass on these frames, so the every-format rows get no base and
  // their ratio stays blank.
  console.table([
    row('worker, the forms: window region 672 px read at 480', hd.window, hd.engine),
    row('worker, the QR page: whole frame read at 640x360', hd.page, hd.engine),
    row('worker, whole frame unscaled (the old way)', hd.unscaled, hd.engine),
    row('ZXing alone in the page, whole frame', hd.engine),
    row('worker, the forms, every format', hd.windowEvery),
    row('worker, the QR page, every format', hd.pageEvery),
  ]);
  console.log('(x ZXing alone: against ZXing on the whole 1280x720 frame, in the page.)');
  // Judged on the first browser's timings, taken without throttling.
  const windowMs = spread(hd.window.medians).median;
  const pageMs = spread(hd.page.medians).median;
  const meets = (ms: number) => (ms <= 6 ? 'met' : 'missed');
  console.log(
    `goal: <= 6 ms at 1280x720 (forms ${windowMs.toFixed(2)} ms: ${meets(windowMs)}; QR page ${pageMs.toFixed(2)} ms: ${meets(pageMs)})`,
  );

  console.log(
    `\nScanning Chromium's camera for 10 s at ${SLOWDOWN}x CPU slowdown (360x640 page), counted from the first decoded frame:`,
  );
  // A long task blocks for what it takes beyond 50 ms: 80 and 120 ms give 30 + 70 = 100. With no
  // long tasks the longest shows a dash, since Math.max of nothing is -Infinity.
  console.table(
    scans.map(([label, s]) => ({
      decoding: label,
      camera: `${s.width}x${s.height}`,
      'frames decoded': s.frames,
      reports: s.reports,
      'long tasks > 50 ms': s.longTasks.length,
      'longest ms': s.longTasks.length ? Math.max(...s.longTasks).toFixed(0) : '-',
      'blocking ms': s.longTasks.reduce((sum, d) => sum + d - 50, 0).toFixed(0),
    })),
  );
}
