// `npm run bench`: speed figures of hot paths, one section after another, each printing its own
// table. Not a test: nothing fails here. The machine is shared and noisy, so every figure is a
// median over several runs with the smallest and largest beside it.
import { performance } from 'node:perf_hooks';
import { buildUrl, type Query } from '../src/app/services/http-client.ts';
import { employeeOf } from '../src/app/data/models/employee.ts';
import type { StoredValue } from '../src/platform/device-store.ts';
import { benchListAppend, benchListScroll } from './list-append.ts';
import { formatSpread, spread } from './stats.ts';

const MICRO_RUNS = 7;

/** Microseconds per call over one run of at least `minMillis`, after a warm-up. */
function timeRun(run: () => void, minMillis: number): number {
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMillis) {
    for (let i = 0; i < 100; i++) run();
    ops += 100;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / ops;
}

function micro(name: string, run: () => void, minMillis = 100) {
  for (let i = 0; i < 200; i++) run();
  const micros = spread(Array.from({ length: MICRO_RUNS }, () => timeRun(run, minMillis)));
  return {
    benchmark: name,
    'µs/op': formatSpread(micros, 2),
    'ops/s (median)': Math.round(1_000_000 / micros.median),
  };
}

const page = JSON.stringify({
  data: Array.from({ length: 20 }, (_, i) => ({
    id: String(i + 1),
    sample_number: `S-${String(i + 1).padStart(4, '0')}`,
    sample_status: i % 3,
    created_at_formatted: '19 Des 2026',
    user: [
      {
        employee_name: `Analis ${i}`,
        photo: i % 2 ? `u${i}.png` : '',
        position: { position_name: 'Analis' },
      },
    ],
  })),
});

const filter: Query = [
  ['page', 2],
  ['status', 'Approved'],
  ['contract_category', 'All'],
  ['keyword', 'S 01&x'],
];

function benchHotPaths(): void {
  console.log(`Hot paths in Node, ${String(MICRO_RUNS)} runs (median, min–max):`);
  console.table([
    micro('decode a page of 20 records from JSON', () => {
      const body = JSON.parse(page) as { data: { user: unknown }[] };
      for (const row of body.data) employeeOf(row.user as StoredValue);
    }),
    micro('build a filtered list URL', () => {
      buildUrl('http://127.0.0.1:8102/', '/sample-control', filter);
    }),
  ]);
}

benchHotPaths();
await benchListScroll();
await benchListAppend();
// Further sections: one call each below, in the order they print.
await (await import('./decode.ts')).benchDecode();
await (await import('./labels.ts')).benchLabels();
await (await import('./initial-load.ts')).benchInitialLoad();
await (await import('./beep.ts')).benchBeep();
await (await import('./server-lists.ts')).benchServerLists();
