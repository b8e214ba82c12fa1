// `npm run bench`: speed figures of hot paths, printed as a table. Not a test: nothing fails here.
import { performance } from 'node:perf_hooks';
import { buildUrl, type Query } from '../src/app/services/http-client.ts';
import { employeeOf } from '../src/app/data/models/employee.ts';
import type { StoredValue } from '../src/platform/device-store.ts';
import { benchListAppend } from './list-append.ts';

interface Result {
  name: string;
  perOpMicros: number;
  opsPerSecond: number;
}

function bench(name: string, run: () => void, minMillis = 300): Result {
  for (let i = 0; i < 200; i++) run();
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMillis) {
    for (let i = 0; i < 100; i++) run();
    ops += 100;
    elapsed = performance.now() - start;
  }
  return {
    name,
    perOpMicros: (elapsed * 1000) / ops,
    opsPerSecond: Math.round((ops * 1000) / elapsed),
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

const results = [
  bench('decode a page of 20 records from JSON', () => {
    const body = JSON.parse(page) as { data: { user: unknown }[] };
    for (const row of body.data) employeeOf(row.user as StoredValue);
  }),
  bench('build a filtered list URL', () => {
    buildUrl('http://127.0.0.1:8102/', '/sample-control', filter);
  }),
];

console.table(
  results.map((r) => ({
    benchmark: r.name,
    'µs/op': r.perOpMicros.toFixed(2),
    'ops/s': r.opsPerSecond,
  })),
);

const list = await benchListAppend();
console.log('\nAppending a page of 20 to the record list (Chromium, 360x640):');
console.table(
  list.map((r) => ({
    'records loaded': r.loaded,
    'append ms (median)': r.medianAppendMs.toFixed(1),
    'DOM nodes': r.domNodes,
    'card rows in DOM': r.rowsInDom,
  })),
);
