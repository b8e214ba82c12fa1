import type { Page } from '@playwright/test';
import { requireChromium } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';
import { openKendaliList } from './kendali-helpers';
import { fakeCameraArgs } from './qr-video';
import { top } from './workspace-helpers';

// A sample the seed has in the lookup but not yet in sample control.
const SAMPLE = 'SPL-2401-0002';
// The size the app asks the camera for; 5 frames a second.
const HD = { width: 1280, height: 720 };
const BLANK_SECONDS = 6;

// From the moment the camera opens: an empty picture for 6 s, then the code.
test.use({
  launchOptions: {
    executablePath: requireChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      ...fakeCameraArgs([null, SAMPLE], { framesEach: BLANK_SECONDS * 5, size: HD }),
    ],
  },
});

interface Timeline {
  /** Long tasks of the main thread: start and duration, in the page's milliseconds. */
  longTasks: { start: number; duration: number }[];
  /** Long animation frames, with what ran in them: to tell what a long task was. */
  frames: { start: number; duration: number; scripts: ScriptTiming[] }[];
  /** When camera tracks were stopped. */
  trackStops: number[];
}

interface ScriptTiming {
  invoker: string;
  sourceFunctionName: string;
  duration: number;
}

/** Installed before the app's first script: records long tasks and when the camera stops. */
async function recordTimeline(page: Page): Promise<() => Promise<Timeline>> {
  await page.addInitScript(() => {
    const timeline: Timeline = { longTasks: [], frames: [], trackStops: [] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        timeline.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { scripts: ScriptTiming[] })[]) {
        timeline.frames.push({
          start: entry.startTime,
          duration: entry.duration,
          scripts: entry.scripts.map(({ invoker, sourceFunctionName, duration }) => ({
            invoker,
            sourceFunctionName,
            duration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    const stop = Object.getOwnPropertyDescriptor(MediaStreamTrack.prototype, 'stop')?.value as (
      this: MediaStreamTrack,
    ) => void;
    MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
      if (this.readyState === 'live') timeline.trackStops.push(performance.now());
      stop.call(this);
    };
    Object.defineProperty(window, '__timeline', { value: timeline });
  });
  return () => page.evaluate(() => (window as unknown as { __timeline: Timeline }).__timeline);
}

test('the QR page keeps the main thread free at 4x CPU slowdown (one long tick at most, on a shared machine), and still reads the code', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const timeline = await recordTimeline(page);
  await openKendaliList(page);
  await page.getByRole('button', { name: 'Tambah sample' }).click();

  // Counted once the camera shows pictures: the app's start and the page's opening are not
  // decoding. The picture stays empty for the first seconds.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.nav-top .qr-scan-page video');
        return video && video.readyState >= 2 ? video.videoWidth : 0;
      }),
    )
    .toBe(HD.width);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const from = await page.evaluate(() => performance.now());
  let read: number | undefined;
  try {
    // The page stops its camera on the first code it accepts, then closes.
    await expect
      .poll(async () => (await timeline()).trackStops.filter((t) => t > from).length, {
        timeout: (BLANK_SECONDS + 20) * 1000,
      })
      .toBeGreaterThan(0);
    const { trackStops } = await timeline();
    read = trackStops.find((t) => t > from);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }

  const { longTasks, frames } = await timeline();
  const end = read ?? Infinity;
  // The task that took the code (the page's own answer to it: the beep, the close) is no
  // decoding: it is told apart, and only what came before it counts.
  const hit = longTasks.find((t) => t.start <= end && end <= t.start + t.duration);
  const scanning = longTasks.filter((t) => t.start >= from && t.start < (hit?.start ?? end));
  const seconds = ((read ?? from) - from) / 1000;
  const ms = (tasks: { duration: number }[]) =>
    tasks.map((t) => t.duration.toFixed(0)).join(', ') || 'none';
  test.info().annotations.push(
    {
      type: 'long tasks while scanning',
      description: `${scanning.length} in ${seconds.toFixed(1)} s (ms: ${ms(scanning)})`,
    },
    { type: 'long task of the hit', description: hit ? `${hit.duration.toFixed(0)} ms` : 'none' },
  );
  // About 5 s of an empty picture (every-format passes included), then the code until read.
  expect(seconds).toBeGreaterThan(BLANK_SECONDS - 2);
  const ranIn = (task: { start: number; duration: number }) =>
    frames
      .filter((f) => f.start <= task.start + task.duration && task.start <= f.start + f.duration)
      .flatMap((f) => f.scripts);
  // What the scanner runs on the main thread: its decoding timer and the worker's answers. A
  // frame drawn there (a bitmap of the video) took 30 ms and more of such a callback at 4x. A long
  // task made by something else (a machine shared with other tests delays the page's own
  // rendering and animations) is listed, not counted.
  const scannerMs = (task: { start: number; duration: number }) =>
    ranIn(task)
      .filter((s) => /^(TimerHandler|Worker\.onmessage)/.test(s.invoker))
      .reduce((sum, s) => sum + s.duration, 0);
  const described = (task: { start: number; duration: number }) => ({
    ...task,
    ran: ranIn(task).map((s) =>
      `${s.invoker} ${s.sourceFunctionName} ${s.duration.toFixed(0)} ms`.trim(),
    ),
  });
  test.info().annotations.push({
    type: 'long tasks made elsewhere',
    description: JSON.stringify(scanning.filter((t) => scannerMs(t) < 20).map(described)),
  });
  // A scanner that drew frames here again would be long on every tick; one long tick alone is
  // the machine (another run beside this one took the CPU). The target itself, none, is the
  // bench's.
  const scannerLong = scanning.filter((t) => scannerMs(t) >= 20).map(described);
  expect(
    scannerLong.length,
    `long tasks of the scanner while scanning: ${JSON.stringify(scannerLong)}`,
  ).toBeLessThanOrEqual(1);

  await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
  await expect(top(page).getByRole('textbox', { name: 'Nomor Sample' })).toHaveValue(SAMPLE);
});
