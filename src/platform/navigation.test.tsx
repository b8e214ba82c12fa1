/*
 * Runs the navigation against the window's own history, mostly with screens rendered through
 * `NavigatorView`, to check what a back action does to the stack, the mounted screens and their
 * open dialogs. Steps in the app change the stack at once but put up the guard entry in a
 * microtask, so the tests let things settle before they go back. The `back` helper does this, then
 * waits for `popstate` and whatever React renders after it. The window and its history are shared
 * between tests, so a navigation attached to it has to be detached at the end of its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StrictMode, useState, type ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigation } from './navigation';
import { NavigatorView } from './navigator-view';
import { useBackLayer } from './back-layer';

/**
 * The count lives only in the component's state, so a label still reading 1 proves that the screen
 * was kept mounted; a remount would start again at 0.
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
const B = () => <Counter label="B" />;
const C = () => <Counter label="C" />;

const names = (nav: Navigation) => nav.stack.map((e) => e.Component);

/** Lets queued history steps and their follow-ups run out. */
async function settled() {
  // Each timer fires after the microtasks already queued, so a scheduled sync has run by then.
  // Several rounds are needed because a render's effects may open or close a layer and so queue
  // another sync.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

/** The system back action: the browser's back, once the app's history steps have been taken. */
async function back(times = 1) {
  for (let i = 0; i < times; i++) {
    // Without this wait a guard still queued would be missing, and the back action would step
    // below the app's first entry instead of onto it.
    await settled();
    // Listening starts before `back()` is called, as the traversal lands later. The navigation
    // attached earlier, so its own `popstate` listener has already run when this one resolves.
    const landed = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await act(() => landed);
    await settled();
  }
}

describe('Navigation', () => {
  let nav: Navigation;
  beforeEach(() => {
    nav = new Navigation();
    // The entry an earlier test ended on is restamped as this navigation's first.
    nav.attachHistory(window);
  });
  // A listener left on the window would make an old navigation answer the next test's back actions
  // too.
  afterEach(() => nav.detachHistory());

  it('keeps the screens below the top mounted with their state', () => {
    act(() => nav.replaceAll(A));
    render(<NavigatorView nav={nav} />);
    fireEvent.click(screen.getByText('A: 0'));
    act(() => nav.push(B));
    expect(screen.getByText('A: 1', { ignore: false })).toBeInTheDocument();
    // `getByText` also finds content under `aria-hidden`, so the covered screen can be looked up
    // here.
    expect(screen.getByText('A: 1').closest('.nav-screen')).toHaveAttribute('aria-hidden', 'true');
    act(() => {
      nav.pop();
    });
    expect(screen.getByText('A: 1').closest('.nav-screen')).toHaveAttribute('aria-hidden', 'false');
  });

  it('the back action pops one screen at a time, and pop() in code costs none', async () => {
    act(() => nav.replaceAll(A));
    act(() => nav.push(B));
    act(() => nav.push(C));
    await back();
    expect(names(nav)).toEqual([A, B]);
    // The guard went back up when B was left on top of A, so push, pop and push add no history
    // entry: the single back below takes [A, B, C] to [A, B].
    act(() => nav.push(C));
    act(() => void nav.pop());
    act(() => nav.push(C));
    await back();
    expect(names(nav)).toEqual([A, B]);
    await back();
    expect(names(nav)).toEqual([A]);
    expect(nav.pop()).toBe(false);
  });

  it('after a whole-stack replacement, back never shows a replaced screen', async () => {
    act(() => nav.replaceAll(A));
    act(() => nav.push(B));
    act(() => nav.push(C));
    act(() => nav.replaceAll(B, undefined, { fade: true }));
    expect(nav.top?.transition).toBe('fade');
    act(() => nav.push(C));
    await back();
    expect(names(nav)).toEqual([B]);
  });
});

describe('pushForResult', () => {
  it.each<[string, (nav: Navigation) => void, unknown]>([
    ['pop with a value', (nav) => nav.pop('S-001'), 'S-001'],
    ['pop without a value', (nav) => nav.pop(), undefined],
    ['a whole-stack replacement', (nav) => nav.replaceAll(A), undefined],
    ['a replacement of the top', (nav) => nav.replace(A), undefined],
  ])('settles on %s', async (_case, leave, expected) => {
    // With no history attached, sync returns early, so the promise settles through the stack
    // change alone.
    const nav = new Navigation();
    nav.replaceAll(A);
    const result = nav.pushForResult<string>(B);
    expect(nav.top?.Component).toBe(B);
    leave(nav);
    await expect(result).resolves.toBe(expected);
  });
});

/** Set while a test's dialog works and must stay on the back action. */
let busy = false;

/** A dialog (or menu) with its open button, its close button and what is nested inside it. */
function Layer({ name, children }: { name: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => {
    // Returning false puts the layer back in its old place and uses the back action up. The flag
    // is read at the time of the call, so a test can change it while the dialog is open.
    if (busy) return false;
    setOpen(false);
    return true;
  });
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open {name}
      </button>
      {open ? (
        <div role="dialog" aria-label={name}>
          <button type="button" onClick={() => setOpen(false)}>
            close {name}
          </button>
          {children}
        </div>
      ) : null}
    </>
  );
}

