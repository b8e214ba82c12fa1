import { parse } from 'dotenv';

/** The packaged configuration asset: KEY=VALUE lines, fetched at start-up. */
export const CONFIG_FILE_NAME = '.env';

export class ConfigFileError extends Error {
  override name = 'ConfigFileError';
  constructor(
    readonly file: string,
    readonly reason: string,
    /** The key at fault, when the file loaded but one of its values cannot be used. */
    readonly key?: ConfigKey,
  ) {
    super(`${file}: ${reason}`);
  }
}

/**
 * REQUEST_TIMEOUT_SECONDS is optional: how long a request may take before it fails (30 s).
 * SCANNER_KEY_GAP_MS is optional: the longest pause between two keys of a hardware scanner's code.
 */
export type ConfigKey =
  'AUTH_BASE_URL' | 'API_BASE_URL' | 'REQUEST_TIMEOUT_SECONDS' | 'SCANNER_KEY_GAP_MS';

/** Whole milliseconds: room for slow Bluetooth scanners, still far quicker than a hand types. */
export const SCANNER_KEY_GAP_RANGE = { min: 10, max: 150 } as const;

let values: Readonly<Record<string, string>> | undefined;

export type TextFetcher = (url: string) => Promise<Response>;

const BASE_URL_KEYS = ['AUTH_BASE_URL', 'API_BASE_URL'] as const;

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/**
 * Refuses a configuration the app cannot run on, naming the first key at fault: both base URLs
 * must be absolute http(s) URLs, a request timeout, when given, a positive number of seconds, and
 * a scanner key gap, when given, a whole number of milliseconds within `SCANNER_KEY_GAP_RANGE`.
 */
export function validateConfig(config: Readonly<Record<string, string>>): void {
  const refuse = (key: ConfigKey, reason: string) => {
    throw new ConfigFileError(CONFIG_FILE_NAME, `${key} ${reason}`, key);
  };
  for (const key of BASE_URL_KEYS) {
    const value = config[key]?.trim();
    if (value === undefined || value === '') refuse(key, 'tidak diisi');
    else if (!isHttpUrl(value)) refuse(key, 'bukan alamat http(s) yang lengkap');
  }
  const timeout = config.REQUEST_TIMEOUT_SECONDS;
  if (timeout !== undefined) {
    const seconds = timeout.trim() === '' ? Number.NaN : Number(timeout);
    if (!(seconds > 0 && Number.isFinite(seconds)))
      refuse('REQUEST_TIMEOUT_SECONDS', 'harus berupa angka detik lebih dari 0');
  }
  const gap = config.SCANNER_KEY_GAP_MS;
  if (gap !== undefined) {
    const { min, max } = SCANNER_KEY_GAP_RANGE;
    const ms = gap.trim() === '' ? Number.NaN : Number(gap);
    if (!(Number.isInteger(ms) && ms >= min && ms <= max))
      refuse(
        'SCANNER_KEY_GAP_MS',
        `harus berupa bilangan bulat milidetik dari ${String(min)} sampai ${String(max)}`,
      );
  }
}

/**
 * Loads and validates the configuration file next to the app. Static servers that do not serve
 * dotfiles answer with the app's own index page instead, so an HTML answer counts as a missing
 * file. `no-store` skips the HTTP cache only: the installed app's service worker still answers
 * from its last copy when the network is unreachable.
 */
export async function loadConfigFile(
  url: string = new URL(CONFIG_FILE_NAME, document.baseURI).href,
  fetchText: TextFetcher = (u) => fetch(u, { cache: 'no-store' }),
): Promise<void> {
  let response: Response;
  try {
    response = await fetchText(url);
  } catch {
    throw new ConfigFileError(CONFIG_FILE_NAME, 'tidak dapat diunduh');
  }
  if (!response.ok) throw new ConfigFileError(CONFIG_FILE_NAME, `HTTP ${response.status}`);
  const type = response.headers.get('Content-Type') ?? '';
  if (type.includes('text/html'))
    throw new ConfigFileError(CONFIG_FILE_NAME, 'bukan file konfigurasi');
  const parsed = parse(await response.text());
  validateConfig(parsed);
  values = Object.freeze(parsed);
}

/**
 * Parses configuration text directly, without validation (tests, and native shells that read the
 * asset themselves and call `validateConfig`).
 */
export function setConfigText(text: string): void {
  values = Object.freeze(parse(text));
}

export function clearConfig(): void {
  values = undefined;
}

/** The value of a key, or undefined when the file lacks it. Fails before the file is loaded. */
export function readConfig(key: ConfigKey): string | undefined {
  if (!values) throw new Error('Configuration file read before it was loaded');
  return values[key];
}

/**
 * The value of an optional key, or undefined when the file lacks it or is not loaded yet (a
 * component built before start-up, as in tests, takes its default).
 */
export function optionalConfig(key: ConfigKey): string | undefined {
  return values?.[key];
}

/** The value of a key that a component cannot work without. */
export function requireConfig(key: ConfigKey): string {
  const value = readConfig(key);
  if (value === undefined) throw new Error(`${key} is missing from ${CONFIG_FILE_NAME}`);
  return value;
}
