/**
 * The other screens' code, loaded ahead of their first use once the first screen that a user acts
 * on is up: the sign-in screen, or the home page when signed in. Not during the splash, whose
 * paint and entrance it would slow down on a slow phone or network.
 */

/**
 * Runs `task` once the current render has been painted and the browser is idle (or after a while
 * at the latest), so that it does not compete with what is on screen.
 */
export function afterPaintWhenIdle(task: () => void): void {
  const whenIdle = () => {
    // Not in every WebView.
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(task, { timeout: 2000 });
    } else {
      window.setTimeout(task, 200);
    }
  };
  // The frame after the render, then past its paint.
  requestAnimationFrame(() => window.setTimeout(whenIdle, 0));
}

let preload: (() => Promise<unknown>) | undefined;
let started = false;
let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));

/** What the preload loads; set once by the app at start-up. Until then nothing is preloaded. */
export function setIdlePreload(load: () => Promise<unknown>): void {
  preload = load;
}

/** Starts the preload after this screen's paint; only the first call (with a preload set) does. */
export function startIdlePreload(): void {
  if (started || !preload) return;
  started = true;
  const load = preload;
  afterPaintWhenIdle(() => {
    const done = () => settle();
    void load().then(done, done);
  });
}

/** Settles once the preload has run, whether or not everything loaded. */
export function idlePreloadDone(): Promise<void> {
  return settled;
}
