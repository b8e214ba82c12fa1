import { performance } from 'node:perf_hooks';
import { WebPdfBuilder } from '../src/platform/pdf.ts';
import { retainLabelPage } from '../src/app/modules/scanner-app/scanner-retain-sample/retain-labels.ts';
import { formatSpread, spread } from './stats.ts';

const RUNS = 9;
const DETAIL = {
  sample_number: 'SPL-2401-0003',
  contract_number: 'K-2024-0107',
  sample_name: 'Air sumur dari titik pengambilan tiga, kemasan botol kaca',
  memo_prep: 'disimpan dingin',
};

/** Building the PDF of ten retain labels (layout, QR modules, pdf-lib save), in Node. */
export async function benchLabels(): Promise<void> {
  const builder = new WebPdfBuilder();
  const labs = Array.from({ length: 10 }, (_, i) => `Sub Lab ${String(i + 1)}`);
  const build = async () => {
    const metrics = await builder.metrics();
    return builder.build(labs.map((lab) => retainLabelPage(DETAIL, lab, 'list', metrics)));
  };
  await build(); // loads pdf-lib and qrcode once, as the first print does
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await build();
    times.push(performance.now() - start);
  }
  console.log(`\nA document of 10 retain labels, ${String(RUNS)} runs (goal: under 100 ms):`);
  console.table([{ 'build ms (median, min–max)': formatSpread(spread(times)) }]);
}
