/*
 * Drives `ConnectionState` through a fake browser, whose network the tests switch, and a mocked
 * session check, whose answers they choose. Browser events and the interval lead to `recheck`, and
 * the tests then read `offline`, `checking` and the number of calls. Each test builds its own
 * state and ends with `stop`, which removes the listeners and the interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState, OFFLINE_CHECK_EVERY_MS, type ConnectionCheck } from './connection-state';

/** A browser whose network the test turns on and off. */
function browser(online = true) {
  const target = new EventTarget();
  const state = { online };
  return {
    events: target,
    browserOnline: () => state.online,
    // With `told` false only the answer of `browserOnline` changes and no event fires, so just the
    // interval can notice it.
    set(value: boolean, { told = true } = {}) {
      state.online = value;
      if (told) target.dispatchEvent(new Event(value ? 'online' : 'offline'));
    },
  };
}

describe('ConnectionState', () => {
  afterEach(() => vi.useRealTimers());

  it('goes offline with the browser and back with the first check the server answers', async () => {
    const net = browser();
    const answers: ConnectionCheck[] = ['unanswered', 'answered'];
    const check = vi.fn(() => Promise.resolve(answers.shift() ?? 'answered'));
    const state = new ConnectionState(net);
    const stop = state.watch(check);

    net.set(false);
    expect(state.offline).toBe(true);
    net.set(true);
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    expect(state.offline).toBe(true);
    // The first check must be over here: a call during it would join it, and the second answer
    // would not be asked for.
    await state.recheck();
    expect(state.offline).toBe(false);
    expect(check).toHaveBeenCalledTimes(2);
    stop();
  });

  it('checks at its interval while offline, never without a network, and stops once answered', async () => {
    vi.useFakeTimers();
    const net = browser(false);
    const check = vi.fn(() => Promise.resolve<ConnectionCheck>('unanswered'));
    const state = new ConnectionState(net);
    const stop = state.watch(check);
    expect(state.offline).toBe(true);

    // The interval does tick twice, but `recheck` returns before calling the check while the
    // browser reports no network.
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_EVERY_MS * 2);
    expect(check).not.toHaveBeenCalled();

    // A network the browser has not reported yet: the interval finds it.
    net.set(true, { told: false });
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_EVERY_MS);
    expect(check).toHaveBeenCalledTimes(1);

    check.mockResolvedValue('answered');
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_EVERY_MS);
    expect(state.offline).toBe(false);
    // `reached` cleared the interval, so three more periods add no call to the two made and leave
    // no timer.
    await vi.advanceTimersByTimeAsync(OFFLINE_CHECK_EVERY_MS * 3);
    expect(check).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('joins a check under way, and a failing check keeps it offline', async () => {
    const state = new ConnectionState(browser());
    let fail: (error: Error) => void = () => undefined;
    // The promise stays open until the test calls `fail`, so both `recheck` calls fall within one
    // check.
    const check = vi.fn(() => new Promise<ConnectionCheck>((_, reject) => (fail = reject)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stop = state.watch(check);
    state.lost();
    const first = state.recheck();
    const second = state.recheck();
    expect(state.checking).toBe(true);
    fail(new Error('boom'));
    await Promise.all([first, second]);
    expect(check).toHaveBeenCalledTimes(1);
    expect(state.offline).toBe(true);
    expect(state.checking).toBe(false);
    // Stopping goes through `reached`, so the offline mark goes although no check was answered.
    stop();
    expect(state.offline).toBe(false);
  });
});
