// Helpers for the server tests: servers on free loopback ports over a throw-away data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { DEMO_USERS, startDemoServers, type DemoServerOptions, type DemoServers } from './index.ts';

/**
 * Passed to the servers as the allowed CORS origin unless a test supplies its own list.
 */
export const APP_ORIGIN = 'http://127.0.0.1:5173';

export interface TestServers extends DemoServers {
  dataDir: string;
  /** Closes the servers and removes the data folder. */
  stop(): Promise<void>;
}

/**
 * The caller must await stop, which also deletes a data folder passed in through the options.
 */
export async function startTestServers(
  options: Partial<DemoServerOptions> = {},
): Promise<TestServers> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'demo-servers-'));
  // Port 0 lets the system choose a free port, so parallel test runs don't collide. The options
  // come after the defaults to override them, and dataDir comes last so that an undefined value in
  // the options can't displace the folder chosen above.
  const servers = await startDemoServers({
    authPort: 0,
    apiPort: 0,
    filesPort: 0,
    corsOrigins: [APP_ORIGIN],
    ...options,
    dataDir,
  });
  // Extends the same object that startDemoServers returned, so its URLs and close stay available.
  return Object.assign(servers, {
    dataDir,
    // Servers close before the folder goes, so they aren't still using files being deleted.
    stop: async () => {
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

export interface CallOptions {
  method?: string;
  /** Sent as "Authorization: Bearer <token>", the way the app sends it. */
  token?: string;
  json?: unknown;
  body?: FormData;
  headers?: Record<string, string>;
}

export async function call(url: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  // Set after the spread, so a token wins over an Authorization entry in options.headers.
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined = options.body;
  // json replaces body when both are given. For FormData no Content-Type is set, because fetch
  // must add the multipart boundary itself.
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  // Without an explicit method, a call that has a body is a POST and any other a GET.
  const response = await fetch(url, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    ...(body === undefined ? {} : { body }),
  });
  // Read as text first, since a response body can be consumed just once; an empty or non-JSON
  // reply then remains a string.
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

/**
 * Goes through the real login endpoint, so the token is one the servers issued. Any other outcome
 * throws here instead of failing later in the test.
 */
export async function signIn(servers: DemoServers, userIndex = 0): Promise<string> {
  const user = DEMO_USERS[userIndex];
  if (!user) throw new Error(`no demo user ${userIndex}`);
  const answer = await call(`${servers.authUrl}/auth/login`, {
    json: { email: user.email, password: user.password },
  });
  const token = (answer.body as { token?: unknown }).token;
  if (answer.status !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in failed: ${answer.status}`);
  }
  return token;
}

/** Reads a JSON object member without caring about the rest of the shape. */
export function member(value: unknown, key: string): unknown {
  // Gives undefined for null and primitives, so an assertion fails on the value instead of on a
  // TypeError.
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

// Typed stand-ins for vitest's asymmetric matchers, which are typed `any`.
export const anyText: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);
export const textMatching = (pattern: RegExp): unknown => expect.stringMatching(pattern);
export const containing = (items: unknown[]): unknown => expect.arrayContaining(items);
export const objectWith = (members: Record<string, unknown>): unknown =>
  expect.objectContaining(members);
