// `npm test`: installs what is missing, then runs every check and test suite.
// Node built-ins only: this runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { ensureDeps, root } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

/**
 * Installed as one set, and only when findChromium() finds nothing; the other two are not looked
 * for on their own.
 */
const TEST_PACKAGES = ['chromium', 'poppler-utils', 'zbar-tools'];

/**
 * Ends the process when Chromium cannot be had, so the steps that run after it can count on a
 * browser.
 */
function ensureChromium() {
  if (findChromium()) return;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which takes
  // the same path as a user other than root.
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is missing: install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log(`Installing ${TEST_PACKAGES.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...TEST_PACKAGES],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args[0]} failed.`);
      // The status is null when apt-get could not be started or was killed by a signal; that
      // becomes exit code 1.
      process.exit(result.status ?? 1);
    }
  }
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after installing it.');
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
ensureChromium();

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
