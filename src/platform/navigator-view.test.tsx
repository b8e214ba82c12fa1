/*
 * Mounts the navigator over a real `Navigation` and moves through its stack to see when a lazily
 * loaded screen is blank, when it appears and whether click counts survive. The tests decide when
 * the code arrives by settling a promise by hand, or make a load fail and step a fake clock
 * through the retry. Each test has its own `Navigation`, attached to the window's history before
 * the first screen and detached afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState, type ComponentType } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigation } from './navigation';
import { NavigatorView, lazyScreen } from './navigator-view';

/**
 * The count is the probe for kept state: a remount would put it back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label}: {count}
    </button>
  );
}
const A = () => <Counter label="A" />;
const Later = ({ label }: { label: string }) => <Counter label={label} />;

type Load = () => Promise<ComponentType<{ label: string }>>;

function deferredLoad() {
  // A no-op until `load` runs, because the promise it settles exists only from then on; a test
  // must therefore trigger the load before it calls `resolve`.
  let resolve: (screen: ComponentType<{ label: string }>) => void = () => undefined;
  const load = vi.fn<Load>(() => new Promise((r) => (resolve = r)));
  // Reads the variable at call time: handing out `resolve` itself would freeze the no-op.
  return { load, resolve: (screen: ComponentType<{ label: string }>) => resolve(screen) };
}

const topScreen = () => document.querySelector('.nav-top');

describe('lazyScreen in the navigator', () => {
  let nav: Navigation;
  beforeEach(() => {
    nav = new Navigation();
    nav.attachHistory(window);
  });
  afterEach(() => {
    nav.detachHistory();
    // For the test that fakes them; left fake, a later wait on a real timer would hang.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows blank until its code has loaded; both screens keep their state; back pops it', async () => {
    const { load, resolve } = deferredLoad();
    const Lazy = lazyScreen(load);
    act(() => nav.replaceAll(A));
    render(<NavigatorView nav={nav} />);
    fireEvent.click(screen.getByText('A: 0'));

    act(() => nav.push(Lazy, { label: 'L' }));
    expect(load).toHaveBeenCalledTimes(1);
    expect(topScreen()).toBeEmptyDOMElement();
    expect(screen.getByText('A: 1').closest('.nav-screen')).toHaveClass('nav-hidden');

    resolve(Later);
    fireEvent.click(await screen.findByText('L: 0'));
    // Covered by another screen (which redraws the stack), it is still the same, with its state.
    act(() => nav.push(A));
    expect(screen.getByText('L: 1').closest('.nav-screen')).toHaveClass('nav-hidden');
    act(() => {
      nav.pop();
    });
    expect(topScreen()).toContainElement(screen.getByText('L: 1'));

    // The system back action, once the app's history steps have been taken.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    // Listens before going back, as `popstate` arrives asynchronously and the listener must be in
    // place for it.
    const landed = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
    window.history.back();
    await act(() => landed);
    expect(nav.stack.map((entry) => entry.Component)).toEqual([A]);
    expect(screen.getByText('A: 1').closest('.nav-screen')).toHaveClass('nav-top');
  });

  it('once loaded (preload resolves with the screen it wraps), it renders at once', async () => {
    const { load, resolve } = deferredLoad();
    const Lazy = lazyScreen(load);
    // Calls `load` synchronously, so `resolve` below already settles the real promise.
    const preloaded = Lazy.preload();
    resolve(Later);
    expect(await preloaded).toBe(Later);
    act(() => nav.replaceAll(A));
    render(<NavigatorView nav={nav} />);

    // No blank frame: the screen is there in the same render as the push.
    act(() => nav.push(Lazy, { label: 'L' }));
    expect(topScreen()).toContainElement(screen.getByText('L: 0'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that fails (a dropped connection) is tried again until the screen shows', async () => {
    vi.useFakeTimers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<Load>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Later);
    const Lazy = lazyScreen(load);
    act(() => nav.replaceAll(Lazy, { label: 'L' }));
    render(<NavigatorView nav={nav} />);
    // No time passes, but pending promises run: the rejection is logged and the 1000 ms wait
    // begins.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(topScreen()).toBeEmptyDOMElement();
    expect(logged).toHaveBeenCalledWith(
      'Loading a screen failed',
      'TypeError: Failed to fetch dynamically imported module',
    );

    // Ends the first wait, `RETRY_DELAYS_MS[0]`, so the second call gets `Later`.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(load).toHaveBeenCalledTimes(2);
    // React reveals content that replaced a fallback a moment later, batching such reveals.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(topScreen()).toContainElement(screen.getByText('L: 0'));
  });
});
