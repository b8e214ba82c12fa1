// `npm run budgets`: size budgets of the production build; fails when one is exceeded.
// Node built-ins only. Builds into a temporary folder, or checks the build folder given:
//   node scripts/check-budgets.mjs [BUILD_DIR]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * The JavaScript that index.html loads before the first screen (the entry and its static
 * imports), gzip level 6, in kB of 1000 bytes. Reached: 153.8 kB; React DOM (63 kB), Ionic's core
 * with the elements of the splash and sign-in screens, MobX and ionicons are most of it.
 */
const INITIAL_JS_BUDGET_KB = 160;

/**
 * What must never load with the first screen. Each is found by the modules the build reports
 * for a chunk (when the build wrote its module map) and by text that survives minification.
 */
const FORBIDDEN = [
  { name: 'pdf-lib', packages: ['pdf-lib', '@pdf-lib'], markers: ['github.com/Hopding/pdf-lib'] },
  {
    name: 'qrcode',
    packages: ['qrcode'],
    markers: ['The amount of data is too big to be stored in a QR Code'],
  },
  {
    name: 'the QR decoder (barcode-detector / zxing-wasm)',
    packages: ['barcode-detector', 'zxing-wasm'],
    markers: ['zxing_reader.wasm', "Failed to execute 'detect' on 'BarcodeDetector'"],
  },
  {
    name: 'react-zoom-pan-pinch',
    packages: ['react-zoom-pan-pinch'],
    markers: ['react-transform-wrapper'],
  },
  {
    name: 'a PDF renderer (pdf.js)',
    packages: ['pdfjs-dist', 'react-pdf'],
    // pdf.js's own texts: the app's preview adapter names GlobalWorkerOptions too.
    markers: ['Setting up fake worker failed', 'pdfjs_internal'],
  },
];

/**
 * What must not load with the other screens either, ahead of their use (the idle preload after the
 * sign-in screen or the home page fetches every screen's code and what it imports statically).
 */
const NOT_PRELOADED = FORBIDDEN.filter((item) => item.name === 'react-zoom-pan-pinch');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kb = (bytes) => (bytes / 1000).toFixed(1);

function build() {
  const work = mkdtempSync(join(tmpdir(), 'marigold-budgets-'));
  const outDir = join(work, 'dist');
  const mapFile = join(work, 'modules.json');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Its own folder, so the lock that stops two builds of one folder need not apply.
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const result = spawnSync(process.execPath, [...args, '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BUILD_MODULE_MAP: mapFile },
  });
  if (result.status !== 0) {
    console.error('The production build failed.');
    process.exit(result.status ?? 1);
  }
  return { outDir, mapFile, cleanUp: () => rmSync(work, { recursive: true, force: true }) };
}

/** Chunk files (relative to the build folder) that index.html loads, and their static imports. */
function initialGraph(outDir, moduleMap) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\//, ''));
  return staticGraph(outDir, moduleMap, roots);
}

/** `files` and every chunk they import statically, transitively. */
function staticGraph(outDir, moduleMap, files, skip = new Set()) {
  const graph = new Set();
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.shift();
    if (graph.has(file) || skip.has(file)) continue;
    graph.add(file);
    const code = readFileSync(join(outDir, file), 'utf8');
    // Static imports and re-exports only: `import(` is a later load.
    for (const m of code.matchAll(/\b(?:from|import)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      queue.push(posix.join(posix.dirname(file), m[1]));
    }
    for (const imported of moduleMap?.get(file)?.imports ?? []) queue.push(imported);
  }
  return [...graph];
}

/**
 * What the first load's code imports dynamically (the screens, the offline copy's registration),
 * with their static imports: the most that the idle preload can fetch.
 */
