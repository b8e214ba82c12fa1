/*
 * Drives the idle preload with fake timers and checks when the load starts, that it starts once
 * and that its end is reported. Each test imports the module anew, because its started flag, load
 * function and settled promise live at module level and would carry over from one test to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: its state is once per page. */
const fresh = () => import('./idle-preload');

describe('the idle preload', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['requestIdleCallback', true],
    ['a timer where the WebView has no requestIdleCallback', false],
  ])('runs once, after the paint, when idle by %s', async (_case, hasIdleCallback) => {
    // Hands the task to a fake 50 ms timer, so it still waits until the timers are advanced.
    const idle = vi.fn((task: () => void, _options?: IdleRequestOptions) =>
      window.setTimeout(task, 50),
    );
    // Undefined fails the `typeof` check, which sends the code to its own 200 ms timer.
    vi.stubGlobal('requestIdleCallback', hasIdleCallback ? idle : undefined);
    const { idlePreloadDone, setIdlePreload, startIdlePreload } = await fresh();
    const load = vi.fn(() => Promise.resolve());
    setIdlePreload(load);

    startIdlePreload();
    startIdlePreload();
    expect(load).not.toHaveBeenCalled();
    // Reaches only the animation frame, which queues one more timer before the idle wait begins.
    vi.advanceTimersToNextFrame();
    expect(load).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();

    expect(load).toHaveBeenCalledTimes(1);
    if (hasIdleCallback) expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    await expect(idlePreloadDone()).resolves.toBeUndefined();
  });

  it('waits for the app to say what to preload: a screen shown before that starts nothing', async () => {
    const { setIdlePreload, startIdlePreload } = await fresh();
    // Returns before the started flag is set, so the later call can still start the load.
    startIdlePreload();
    await vi.runAllTimersAsync();
    const load = vi.fn(() => Promise.resolve());
    setIdlePreload(load);
    expect(load).not.toHaveBeenCalled();
    startIdlePreload();
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is done when a load fails too', async () => {
    const { idlePreloadDone, setIdlePreload, startIdlePreload } = await fresh();
    setIdlePreload(() => Promise.reject(new Error('offline')));
    startIdlePreload();
    await vi.runAllTimersAsync();
    await expect(idlePreloadDone()).resolves.toBeUndefined();
  });
});
