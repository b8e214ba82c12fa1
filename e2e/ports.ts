import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Playwright loads the config in every worker: values chosen once are handed on through the
// environment so that all processes agree on them.
// A port the system has just handed out as free: a number derived from the pid could be the one
// another run beside this one is serving on.
process.env.E2E_APP_PORT ??= execFileSync(process.execPath, [
  '-e',
  "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });",
])
  .toString()
  .trim();
process.env.E2E_CONFIG_FILE ??= join(tmpdir(), `marigold-e2e-${process.pid}`, 'app.env');
process.env.E2E_OUT_DIR ??= join(tmpdir(), `marigold-e2e-${process.pid}`, 'dist');
process.env.E2E_RESULTS_DIR ??= join('test-results', String(process.pid));

export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT);
/** The packaged configuration file of the test build (tests that do not replace it). */
export const E2E_CONFIG_FILE = process.env.E2E_CONFIG_FILE;
/** Each run builds into its own folder, so that runs side by side do not overwrite each other. */
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR;
/** Traces and other artefacts of this run, apart from those of runs beside it. */
export const E2E_RESULTS_DIR = process.env.E2E_RESULTS_DIR;
/** The attachment base URL of the test build; each worker routes it to its own image server. */
export const E2E_FILES_PLACEHOLDER = 'http://127.0.0.1:9/attachments/';
