import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/pure';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './camera-qr-scanner';

/** What one read of a frame looks for: QR codes only (about 3x faster), or every format. */
export type DecodePass = 'qr' | 'every';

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

/** The ZXing WebAssembly decoder for one pass, on whichever thread calls it. */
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
