import { optionalConfig } from '@/platform/config-file';

/** The time a request may take before it fails as unanswered, when the configuration sets none. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * `REQUEST_TIMEOUT_SECONDS` from the configuration file, in milliseconds; 30 s when it is absent
 * or not a positive number (start-up refuses such a file; a client built before the file is
 * loaded, as in tests, also gets the default).
 */
export function requestTimeoutMs(): number {
  const raw = optionalConfig('REQUEST_TIMEOUT_SECONDS');
  const seconds = raw === undefined ? Number.NaN : Number(raw);
  return seconds > 0 && Number.isFinite(seconds) ? seconds * 1000 : DEFAULT_REQUEST_TIMEOUT_MS;
}
