import { parse } from 'dotenv';

/** The packaged configuration asset: KEY=VALUE lines, fetched at start-up. */
export const CONFIG_FILE_NAME = '.env';

export class ConfigFileError extends Error {
  override name = 'ConfigFileError';
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file}: ${reason}`);
  }
}

/** REQUEST_TIMEOUT_SECONDS is optional: how long a request may take before it fails (30 s). */
export type ConfigKey = 'AUTH_BASE_URL' | 'API_BASE_URL' | 'REQUEST_TIMEOUT_SECONDS';

let values: Readonly<Record<string, string>> | undefined;

export type TextFetcher = (url: string) => Promise<Response>;

/**
 * Loads the configuration file next to the app. Static servers that do not serve dotfiles answer
 * with the app's own index page instead, so an HTML answer counts as a missing file.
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
  setConfigText(await response.text());
}

/** Parses configuration text directly (tests and native shells that read the asset themselves). */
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

/** The value of a key that a component cannot work without. */
export function requireConfig(key: ConfigKey): string {
  const value = readConfig(key);
  if (value === undefined) throw new Error(`${key} is missing from ${CONFIG_FILE_NAME}`);
  return value;
}
