import type { Page, Request } from '@playwright/test';
import { expect } from './fixtures';
import { openWorkspaceTab, top } from './workspace-helpers';

export { labelContents, labelPages, top } from './workspace-helpers';

/** Signs in, opens the workspace's "Retain Sample" tab and from there the form. */
export async function openRetainForm(page: Page): Promise<void> {
  await openWorkspaceTab(page, 'Retain Sample');
  await page.getByRole('button', { name: 'Tambah retain sample' }).click();
  await expect(top(page).getByText('Tambah Retain Sample', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
}

/** Picks an entry of one of the form's dropdowns. */
export async function choose(page: Page, field: string, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: field, exact: true }).click();
  await top(page).getByRole('option', { name: entry, exact: true }).click();
}

/**
 * Watches the page from its first script on: the beeps started and the camera tracks still
 * live.
 */
export async function mediaProbe(page: Page) {
  await page.addInitScript(() => {
    const beeps: string[] = [];
    const streams: MediaStream[] = [];
    // The app marks every sound that starts, through Web Audio or an audio element alike.
    const take = (entries: PerformanceEntryList) => {
      for (const entry of entries) {
        const src = String((entry as PerformanceMark).detail);
        if (entry.name === 'sound-started' && src.includes('beep')) beeps.push(src);
      }
    };
    const marks = new PerformanceObserver((list) => take(list.getEntries()));
    marks.observe({ type: 'mark' });
    Object.defineProperty(window, '__probe', {
      value: {
        get beeps() {
          take(marks.takeRecords());
          return beeps;
        },
        streams,
      },
    });
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    };
  });
  type Probe = { beeps: string[]; streams: MediaStream[] };
  return {
    beeps: () =>
      page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.beeps.length),
    liveTracks: () =>
      page.evaluate(
        () =>
          (window as unknown as { __probe: Probe }).__probe.streams
            .flatMap((s) => s.getTracks())
            .filter((t) => t.readyState === 'live').length,
      ),
  };
}

/** The requests of the scan flow, as the page sent them. */
export function scanTraffic(page: Page) {
  const lookups: string[] = [];
  const saves: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/get-sample-information')
      lookups.push(url.searchParams.get('sample_no') ?? '');
    if (url.pathname === '/retain-sample' && request.method() === 'POST') saves.push(request);
  });
  return { lookups, saves };
}

/** The sample-information record the lookup answers for a number (no token needed). */
export async function lookupAnswer(authUrl: string, sampleNumber: string) {
  const response = await fetch(
    `${authUrl}/get-sample-information?sample_no=${encodeURIComponent(sampleNumber)}`,
    { headers: { Accept: 'application/json' } },
  );
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** "dd/MM/yyyy, HH:mm:ss" as the server takes it. */
export function serverDate(shown: string): string {
  const match = /^(\d{2})\/(\d{2})\/(\d{4}), (\d{2}:\d{2}:\d{2})$/.exec(shown);
  if (!match) throw new Error(`not a form date: ${shown}`);
  const [, d, m, y, time] = match;
  return `${y ?? ''}-${m ?? ''}-${d ?? ''} ${time ?? ''}`;
}
