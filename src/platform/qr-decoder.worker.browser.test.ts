import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import type { DecodeArea, DecodeReply, DecodeRequest } from './code-detection';
import { drawQr } from '../test/fake-camera';

/** A real worker's first decode (its start, the wasm) on a machine busy with other runs. */
const DECODE_WAIT_MS = 20_000;

/** Paints the QR code of `text` with its top left corner at (x, y), `side` pixels wide. */
async function paintQr(
  canvas: HTMLCanvasElement,
  text: string,
  x: number,
  y: number,
  side: number,
) {
  const code = document.createElement('canvas');
  await QRCode.toCanvas(code, text, { margin: 4, width: side });
  canvas.getContext('2d')?.drawImage(code, x, y);
}

function whiteCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
  }
  return canvas;
}

describe('the decoder worker', () => {
  let workers: Worker[] = [];

  /** The app's worker, which also tells the URLs it fetched. */
  function probeWorker() {
    const worker = new Worker(new URL('../test/qr-decoder-probe.worker.ts', import.meta.url), {
      type: 'module',
    });
    workers.push(worker);
    const replies: DecodeReply[] = [];
    worker.addEventListener('message', (e: MessageEvent<DecodeReply>) => replies.push(e.data));
    return { worker, replies };
  }

  afterEach(() => {
    for (const worker of workers) worker.terminate();
    workers = [];
  });

  /** The canvas's picture as a camera's planar frame: brightness, then colour (grey here). */
  function planarFrame(canvas: HTMLCanvasElement, format: 'I420' | 'NV12', timestamp: number) {
    const { width, height } = canvas;
    const rgba = canvas.getContext('2d')?.getImageData(0, 0, width, height).data;
    const planes = new Uint8Array(width * height * 1.5).fill(128);
    for (let i = 0; i < width * height; i++) planes[i] = rgba?.[i * 4 + 1] ?? 0;
    return new VideoFrame(planes, { format, codedWidth: width, codedHeight: height, timestamp });
  }

  it.each<[string, (canvas: HTMLCanvasElement, timestamp: number) => VideoFrame]>([
    ['I420, as cameras give', (canvas, t) => planarFrame(canvas, 'I420', t)],
    ['NV12', (canvas, t) => planarFrame(canvas, 'NV12', t)],
    ['BGRA, of a canvas', (canvas, t) => new VideoFrame(canvas, { timestamp: t })],
  ])('reads only the area of a transferred %s VideoFrame, and closes it', async (_f, frameOf) => {
    const { worker, replies } = probeWorker();
    // Two codes side by side in a 1280 x 720 frame.
    const canvas = whiteCanvas(1280, 720);
    await paintQr(canvas, 'S-LEFT', 80, 160, 400);
    await paintQr(canvas, 'S-RIGHT', 800, 160, 400);
    const cases: [DecodeArea | undefined, string[]][] = [
      [{ rect: { x: 0, y: 0, width: 640, height: 720 }, maxSide: 480 }, ['S-LEFT']],
      // Odd edges, on planes subsampled by two.
      [{ rect: { x: 641, y: 81, width: 637, height: 557 }, maxSide: 480 }, ['S-RIGHT']],
      // Unscaled.
      [{ rect: { x: 700, y: 100, width: 560, height: 560 }, maxSide: 640 }, ['S-RIGHT']],
      [{ maxSide: 640 }, ['S-LEFT', 'S-RIGHT']],
      [undefined, ['S-LEFT', 'S-RIGHT']],
    ];
    for (const [index, [area, texts]] of cases.entries()) {
      const frame = frameOf(canvas, index);
      const request: DecodeRequest = {
        id: index,
        frame,
        passes: ['qr'],
        ...(area ? { area } : {}),
      };
      worker.postMessage(request, [frame]);
      expect(frame.format).toBeNull(); // transferred, not copied
      await vi.waitFor(() => expect(replies).toHaveLength(index + 1), { timeout: DECODE_WAIT_MS });
      const reply = replies[index];
      expect(reply && 'codes' in reply && reply.codes.map((c) => c.rawValue).sort()).toEqual(texts);
    }
  });

  it('skips the every-format pass when a newer frame is already waiting', async () => {
    const { worker, replies } = probeWorker();
    const canvas = whiteCanvas(640, 480);
    // Warm up: the first call loads the WebAssembly.
    const warm = new VideoFrame(canvas, { timestamp: 0 });
    worker.postMessage({ id: 0, frame: warm, passes: ['qr', 'every'] } satisfies DecodeRequest, [
      warm,
    ]);
    await vi.waitFor(() => expect(replies).toHaveLength(1), { timeout: DECODE_WAIT_MS });
    // Pairs posted back to back: the second reaches the worker while the first is read, unless
    // a busy machine delivers it late, so a few pairs are sent and at least one must show it.
    const pairs = 5;
    for (let pair = 0; pair < pairs; pair++) {
      const sent = replies.length;
      for (const id of [sent, sent + 1]) {
        const frame = new VideoFrame(canvas, { timestamp: id });
        const request: DecodeRequest = { id, frame, passes: ['qr', 'every'] };
        worker.postMessage(request, [frame]);
      }
      await vi.waitFor(() => expect(replies).toHaveLength(sent + 2), { timeout: DECODE_WAIT_MS });
    }
    const passes = replies.map((r) => ('passMs' in r ? r.passMs.length : -1));
    expect(replies.map((r) => r.id)).toEqual(Array.from({ length: 1 + 2 * pairs }, (_, i) => i));
    for (let pair = 0; pair < pairs; pair++) {
      // The second of a pair, with none behind it, always has both passes.
      expect(passes[2 + 2 * pair]).toBe(2);
    }
    // A first that gave way to its second after the QR pass.
    expect(passes.filter((count, i) => i % 2 === 1 && count === 1).length).toBeGreaterThan(0);
  });

  it('the worker answers a transferred frame per pass and loads its decoder from the app', async () => {
    const { worker } = probeWorker();
    const next = <T>() =>
      new Promise<T>((resolve) =>
        worker.addEventListener('message', (e: MessageEvent<T>) => resolve(e.data), {
          once: true,
        }),
      );
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    await drawQr(canvas, 'S-006');
    const frame = await createImageBitmap(canvas);
    const answer = next<DecodeReply>();
    const request: DecodeRequest = { id: 7, frame, passes: ['every'] };
    worker.postMessage(request, [frame]);
    expect(frame.width).toBe(0); // transferred, not copied
    expect(await answer).toMatchObject({
      id: 7,
      codes: [{ rawValue: 'S-006', format: 'qr_code' }],
      passMs: [expect.any(Number)],
    });

    const resources = next<{ resources: string[] }>();
    worker.postMessage('resources');
    const wasm = (await resources).resources.filter((name) => /\.wasm($|\?)/.test(name));
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of wasm) expect(new URL(url).origin).toBe(location.origin);
  });
});
