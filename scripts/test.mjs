// `npm test`: installs what is missing, then runs every check and test suite.
// Node built-ins only: this runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { ensureDeps, root } from './ensure-deps.mjs';
import { findChromium, findOnPath } from './chromium.mjs';

/** Debian packages the tests drive, each with the programs that tell it is there. */
const TEST_PACKAGES = [
  // The browser tests' browser (CHROMIUM_PATH names another).
  { name: 'chromium', present: () => findChromium() !== undefined },
  // Printed labels are read back as text, pages and fonts...
  {
    name: 'poppler-utils',
    present: () =>
      ['pdfinfo', 'pdftotext', 'pdftoppm', 'pdffonts'].every((p) => findOnPath([p]) !== undefined),
  },
  // ...and their QR codes decoded.
  { name: 'zbar-tools', present: () => findOnPath(['zbarimg']) !== undefined },
  // The certificates of `npm start -- --lan`, whose test runs it.
  { name: 'openssl', present: () => findOnPath(['openssl']) !== undefined },
];

/** Installs with apt whichever of the test packages is missing (as root; otherwise says which). */
function ensureTestPackages() {
  const missing = TEST_PACKAGES.filter((pkg) => !pkg.present()).map((pkg) => pkg.name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `The tests need Debian's ${missing.join(', ')}: apt-get install ${missing.join(' ')}` +
        (missing.includes('chromium') ? ' (or set CHROMIUM_PATH to another Chromium).' : '.'),
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args[0]} failed.`);
      process.exit(result.status ?? 1);
    }
  }
  const still = TEST_PACKAGES.filter((pkg) => !pkg.present()).map((pkg) => pkg.name);
  if (still.length > 0) {
    console.error(`Still missing after installing them: ${still.join(', ')}.`);
    process.exit(1);
  }
}

const steps = [
  ['typecheck', ['npm', 'run', '--silent', 'typecheck']],
  ['lint', ['npm', 'run', '--silent', 'lint']],
  ['import cycles', ['npm', 'run', '--silent', 'cycles']],
  ['size budgets', ['npm', 'run', '--silent', 'budgets']],
  ['unit, server and component tests', ['npx', 'vitest', 'run']],
  ['browser tests', ['npx', 'playwright', 'test']],
];

ensureDeps();
ensureTestPackages();

const failed = [];
// A failing step does not stop the later ones, so one run reports all that is broken.
for (const [name, [command, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  // TZ is pinned so that dates come out the same whatever zone the machine is in.
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks and tests passed.');
