import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';
import type { FrameTimings, ScanFigures } from './browser/decode-figures.ts';
import { formatSpread, percentile, spread } from './stats.ts';

interface DecodeBench {
  frameTimings(): Promise<FrameTimings>;
  scan(where: 'worker' | 'main', text: string | null): Promise<ScanFigures>;
}

const SLOWDOWN = 4;

/**
 * QR decoding in real Chromium at a phone's size: the worker's QR and every-format passes beside
 * jsQR on the same 640x480 frames, then main-thread long tasks while scanning at 4x CPU slowdown.
 */
export async function benchDecode(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    // Found late (the worker's imports among them), these would make Vite reload the page midway.
    optimizeDeps: { include: ['jsqr', 'qrcode', 'mobx', 'barcode-detector/pure'] },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.goto(`${address}bench/browser/decode.html`);
    await page.waitForFunction(() => 'decodeBench' in window, undefined, { timeout: 120_000 });

    // Runs in the page, so it cannot use anything from this module.
    const timings = await page.evaluate(() =>
      (window as unknown as { decodeBench: DecodeBench }).decodeBench.frameTimings(),
    );

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const scans: [string, ScanFigures][] = [];
    try {
      for (const [label, where, text] of [
        ['worker, a QR code in view', 'worker', 'KS/2024/03/000123'],
        ['worker, no code in view (every format each 4th frame)', 'worker', null],
        ['main thread (the fallback), a QR code in view', 'main', 'KS/2024/03/000123'],
      ] as const) {
        const figures = await page.evaluate(
          (args) =>
            (window as unknown as { decodeBench: DecodeBench }).decodeBench.scan(
              args.where,
              args.text,
            ),
          { where, text },
        );
        scans.push([label, figures]);
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    print(timings, scans);
  } finally {
    await browser.close();
    await server.close();
  }
}

function print(timings: FrameTimings, scans: [string, ScanFigures][]): void {
  const qr = spread(timings.qr);
  const jsqr = spread(timings.jsqr);
  console.log(
    `\nDecoding a 640x480 frame (Chromium; ${timings.frames} frames, median of ${timings.rounds} rounds each; ms: median (min–max) over the frames):`,
  );
  const row = (decoder: string, values: number[], decoded: number) => ({
    decoder,
    'ms/frame': formatSpread(spread(values), 2),
    p90: percentile(values, 0.9).toFixed(2),
    decoded: `${decoded}/${timings.frames}`,
  });
  console.table([
    row('ZXing in the worker, QR pass', timings.qr, timings.decoded.qr),
    row('ZXing in the worker, every format', timings.every, timings.decoded.every),
    row('jsQR on the same frames', timings.jsqr, timings.decoded.jsqr),
  ]);
  const ratio = jsqr.median / qr.median;
  console.log(
    `jsQR / worker QR pass (medians): ${ratio.toFixed(1)}x; goals: QR pass median <= 5 ms (${qr.median <= 5 ? 'met' : 'missed'}), >= 4x faster than jsQR (${ratio >= 4 ? 'met' : 'missed'})`,
  );

  console.log(`\nScanning a canvas camera for 10 s at ${SLOWDOWN}x CPU slowdown (360x640):`);
  console.table(
    scans.map(([label, s]) => ({
      decoding: label,
      'frames decoded': s.frames,
      reports: s.reports,
      'long tasks > 50 ms': s.longTasks.length,
      'longest ms': s.longTasks.length ? Math.max(...s.longTasks).toFixed(0) : '-',
      'blocking ms': s.longTasks.reduce((sum, d) => sum + d - 50, 0).toFixed(0),
    })),
  );
}
