import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigation } from './navigation';
import { NavigatorView } from './navigator-view';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label}: {count}
    </button>
  );
}
const A = () => <Counter label="A" />;
const B = () => <Counter label="B" />;
const C = () => <Counter label="C" />;

const names = (nav: Navigation) => nav.stack.map((e) => e.Component);

/** Waits for the history traversal that `back()` queued to fire its popstate. */
async function traversed(times = 1) {
  for (let i = 0; i < times; i++) {
    await act(
      () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true })),
    );
  }
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('Navigation', () => {
  let nav: Navigation;
  beforeEach(() => {
    nav = new Navigation();
    nav.attachHistory(window);
  });
  afterEach(() => nav.detachHistory());

  it('keeps the screens below the top mounted with their state', () => {
    act(() => nav.replaceAll(A));
    render(<NavigatorView nav={nav} />);
    fireEvent.click(screen.getByText('A: 0'));
    act(() => nav.push(B));
    expect(screen.getByText('A: 1', { ignore: false })).toBeInTheDocument();
    expect(screen.getByText('A: 1').closest('.nav-screen')).toHaveAttribute('aria-hidden', 'true');
    act(() => {
      nav.pop();
    });
    expect(screen.getByText('A: 1').closest('.nav-screen')).toHaveAttribute('aria-hidden', 'false');
  });

  it('the back action pops one screen at a time', async () => {
    act(() => nav.replaceAll(A));
    act(() => nav.push(B));
    act(() => nav.push(C));
    window.history.back();
    await traversed();
    expect(names(nav)).toEqual([A, B]);
    window.history.back();
    await traversed();
    expect(names(nav)).toEqual([A]);
  });

  it('after a whole-stack replacement, back never shows a replaced screen', async () => {
    act(() => nav.replaceAll(A));
    act(() => nav.push(B));
    act(() => nav.push(C));
    act(() => nav.replaceAll(B, undefined, { fade: true }));
    expect(nav.top?.transition).toBe('fade');
    window.history.back();
    // The stale entries are skipped one after the other.
    await traversed(2);
    expect(names(nav)).toEqual([B]);
  });

  it('pop() in code keeps the history in step: a later back action pops the right screen', async () => {
    act(() => nav.replaceAll(A));
    act(() => nav.push(B));
    act(() => nav.push(C));
    act(() => void nav.pop());
    await traversed();
    expect(names(nav)).toEqual([A, B]);
    window.history.back();
    await traversed();
    expect(names(nav)).toEqual([A]);
    expect(nav.pop()).toBe(false);
  });
});

describe('pushForResult', () => {
  it.each<[string, (nav: Navigation) => void, unknown]>([
    ['pop with a value', (nav) => nav.pop('S-001'), 'S-001'],
    ['pop without a value', (nav) => nav.pop(), undefined],
    ['a whole-stack replacement', (nav) => nav.replaceAll(A), undefined],
    ['a replacement of the top', (nav) => nav.replace(A), undefined],
  ])('settles on %s', async (_case, leave, expected) => {
    const nav = new Navigation();
    nav.replaceAll(A);
    const result = nav.pushForResult<string>(B);
    expect(nav.top?.Component).toBe(B);
    leave(nav);
    await expect(result).resolves.toBe(expected);
  });
});
