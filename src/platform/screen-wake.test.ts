/*
 * Drives WebScreenWake through holders coming and going, hidden pages and refusals, with a fake
 * lock API in place of the browser's. The fake keeps the sentinels it grants, so counting the
 * unreleased ones tells whether the screen is still held. Requests settle in microtasks, so the
 * tests let a task pass before they look at what was granted.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebScreenWake } from './screen-wake';

/** A wake lock API that records its sentinels and releases them as the browser does. */
function fakeApi() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  let refuse = false;
  return {
    sentinels,
    refuseNext: () => (refuse = true),
    held: () => sentinels.filter((s) => !s.released).length,
    api: {
      request: vi.fn(() => {
        // Refuses one request only: the flag is cleared before rejecting, and no sentinel is
        // recorded for the refused one.
        if (refuse) {
          refuse = false;
          return Promise.reject(new DOMException('no', 'NotAllowedError'));
        }
        const sentinel = {
          released: false,
          release: () => {
            sentinel.released = true;
            return Promise.resolve();
          },
        };
        sentinels.push(sentinel);
        return Promise.resolve(sentinel);
      }),
    },
  };
}

function setVisibility(state: 'visible' | 'hidden') {
  // The handler reads the state when the event arrives, so the value is set before dispatching;
  // `configurable` lets the next call redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebScreenWake', () => {
  it('holds one lock for any number of holders and lets go when the last leaves', async () => {
    const fake = fakeApi();
    const wake = new WebScreenWake(fake.api);
    const first = wake.keepAwake();
    const second = wake.keepAwake();
    await settle();
    expect(fake.api.request).toHaveBeenCalledTimes(1);
    first();
    // Calling the same release twice counts once: holders go from 2 to 1 and stay there, so the
    // second holder keeps its lock.
    first();
    expect(fake.held()).toBe(1);
    second();
    expect(fake.held()).toBe(0);
  });

  it('takes the lock again when the page shows after the browser dropped it', async () => {
    const fake = fakeApi();
    const release = new WebScreenWake(fake.api).keepAwake();
    await settle();
    setVisibility('hidden');
    for (const s of fake.sentinels) s.released = true;
    setVisibility('visible');
    await settle();
    expect(fake.held()).toBe(1);
    release();
    // Nobody holds the screen now, so showing the page must not ask a third time.
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(fake.held()).toBe(0);
    expect(fake.api.request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock granted after its holder had already left', async () => {
    const fake = fakeApi();
    // The release runs while the request is pending, so the grant finds no holders.
    new WebScreenWake(fake.api).keepAwake()();
    await settle();
    expect(fake.held()).toBe(0);
  });

  it('survives a refusal and a browser without the API', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeApi();
    fake.refuseNext();
    const release = new WebScreenWake(fake.api).keepAwake();
    await settle();
    expect(fake.held()).toBe(0);
    release();
    expect(() => new WebScreenWake(undefined).keepAwake()()).not.toThrow();
  });
});
