// Scrolls the record list a fixed step every frame and records frame times and renders.
import { counts, frames, mountList, nextFrame, resetCounts, ROW_HEIGHT } from './list-kit';
import type { ScrollRun } from './list-results';

const { scroller } = await mountList(2000);

async function frameTimes(count: number, each: (frame: number) => void): Promise<number[]> {
  const times: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < count; i++) {
    // Runs just after a frame's time stamp, so the work it causes falls inside the interval pushed
    // next.
    each(i);
    const now = await nextFrame();
    times.push(now - last);
    last = now;
  }
  return times;
}

async function run(from: number, distance: number, step: number): Promise<ScrollRun> {
  scroller.scrollTop = from;
  await frames(10);
  const idleFrameMs = await frameTimes(30, () => undefined);
  // Cleared after the jump to `from` and the idle frames, so that renders during those are not
  // counted as the scroll's.
  resetCounts();
  let first = Math.floor(from / ROW_HEIGHT);
  let rowChanges = 0;
  const frameMs = await frameTimes(Math.round(distance / step), (i) => {
    const top = from + (i + 1) * step;
    scroller.scrollTop = top;
    const now = Math.floor(top / ROW_HEIGHT);
    if (now !== first) rowChanges += 1;
    first = now;
  });
  // The renders of the last steps land within a few frames.
  await frames(5);
  // Read back rather than computed, since the browser clamps scrollTop at the end of the list.
  // Records count from 1: with 100 px rows, a scrollTop of 250 gives index 2 and the text
  // SPL-00003.
  const shownFirst = String(Math.floor(scroller.scrollTop / ROW_HEIGHT) + 1).padStart(5, '0');
  const filled = document.body.textContent.includes(`SPL-${shownFirst}`);
  return { frameMs, idleFrameMs, ...counts, rowChanges, filled };
}

(window as unknown as { listScroll: unknown }).listScroll = { run };