function preloadGraph(outDir, moduleMap, initial) {
  const later = new Set();
  for (const file of initial) {
    const code = readFileSync(join(outDir, file), 'utf8');
    for (const m of code.matchAll(/\bimport\(\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      later.add(posix.join(posix.dirname(file), m[1]));
    }
    for (const imported of moduleMap?.get(file)?.dynamicImports ?? []) later.add(imported);
  }
  return staticGraph(outDir, moduleMap, [...later], new Set(initial));
}

const dirArg = process.argv[2];
const built = dirArg ? undefined : build();
const outDir = dirArg ?? built.outDir;
const mapFile = built?.mapFile ?? join(outDir, '..', 'modules.json');
const moduleMap = existsSync(mapFile)
  ? new Map(JSON.parse(readFileSync(mapFile, 'utf8')).chunks.map((c) => [c.file, c]))
  : undefined;

const failures = [];
try {
  const files = initialGraph(outDir, moduleMap);
  const rows = files.map((file) => {
    const bytes = readFileSync(join(outDir, file));
    return { file, gzip: gzipSync(bytes, { level: 6 }).length, code: bytes.toString('utf8') };
  });
  const total = rows.reduce((sum, row) => sum + row.gzip, 0);
  console.log(`Initial JavaScript (${files.length} files): ${kb(total)} kB gzip`);
  for (const row of rows) console.log(`  ${kb(row.gzip).padStart(7)} kB  ${row.file}`);
  if (total > INITIAL_JS_BUDGET_KB * 1000) {
    failures.push(`initial JavaScript is ${kb(total)} kB gzip, over ${INITIAL_JS_BUDGET_KB} kB`);
  }

  // `pdf-lib`, or `@pdf-lib/standard-fonts` for the scope `@pdf-lib`.
  const packageOf = (id) =>
    id.replaceAll('\\', '/').match(/\/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
  const isOneOf = (id, names) => {
    const name = packageOf(id);
    return name !== undefined && names.some((n) => name === n || name.startsWith(`${n}/`));
  };
  const everywhere = readFileSync(join(outDir, 'index.html'), 'utf8') + builtCode(outDir);
  const holder = (item, file, code) => {
    const modules = Object.keys(moduleMap?.get(file)?.modules ?? {});
    return (
      modules.find((id) => isOneOf(id, item.packages)) ?? item.markers.find((t) => code.includes(t))
    );
  };
  for (const item of FORBIDDEN) {
    for (const row of rows) {
      const found = holder(item, row.file, row.code);
      if (found) failures.push(`${item.name} is in the initial graph: ${row.file} (${found})`);
    }
    // A marker that the build no longer holds anywhere tests nothing: say so, but do not fail.
    for (const text of item.markers) {
      const present = everywhere.includes(text);
      const inDeps = item.packages.some((name) => existsSync(join(root, 'node_modules', name)));
      if (!present && inDeps)
        console.warn(`Marker for ${item.name} not found in the build: "${text}"`);
    }
  }
  const preloaded = preloadGraph(outDir, moduleMap, files);
  const preloadedKb = preloaded.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 6 }).length,
    0,
  );
  console.log(
    `At most in the idle preload (${preloaded.length} files): ${kb(preloadedKb)} kB gzip`,
  );
  for (const item of NOT_PRELOADED) {
    for (const file of preloaded) {
      const found = holder(item, file, readFileSync(join(outDir, file), 'utf8'));
      if (found) failures.push(`${item.name} is in the idle preload: ${file} (${found})`);
    }
  }
  if (!moduleMap) console.warn('No module map next to the build: checked by markers only.');
} finally {
  built?.cleanUp();
}

/** Every JavaScript file of the build, the worker's included, as one text. */
function builtCode(dir) {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}

if (failures.length > 0) {
  for (const failure of failures) console.error(`Budget exceeded: ${failure}`);
  process.exit(1);
}
console.log(
  `Within budget (${INITIAL_JS_BUDGET_KB} kB); none of the later-only libraries loads first,` +
    ` nor ${NOT_PRELOADED.map((item) => item.name).join(', ')} with the idle preload.`,
);
