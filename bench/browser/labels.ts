// Printing ten retain labels in the page, as the choice dialog does: driven by bench/labels.ts,
// which reloads the page for every first print and throttles the CPU.
import { locator } from '../../src/platform/service-locator';
import { PRINT_SERVICE } from '../../src/platform/print';
import { preloadPdfBuilder } from '../../src/platform/pdf';
import { printLabel } from '../../src/app/modules/scanner-app/scanner-retain-sample/retain-labels';
import type { LabelsBench } from './labels-figures';

const SUB_LABS = Array.from({ length: 10 }, (_, i) => `Sub Lab ${String(i + 1)}`);

// The service takes the bytes and is done: the time is the app's, not the browser's print dialog.
locator.replace(PRINT_SERVICE, {
  async layoutPdf(job) {
    await job.onLayout({
      width: 0,
      height: 0,
      marginTop: 0,
      marginRight: 0,
      marginBottom: 0,
      marginLeft: 0,
    });
    return { kind: 'printed' };
  },
});

const bench: LabelsBench = {
  async preload() {
    await preloadPdfBuilder();
  },
  async print(sampleNumber) {
    const detail = {
      sample_number: sampleNumber,
      contract_number: 'K-2024-0107',
      sample_name: 'Air sumur dari titik pengambilan tiga, kemasan botol kaca',
      memo_prep: 'disimpan dingin',
    };
    const start = performance.now();
    await printLabel(detail, SUB_LABS, 'list');
    return performance.now() - start;
  },
};
(window as unknown as { labelsBench: LabelsBench }).labelsBench = bench;
