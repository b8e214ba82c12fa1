// Appends one page to the record list and times it below frame resolution: from the MobX action
// to the committed DOM with its layout done.
import { KendaliSampleModel } from '../../src/app/data/models/kendali-sample';
import { counts, frames, mountList, recordJson, resetCounts } from './list-kit';
import type { AppendRun } from './list-results';

const { controller, scroller } = await mountList(20);
const rowsBox = () => document.querySelector('.record-rows');

async function run(loaded: number): Promise<AppendRun> {
  controller.reset(loaded);
  await frames(3);
  // Pages are appended when the list is scrolled to its end.
  scroller.scrollTop = scroller.scrollHeight;
  await frames(5);
  const page = Array.from({ length: 20 }, (_, i) =>
    KendaliSampleModel.fromJson(recordJson(loaded + i + 1)),
  );
  const heightBefore = rowsBox()?.clientHeight ?? 0;
  resetCounts();
  const start = performance.now();
  controller.append(page);
  // An observer's re-render after a store change is flushed in a microtask.
  for (let i = 0; i < 50 && counts.listCommits === 0; i++) await Promise.resolve();
  const sync = counts.listCommits > 0;
  while (counts.listCommits === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  const heightAfter = rowsBox()?.clientHeight ?? 0; // forces style and layout
  const appendMs = performance.now() - start;
  const reactMs = counts.listCommitMs.reduce((a, b) => a + b, 0);
  if (heightAfter <= heightBefore) throw new Error('the append did not grow the list');
  await frames(2);
  return {
    appendMs,
    reactMs,
    sync,
    domNodes: document.getElementsByTagName('*').length,
    rowsInDom: document.querySelectorAll('.record-card').length,
  };
}

(window as unknown as { listAppend: unknown }).listAppend = { run };
