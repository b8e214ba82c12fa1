import { vi } from 'vitest';

/**
 * Waits for a state up to 10 s rather than Vitest's 1 s: a ceiling, not a proof. On a machine
 * busy with other test runs an image, a worker or a request can take seconds to answer; a wait
 * given its own timeout keeps it.
 */
export const WAIT_CEILING_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_CEILING_MS, ...options },
  );
