/*
 * Checks which configuration texts are refused or accepted, and what a load leaves behind. The
 * validation cases parse dotenv text in memory and pass it straight to `validateConfig`. The
 * loading cases fetch `.env` over HTTP from a local server and then read values back by key.
 * Loaded values sit in module state shared by the tests, so they are cleared after each loading
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'dotenv';
import {
  ConfigFileError,
  clearConfig,
  loadConfigFile,
  readConfig,
  requireConfig,
  validateConfig,
} from './config-file';
import { RecordingServer } from '../test/recording-server';

/**
 * Ends with a newline so that a case can append one more line: both base URLs are then valid and
 * only the appended key can be at fault.
 */
const GOOD = 'AUTH_BASE_URL=http://127.0.0.1:8101\nAPI_BASE_URL=https://api.lab.example/v1\n';

/**
 * Returns the refusal instead of throwing it, so undefined means the text was accepted. Any other
 * error is rethrown, so a crash cannot pass for a refusal.
 */
function refusal(text: string): ConfigFileError | undefined {
  try {
    validateConfig(parse(text));
    return undefined;
  } catch (error) {
    if (error instanceof ConfigFileError) return error;
    throw error;
  }
}

describe('configuration validation', () => {
  // The empty file names AUTH_BASE_URL because that key is checked first. A gap of 45.5 lies
  // within 10 to 150 but is not whole.
  it.each([
    ['no API_BASE_URL', 'AUTH_BASE_URL=http://127.0.0.1:8101', 'API_BASE_URL'],
    ['no AUTH_BASE_URL', 'API_BASE_URL=http://127.0.0.1:8102', 'AUTH_BASE_URL'],
    ['an empty file', '', 'AUTH_BASE_URL'],
    ['an empty base URL', 'AUTH_BASE_URL=\nAPI_BASE_URL=http://127.0.0.1:8102', 'AUTH_BASE_URL'],
    [
      'a host without scheme',
      'AUTH_BASE_URL=127.0.0.1:8101\nAPI_BASE_URL=http://h',
      'AUTH_BASE_URL',
    ],
    ['a relative path', 'AUTH_BASE_URL=http://h\nAPI_BASE_URL=/api', 'API_BASE_URL'],
    ['another scheme', 'AUTH_BASE_URL=ftp://h\nAPI_BASE_URL=http://h', 'AUTH_BASE_URL'],
    ['a scheme without host', 'AUTH_BASE_URL=http://h\nAPI_BASE_URL=https://', 'API_BASE_URL'],
    ['a zero timeout', `${GOOD}REQUEST_TIMEOUT_SECONDS=0`, 'REQUEST_TIMEOUT_SECONDS'],
    ['a negative timeout', `${GOOD}REQUEST_TIMEOUT_SECONDS=-5`, 'REQUEST_TIMEOUT_SECONDS'],
    ['a timeout in words', `${GOOD}REQUEST_TIMEOUT_SECONDS=tiga puluh`, 'REQUEST_TIMEOUT_SECONDS'],
    ['an empty timeout', `${GOOD}REQUEST_TIMEOUT_SECONDS=`, 'REQUEST_TIMEOUT_SECONDS'],
    ['a key gap below 10 ms', `${GOOD}SCANNER_KEY_GAP_MS=9`, 'SCANNER_KEY_GAP_MS'],
    ['a key gap above 150 ms', `${GOOD}SCANNER_KEY_GAP_MS=151`, 'SCANNER_KEY_GAP_MS'],
    ['a fractional key gap', `${GOOD}SCANNER_KEY_GAP_MS=45.5`, 'SCANNER_KEY_GAP_MS'],
    ['a key gap in words', `${GOOD}SCANNER_KEY_GAP_MS=lima puluh`, 'SCANNER_KEY_GAP_MS'],
    ['an empty key gap', `${GOOD}SCANNER_KEY_GAP_MS=`, 'SCANNER_KEY_GAP_MS'],
  ])('%s is refused, naming %s', (_case, text, key) => {
    const error = refusal(text);
    expect(error?.key).toBe(key);
    expect(error?.file).toBe('.env');
    expect(error?.message).toContain(key);
  });

  // Both ends of the gap range are allowed, and unlike the gap a timeout may be fractional.
  it.each([
    ['both base URLs, no timeout', GOOD],
    ['a whole timeout', `${GOOD}REQUEST_TIMEOUT_SECONDS=45`],
    ['a fractional timeout', `${GOOD}REQUEST_TIMEOUT_SECONDS=2.5`],
    ['the shortest key gap', `${GOOD}SCANNER_KEY_GAP_MS=10`],
    ['the longest key gap', `${GOOD}SCANNER_KEY_GAP_MS=150`],
  ])('%s is accepted', (_case, text) => {
    expect(refusal(text)).toBeUndefined();
  });
});

describe('loadConfigFile', () => {
  const server = new RecordingServer();
  // A function, so that `server.url` is read inside a test, after `beforeAll` has started the
  // server.
  const url = () => `${server.url}/.env`;

  beforeAll(async () => {
    await server.start();
  });
  afterAll(() => server.stop());
  afterEach(() => {
    server.clear();
    clearConfig();
  });

  it('loads a valid file from the network; its values are read by key', async () => {
    server.on('GET /.env', { status: 200, raw: `${GOOD}REQUEST_TIMEOUT_SECONDS=20\n` });
    await loadConfigFile(url());
    expect(server.requests).toHaveLength(1);
    expect(requireConfig('API_BASE_URL')).toBe('https://api.lab.example/v1');
    expect(readConfig('REQUEST_TIMEOUT_SECONDS')).toBe('20');
  });

  it('refuses a file that lacks a key, naming it, and keeps nothing of it', async () => {
    server.on('GET /.env', { status: 200, raw: 'AUTH_BASE_URL=http://127.0.0.1:8101\n' });
    // One load, awaited twice: both expectations look at the same rejection.
    const failure = loadConfigFile(url());
    await expect(failure).rejects.toBeInstanceOf(ConfigFileError);
    await expect(failure).rejects.toMatchObject({ key: 'API_BASE_URL' });
    // Even the valid key stays unreadable, since values are stored only after the whole file
    // passes validation.
    expect(() => readConfig('AUTH_BASE_URL')).toThrow('read before it was loaded');
  });

  it.each([
    ['a missing file', { status: 404 }, 'HTTP 404'],
    [
      'the index page in its place',
      { status: 200, raw: '<!doctype html>', contentType: 'text/html' },
      'bukan file konfigurasi',
    ],
  ])('%s is refused without a key', async (_case, reply, reason) => {
    // The 404 fails on its status; the index page passes that check with 200 and is refused by its
    // content type, before any key is looked at.
    server.on('GET /.env', reply);
    await expect(loadConfigFile(url())).rejects.toMatchObject({ reason, key: undefined });
  });

  it('an unreachable server is refused as not downloadable', async () => {
    await expect(loadConfigFile(`${await RecordingServer.deadUrl()}/.env`)).rejects.toMatchObject({
      reason: 'tidak dapat diunduh',
    });
  });
});