/** A list screen whose filter dialog holds a dropdown menu. */
function ListScreen() {
  return (
    <>
      <Counter label="List" />
      <Layer name="filter">
        <Layer name="menu" />
      </Layer>
    </>
  );
}

/**
 * Role queries skip `aria-hidden` content by default; `hidden: true` also finds a dialog on a
 * screen covered by another.
 */
const isShown = (name: string) => screen.queryByRole('dialog', { name, hidden: true }) !== null;

describe('back layers', () => {
  let nav: Navigation;
  beforeEach(async () => {
    busy = false;
    nav = new Navigation();
    nav.attachHistory(window);
    act(() => nav.replaceAll(A));
    act(() => nav.push(ListScreen));
    // StrictMode mounts, unmounts and mounts again, as the app does.
    render(
      <StrictMode>
        <NavigatorView nav={nav} />
      </StrictMode>,
    );
    // The guard for [A, ListScreen] is up before a test opens its first dialog.
    await settled();
  });
  afterEach(() => nav.detachHistory());

  const open = async (name: string) => {
    fireEvent.click(screen.getByText(`open ${name}`));
    await settled();
  };

  it('the back action closes the open dialog, then pops the screen', async () => {
    fireEvent.click(screen.getByText('List: 0'));
    await open('filter');
    await back();
    expect(isShown('filter')).toBe(false);
    expect(names(nav)).toEqual([A, ListScreen]);
    expect(screen.getByText('List: 1')).toBeInTheDocument();
    await back();
    expect(names(nav)).toEqual([A]);
  });

  it('with a menu open inside the dialog, each back closes one, topmost first', async () => {
    await open('filter');
    // The menu opens second, so its layer comes after the filter's, and the search from the end of
    // the list finds it first.
    await open('menu');
    await back();
    expect([isShown('filter'), isShown('menu')]).toEqual([true, false]);
    await back();
    expect(isShown('filter')).toBe(false);
    expect(names(nav)).toEqual([A, ListScreen]);
    await back();
    expect(names(nav)).toEqual([A]);
  });

  it('a busy dialog stays on back; once its work is over, back closes it normally', async () => {
    await open('filter');
    busy = true;
    await back();
    expect(isShown('filter')).toBe(true);
    // A second press shows that the refused one put the guard up again.
    await back();
    expect(isShown('filter')).toBe(true);
    expect(names(nav)).toEqual([A, ListScreen]);
    busy = false;
    await back();
    expect(isShown('filter')).toBe(false);
    expect(names(nav)).toEqual([A, ListScreen]);
    await back();
    expect(names(nav)).toEqual([A]);
  });

  it('a dialog closed with its button costs no later back action', async () => {
    await open('filter');
    await open('menu');
    fireEvent.click(screen.getByText('close menu'));
    await settled();
    fireEvent.click(screen.getByText('close filter'));
    await settled();
    expect(names(nav)).toEqual([A, ListScreen]);
    await back();
    expect(names(nav)).toEqual([A]);
  });

  it.each<[string, (nav: Navigation) => void, () => void]>([
    ['pop()', (n) => n.pop(), () => expect(names(nav)).toEqual([A])],
    ['replaceAll', (n) => n.replaceAll(C), () => expect(names(nav)).toEqual([C])],
    [
      'closing it and replaceAll at once',
      (n) => {
        fireEvent.click(screen.getByText('close filter'));
        n.replaceAll(C);
      },
      () => expect(names(nav)).toEqual([C]),
    ],
  ])(
    'layers of a screen removed by %s cost no history step afterwards',
    async (_c, leave, after) => {
      await open('filter');
      await open('menu');
      // Both layers belong to depth 1, where B is pushed next. Had they outlived their screen,
      // they would take the back action meant for B.
      act(() => leave(nav));
      await settled();
      after();
      expect(isShown('filter')).toBe(false);
      // The next screen pushed is popped by exactly one back action.
      act(() => nav.push(B));
      await settled();
      await back();
      after();
    },
  );

  it('a dialog closed and the stack replaced before the back step lands', async () => {
    await open('filter');
    fireEvent.click(screen.getByText('close filter'));
    // The close's own step is queued; the replacement overtakes it (sign-out from the dialog).
    await act(() => Promise.resolve());
    act(() => nav.replaceAll(C));
    await settled();
    expect(names(nav)).toEqual([C]);
    // The guard from before the replacement still stands, so this push needs no new entry and one
    // back action pops B.
    act(() => nav.push(B));
    await back();
    expect(names(nav)).toEqual([C]);
  });

  it('a screen pushed above an open dialog: back pops it, and the dialog is there again', async () => {
    await open('filter');
    // B stands at depth 2 and the filter's layer at depth 1, so back finds no layer on the top
    // screen and pops B; only layers from depth 2 up are dropped.
    act(() => nav.push(B));
    await settled();
    await back();
    expect(names(nav)).toEqual([A, ListScreen]);
    expect(isShown('filter')).toBe(true);
    await back();
    expect(isShown('filter')).toBe(false);
    expect(names(nav)).toEqual([A, ListScreen]);
    await back();
    expect(names(nav)).toEqual([A]);
  });

  it('a dialog closed while its screen is hidden is passed over on the way back', async () => {
    await open('filter');
    act(() => nav.push(B));
    await settled();
    fireEvent.click(screen.getByText('close filter'));
    await settled();
    await back();
    expect(names(nav)).toEqual([A, ListScreen]);
    expect(isShown('filter')).toBe(false);
    await back();
    expect(names(nav)).toEqual([A]);
  });
});

