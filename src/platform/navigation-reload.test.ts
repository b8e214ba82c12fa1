import { expect, it } from 'vitest';
import { Navigation } from './navigation';

// A file of its own: it needs the window's history from its very first entry.

const A = () => null;
const B = () => null;
const C = () => null;

/** Resolves once `count` traversals have landed. */
function landings(count: number): Promise<void> {
  return new Promise((resolve) => {
    let landed = 0;
    const onPop = () => {
      landed += 1;
      if (landed < count) return;
      window.removeEventListener('popstate', onPop);
      resolve();
    };
    window.addEventListener('popstate', onPop);
  });
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

it('after a reload, the entries an earlier load left are passed on the way out, never shown', async () => {
  // The earlier load stood on its guard when the page was reloaded.
  window.history.pushState({ navSession: 'earlier', navEntry: 'first' }, '');
  window.history.pushState({ navSession: 'earlier', navEntry: 'guard' }, '');
  const nav = new Navigation();
  nav.replaceAll(A);
  nav.attachHistory(window);
  nav.push(B);
  nav.push(C);
  await settled();

  let landed = landings(1);
  window.history.back();
  await landed;
  await settled();
  expect(nav.stack.map((e) => e.Component)).toEqual([A, B]);

  // A dialog opened meanwhile: the back action closes it first.
  let closed = 0;
  nav.openBackLayer(() => {
    closed += 1;
    return true;
  });
  await settled();
  landed = landings(1);
  window.history.back();
  await landed;
  await settled();
  expect(closed).toBe(1);
  expect(nav.stack.map((e) => e.Component)).toEqual([A, B]);

  landed = landings(1);
  window.history.back();
  await landed;
  await settled();
  expect(nav.stack.map((e) => e.Component)).toEqual([A]);

  // At the root the back action leaves: past the earlier load's first entry to the page's own.
  landed = landings(2);
  window.history.back();
  await landed;
  await settled();
  expect(window.history.state).toBeNull();
  expect(nav.stack.map((e) => e.Component)).toEqual([A]);
  nav.detachHistory();
});
