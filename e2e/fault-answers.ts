import type { Page, Route } from '@playwright/test';
import type { Demo } from './fixtures';

/**
 * The ways a request goes wrong in the field, as a browser test injects them: an error status,
 * a 2xx answer that is not what was asked for (from a gateway, a proxy, a captive portal or a
 * server fault), no answer in time, and a reset connection. Each test file crosses the request
 * kinds it owns with these.
 */
export type FaultName =
  | 'error 500'
  | '401'
  | 'empty body'
  | 'text'
  | 'web page'
  | '[]'
  | 'null'
  | '{}'
  | '{"message":"ok"}'
  | 'no answer in time'
  | 'reset connection';

export interface Answer {
  status: number;
  contentType?: string;
  body: string;
}

const json = (body: string, status = 200): Answer => ({
  status,
  contentType: 'application/json',
  body,
});

/** The faults that are an answer of the server (or of something in its place). */
export const ANSWERS: Readonly<
  Record<Exclude<FaultName, 'no answer in time' | 'reset connection'>, Answer>
> = {
  'error 500': json('{"message":"Server sedang gangguan"}', 500),
  '401': json('{"message":"Unauthenticated."}', 401),
  'empty body': { status: 200, body: '' },
  text: { status: 200, contentType: 'text/plain', body: 'OK' },
  'web page': {
    status: 200,
    contentType: 'text/html',
    body: '<!doctype html><title>Masuk ke jaringan</title><h1>Login WiFi</h1>',
  },
  '[]': json('[]'),
  null: json('null'),
  '{}': json('{}'),
  '{"message":"ok"}': json('{"message":"ok"}'),
};

export const FAULTS: readonly FaultName[] = [
  ...(Object.keys(ANSWERS) as FaultName[]),
  'no answer in time',
  'reset connection',
];

/** The time limit the app is given in tests that hold requests, in seconds. */
export const SHORT_TIMEOUT_SECONDS = 2;

/**
 * The app's configuration with a short time limit, so that a held request gives up soon; with
 * `scannerKeyGapMs`, a longer key gap for the device's scanner too (see `scannerKeyGap`).
 */
export async function useShortTimeout(
  page: Page,
  demo: Demo,
  { scannerKeyGapMs }: { scannerKeyGapMs?: number } = {},
): Promise<void> {
  const gap =
    scannerKeyGapMs === undefined ? '' : `SCANNER_KEY_GAP_MS=${String(scannerKeyGapMs)}\n`;
  await page.route('**/.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `${demo.configText}REQUEST_TIMEOUT_SECONDS=${String(SHORT_TIMEOUT_SECONDS)}\n${gap}`,
    }),
  );
}

/** Answers `route` with `fault`; a held request is let go once the app has long given up on it. */
export async function answerWithFault(route: Route, fault: FaultName): Promise<void> {
  if (fault === 'reset connection') {
    await route.abort('connectionreset');
    return;
  }
  if (fault === 'no answer in time') {
    await new Promise((resolve) => setTimeout(resolve, (SHORT_TIMEOUT_SECONDS + 3) * 1000));
    await route.abort('timedout').catch(() => undefined);
    return;
  }
  await route.fulfill(ANSWERS[fault]);
}

export interface Injection {
  /** Requests matched so far that got the fault. */
  readonly hits: number;
  /** Lets the next matching requests through to the demo servers. */
  lift(): Promise<void>;
}

/**
 * `method` requests whose URL `matches` get `fault` until lifted. With `afterServer`, the
 * request reaches the demo server first (a write is stored) and only its answer is replaced:
 * the answer cut on its way back.
 */
export async function injectFault(
  page: Page,
  method: string,
  matches: (url: URL) => boolean,
  fault: FaultName,
  { afterServer = false }: { afterServer?: boolean } = {},
): Promise<Injection> {
  let hits = 0;
  let lifted = false;
  const handler = async (route: Route) => {
    if (lifted || route.request().method() !== method) {
      await route.fallback();
      return;
    }
    hits += 1;
    if (afterServer) await route.fetch().catch(() => undefined);
    await answerWithFault(route, fault);
  };
  await page.route(matches, handler);
  return {
    get hits() {
      return hits;
    },
    async lift() {
      lifted = true;
      await page.unroute(matches, handler);
    },
  };
}

/** A URL matcher for one path of either demo server. */
export const pathIs =
  (path: string | RegExp) =>
  (url: URL): boolean =>
    typeof path === 'string' ? url.pathname === path : path.test(url.pathname);