describe('openBackLayer', () => {
  it.each<[string, (nav: Navigation) => void]>([
    ['pop()', (nav) => nav.pop()],
    ['replace', (nav) => nav.replace(C)],
    ['replaceAll', (nav) => nav.replaceAll(C)],
  ])('a layer whose screen %s removed is forgotten, even if never closed', async (_c, leave) => {
    const nav = new Navigation();
    nav.attachHistory(window);
    // This block has no `afterEach`, so `finally` detaches even when an expectation fails.
    try {
      nav.replaceAll(A);
      nav.push(B);
      let calls = 0;
      // The returned close function is ignored on purpose: only the removal of the screen can
      // clear this layer.
      nav.openBackLayer(() => {
        calls += 1;
        return true;
      });
      await settled();
      leave(nav);
      await settled();
      // The stack is now [A] after `pop`, [A, C] after `replace` and [C] after `replaceAll`.
      const below = names(nav);
      nav.push(B);
      const closeFresh = nav.openBackLayer(() => {
        // The layer is taken off the list before `onBack` runs, so this close finds nothing to
        // remove and does nothing, as when a dialog closes itself.
        closeFresh();
        return true;
      });
      await settled();
      await back();
      expect(names(nav)).toEqual([...below, B]);
      await back();
      expect(names(nav)).toEqual(below);
      // Only `replace` gets here: C took over depth 1 from the removed screen, so a leftover layer
      // would use up this back action instead of letting it pop C.
      if (below.length > 1) {
        await back();
        expect(names(nav)).toEqual(below.slice(0, -1));
      }
      expect(calls).toBe(0);
    } finally {
      nav.detachHistory();
    }
  });
});
