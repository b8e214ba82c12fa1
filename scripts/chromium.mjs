// Finds the Chromium that tests drive: CHROMIUM_PATH when set, else the first chromium on PATH.
// Playwright's own browser builds are never downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The first of `names` that PATH holds as a program.
 * @param {readonly string[]} names
 * @returns {string | undefined}
 */
export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** @returns {string | undefined} */
export function findChromium() {
  return process.env.CHROMIUM_PATH || findOnPath(NAMES);
}

/** @returns {string} */
export function requireChromium() {
  const path = findChromium();
  if (!path) {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  }
  return path;
}
