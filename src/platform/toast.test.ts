/*
 * Checks the timing rules of `ToastLanes` without a browser. `run` plays timed steps against lanes
 * whose draw function merely logs, and the table compares that log with the expected one. Fake
 * timers drive both the lanes and the log, so the times are exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastLanes, type DrawnToast, type ToastHandle, type ToastOptions } from './toast';

/**
 * Shorter than the durations used below, so giving way to a waiting toast (1500) can be told from
 * running out of time (2000 or 3000).
 */
const MIN = 1500;

/**
 * Times are absolute and must not decrease from step to step, as `run` advances the clock by the
 * difference.
 */
type Step =
  | [at: number, 'show', ToastOptions]
  /** Takes away what the n-th show (from 0) returned. */
  | [at: number, 'dismiss', number];

/** What was on screen, when: [ms, 'on' | 'off', title, position]. */
type Seen = [number, 'on' | 'off', string, string];

/**
 * The toasts at the top compete for one lane, and their differing titles keep them from being
 * taken for repeats of each other.
 */
const saved: ToastOptions = {
  title: 'Sukses',
  message: 'Data berhasil disimpan',
  color: 'success',
  position: 'top',
  duration: 2000,
};
const failed: ToastOptions = {
  title: 'Error',
  message: 'Gagal menyimpan data',
  color: 'danger',
  position: 'top',
  duration: 3000,
};
const refused: ToastOptions = {
  title: 'Validasi',
  message: 'Kondisi harus dipilih sebelum scan',
  color: 'warning',
  position: 'top',
  duration: 2000,
};
const again: ToastOptions = {
  title: 'Sudah discan: SPL-2401-0001',
  message: '',
  color: 'warning',
  position: 'top',
  duration: 2000,
};
/**
 * Has no duration, so the default of 3000 applies: shown at 100, it goes at 3100.
 */
const below: ToastOptions = {
  title: 'Gagal',
  message: 'Tidak bisa mengambil data sample',
  position: 'bottom',
};

/** Runs the steps on a clock from 0 and records what the lanes put on screen and took off. */
async function run(steps: readonly Step[], until: number): Promise<Seen[]> {
  const seen: Seen[] = [];
  const lanes = new ToastLanes((options) => {
    const position = options.position ?? 'bottom';
    seen.push([Date.now(), 'on', options.title, position]);
    let gone: () => void = () => undefined;
    // Drawing and closing take no time here. `close` logs 'off' before it settles `gone`, and the
    // lanes draw the next toast only after that, so 'off' comes before 'on' within the same
    // millisecond.
    const drawn: DrawnToast = {
      gone: new Promise<void>((resolve) => {
        gone = resolve;
      }),
      close: () => {
        seen.push([Date.now(), 'off', options.title, position]);
        gone();
        return drawn.gone;
      },
    };
    return Promise.resolve(drawn);
  }, MIN);
  // Holds one promise per show and none per dismissal, so a dismiss step's number counts shows
  // alone.
  const handles: Promise<ToastHandle>[] = [];
  for (const [at, action, what] of steps) {
    // Timers that fall due on the way fire first, so a step meets the lanes as they are at its
    // time.
    await vi.advanceTimersByTimeAsync(at - Date.now());
    if (action === 'show') handles.push(lanes.show(what));
    else (await handles[what])?.dismiss();
  }
  // Lets the remaining toasts run out, so that one left over or drawn twice would turn up in the
  // log.
  await vi.advanceTimersByTimeAsync(until - Date.now());
  return seen;
}

describe('ToastLanes: one toast at a time per position', () => {
  beforeEach(() => {
    // Starting at 0 makes `Date.now()`, which the lanes read by default too, equal to the times in
    // the table.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A toast ends after its own duration, or at `MIN` after it appeared once another waits. In the
  // burst, 'Sukses' leaves at 1500 and 'Error' at 3000 instead of 4500, while 'Validasi', with
  // nothing behind it, keeps its full 2000 and ends at 5000.
  it.each<[string, Step[], Seen[]]>([
    [
      'alone, a toast stays its time',
      [[0, 'show', saved]],
      [
        [0, 'on', 'Sukses', 'top'],
        [2000, 'off', 'Sukses', 'top'],
      ],
    ],
    [
      'a repeat of the toast shown restarts its time and draws nothing new',
      [
        [0, 'show', refused],
        [1500, 'show', refused],
      ],
      [
        [0, 'on', 'Validasi', 'top'],
        [3500, 'off', 'Validasi', 'top'],
      ],
    ],
    [
      'another one waits until the shown one has been read, then takes its place',
      [
        [0, 'show', saved],
        [200, 'show', again],
      ],
      [
        [0, 'on', 'Sukses', 'top'],
        [MIN, 'off', 'Sukses', 'top'],
        [MIN, 'on', 'Sudah discan: SPL-2401-0001', 'top'],
        [MIN + 2000, 'off', 'Sudah discan: SPL-2401-0001', 'top'],
      ],
    ],
    [
      'a toast up long enough gives way at once',
      [
        [0, 'show', failed],
        [2000, 'show', saved],
      ],
      [
        [0, 'on', 'Error', 'top'],
        [2000, 'off', 'Error', 'top'],
        [2000, 'on', 'Sukses', 'top'],
        [4000, 'off', 'Sukses', 'top'],
      ],
    ],
    [
      'a burst: each shown in turn, a repeat of a waiting one merged into it, none lost',
      [
        [0, 'show', saved],
        [100, 'show', failed],
        [200, 'show', refused],
        [300, 'show', failed],
      ],
      [
        [0, 'on', 'Sukses', 'top'],
        [MIN, 'off', 'Sukses', 'top'],
        [MIN, 'on', 'Error', 'top'],
        [2 * MIN, 'off', 'Error', 'top'],
        [2 * MIN, 'on', 'Validasi', 'top'],
        [2 * MIN + 2000, 'off', 'Validasi', 'top'],
      ],
    ],
    [
      'repeats of the shown one do not hold back one that waits',
      [
        [0, 'show', refused],
        [500, 'show', saved],
        [1000, 'show', refused],
        [1400, 'show', refused],
      ],
      [
        [0, 'on', 'Validasi', 'top'],
        [MIN, 'off', 'Validasi', 'top'],
        [MIN, 'on', 'Sukses', 'top'],
        [MIN + 2000, 'off', 'Sukses', 'top'],
      ],
    ],
    [
      'positions are separate: a bottom toast shows beside a top one',
      [
        [0, 'show', failed],
        [100, 'show', below],
      ],
      [
        [0, 'on', 'Error', 'top'],
        [100, 'on', 'Gagal', 'bottom'],
        [3000, 'off', 'Error', 'top'],
        [3100, 'off', 'Gagal', 'bottom'],
      ],
    ],
    [
      'taking away the shown one lets the next in; one taken away while waiting never shows',
      [
        [0, 'show', saved],
        [100, 'show', failed],
        [200, 'show', refused],
        [300, 'dismiss', 1],
        [400, 'dismiss', 0],
      ],
      [
        [0, 'on', 'Sukses', 'top'],
        [400, 'off', 'Sukses', 'top'],
        [400, 'on', 'Validasi', 'top'],
        [400 + 2000, 'off', 'Validasi', 'top'],
      ],
    ],
  ])('%s', async (_case, steps, expected) => {
    // The latest expected end is 5000, so 20 seconds leaves ample time for an unexpected toast to
    // show itself.
    expect(await run(steps, 20_000)).toEqual(expected);
  });
});
