import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/pure';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector, DecodePass } from './code-detection';

let wasmPrepared = false;

/** Serves the decoder's WebAssembly from the app itself instead of a CDN. */
function prepareWasm(): void {
  if (wasmPrepared) return;
  wasmPrepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
  });
}

/**
 * The ZXing WebAssembly decoder for one pass, for any picture (the main thread's, where no worker
 * runs; the worker reads its frames' brightness itself). It reads the whole source: its callers
 * cut the area out first.
 */
export function createZXingDetector(pass: DecodePass): CodeDetector {
  prepareWasm();
  // Constructing it starts loading the WebAssembly.
  const detector = new BarcodeDetector(pass === 'qr' ? { formats: ['qr_code'] } : {});
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found.map((code) => ({ rawValue: code.rawValue, format: code.format }));
    },
  };
}
