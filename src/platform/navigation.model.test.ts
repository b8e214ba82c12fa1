import { describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { Navigation, type HistoryHost, type HistoryLike } from './navigation';

/*
 * The navigation against a plain model of the stack, over a browser history that behaves like
 * Chromium's: a traversal's target is fixed when it is asked for and it lands later, as a task of
 * its own; pushState and replaceState act at once on the entry the page stands on. Random
 * sequences of the app's own steps, back layers and system back actions, with traversals landing
 * at random moments in between, must keep the stack as the model says, the guard up whenever a
 * back action has something to do, and the history on the app's first entry or its guard, never
 * below the first entry but by a back action that finds nothing to do (the user leaving).
 */

// ---------------------------------------------------------------------------------------------
// A browser history

interface Entry {
  /** 'app' entries belong to the app's document; 'before' is the page the app was opened from. */
  readonly doc: 'app' | 'before';
  state: unknown;
}

interface Traversal {
  /** The entry index, fixed when the traversal was asked for ('fixed'), or the step ('relative'). */
  readonly at: number;
  readonly byUser: boolean;
  /** Asked for by the app while a back action of the user (or one of its sequels) landed. */
  readonly forUser: boolean;
}

class FakeBrowser implements HistoryHost {
  readonly entries: Entry[] = [
    { doc: 'before', state: null },
    { doc: 'app', state: null },
  ];
  index = 1;
  private leftApp = false;
  /**
   * The app's traversals that landed below its first entry, but for those it asked for while a
   * back action of the user, or a traversal the app asked for then, landed (leaving, as the
   * user asked).
   */
  appBelowFirst = 0;
  private landingForUser = false;
  readonly first = 1;
  private readonly queue: Traversal[] = [];
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  constructor(private readonly semantics: 'fixed' | 'relative' = 'fixed') {}

  readonly history: HistoryLike = {
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ doc: 'app', state: structuredClone(state) });
      this.index += 1;
    },
    replaceState: (state: unknown) => {
      const entry = this.entries[this.index];
      if (entry) entry.state = structuredClone(state);
    },
    back: () => this.ask(-1, false),
  };

  /** The browser has gone back past the app, to the page before it. */
  hasLeft(): boolean {
    return this.leftApp;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** The system back action. */
  userBack(): void {
    this.ask(-1, true);
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Lands the oldest traversal asked for; what happened, or undefined when none was waiting. */
  land(): 'moved' | 'stayed' | 'left' | undefined {
    const traversal = this.queue.shift();
    if (!traversal) return undefined;
    if (this.leftApp) return 'stayed';
    const target = this.semantics === 'fixed' ? traversal.at : this.index + traversal.at;
    // Out of range, or the entry the page stands on: nothing happens, no event.
    if (target < 0 || target >= this.entries.length || target === this.index) return 'stayed';
    if (!traversal.byUser && !traversal.forUser && target < this.first) this.appBelowFirst += 1;
    this.index = target;
    const entry = this.entries[target] as Entry;
    if (entry.doc !== 'app') {
      this.leftApp = true;
      return 'left';
    }
    const event = new PopStateEvent('popstate', { state: structuredClone(entry.state) });
    this.landingForUser = traversal.byUser || traversal.forUser;
    try {
      for (const listener of [...this.listeners]) listener(event);
    } finally {
      this.landingForUser = false;
    }
    return 'moved';
  }

  private ask(delta: number, byUser: boolean): void {
    const at = this.semantics === 'fixed' ? this.index + delta : delta;
    this.queue.push({ at, byUser, forUser: this.landingForUser });
  }
}

// ---------------------------------------------------------------------------------------------
// The model

interface ModelLayer {
  readonly id: number;
  readonly depth: number;
  busy: boolean;
  /** The app's close of the layer (a button), as `openBackLayer` returned it. */
  close: () => void;
}

interface ModelScreen {
  readonly id: number;
  /** Set for a screen pushed for a result: the value it must settle with, once it leaves. */
  readonly forResult: boolean;
}

class Model {
  screens: ModelScreen[] = [];
  layers: ModelLayer[] = [];

  get needsGuard(): boolean {
    return this.screens.length > 1 || this.layers.some((l) => l.depth === this.topDepth);
  }

  get topDepth(): number {
    return this.screens.length - 1;
  }

  dropLayersFrom(depth: number): void {
    this.layers = this.layers.filter((l) => l.depth < depth);
  }

  /** The system back action: the top screen's topmost layer (unless busy), else the screen. */
  back(): ModelScreen | undefined {
    const layer = this.layers.findLast((l) => l.depth === this.topDepth);
    if (layer) {
      if (!layer.busy) this.layers.splice(this.layers.indexOf(layer), 1);
      return undefined;
    }
    if (this.screens.length <= 1) return undefined;
    this.dropLayersFrom(this.topDepth);
    return this.screens.pop();
  }
}

// ---------------------------------------------------------------------------------------------
// Random sequences

/** A small seeded generator (mulberry32), so that a failing sequence can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const screenComponents = new Map<number, ComponentType>();
/** One component per model screen, so that the stack can be compared by identity. */
function componentOf(id: number): ComponentType {
  let component = screenComponents.get(id);
  if (!component) {
    component = () => null;
    screenComponents.set(id, component);
  }
  return component;
}

/** Lets the navigation's batched history steps, and the settling of results, run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

async function runSequence(
  seed: number,
  length: number,
  semantics: 'fixed' | 'relative',
  exact: boolean,
): Promise<void> {
  const rand = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const browser = new FakeBrowser(semantics);
  const nav = new Navigation();
  const model = new Model();
  let nextId = 1;
  /** What each screen pushed for a result settled with, by the screen's id. */
  const settled = new Map<number, unknown>();
  /** What each of them must settle with, once it has left. */
  const expected = new Map<number, unknown>();
  const idOf = new Map<ComponentType, ModelScreen>();

  const pushScreen = (forResult: boolean) => {
    const screen: ModelScreen = { id: nextId++, forResult };
    idOf.set(componentOf(screen.id), screen);
    if (forResult) {
      void nav.pushForResult(componentOf(screen.id)).then((value) => {
        settled.set(screen.id, value);
      });
    } else nav.push(componentOf(screen.id));
    model.screens.push(screen);
  };
  const leaves = (screen: ModelScreen | undefined, result?: unknown) => {
    if (screen?.forResult) expected.set(screen.id, result);
  };
  const newScreen = (): ModelScreen => {
    const screen = { id: nextId++, forResult: false };
    idOf.set(componentOf(screen.id), screen);
    return screen;
  };

  /**
   * Without `exact`, back actions land whenever they land: the model takes the stack the
   * navigation shows, and the layers the back action closed, as given.
   */
  const follow = () => {
    if (exact) return;
    const shown = nav.stack.map((entry) => idOf.get(entry.Component));
    for (const screen of model.screens) if (!shown.includes(screen)) leaves(screen);
    model.screens = shown.filter((screen) => screen !== undefined);
    model.dropLayersFrom(model.screens.length);
  };

  const first = newScreen();
  nav.replaceAll(componentOf(first.id));
  model.screens.push(first);
  nav.attachHistory(browser);
  await flush();

  const steps: Record<string, () => void> = {
    push: () => pushScreen(false),
    pushForResult: () => pushScreen(true),
    replace: () => {
      const screen = newScreen();
      nav.replace(componentOf(screen.id));
      model.dropLayersFrom(model.topDepth);
      leaves(model.screens.pop());
      model.screens.push(screen);
    },
    replaceAll: () => {
      const screen = newScreen();
      nav.replaceAll(componentOf(screen.id));
      for (const gone of model.screens) leaves(gone);
      model.screens = [screen];
      model.layers = [];
    },
    pop: () => {
      const result = `r${String(nextId++)}`;
      const popped = nav.pop(result);
      expect(popped).toBe(model.screens.length > 1);
      if (!popped) return;
      model.dropLayersFrom(model.topDepth);
      leaves(model.screens.pop(), result);
    },
    openLayer: () => {
      // Mostly on the top screen; now and then on one below it (a timer of a hidden screen).
      const depth = rand() < 0.85 ? model.topDepth : Math.floor(rand() * model.screens.length);
      const layer: ModelLayer = { id: nextId++, depth, busy: rand() < 0.25, close: () => {} };
      layer.close = nav.openBackLayer(() => {
        if (layer.busy) return false;
        // As a dialog does: it closes itself, and its close finds the layer gone.
        layer.close();
        if (!exact) model.layers = model.layers.filter((l) => l !== layer);
        return true;
      }, depth);
      model.layers.push(layer);
    },
    closeLayer: () => {
      if (model.layers.length === 0) return;
      const layer = pick(model.layers);
      layer.close();
      model.layers.splice(model.layers.indexOf(layer), 1);
    },
    toggleBusy: () => {
      if (model.layers.length === 0) return;
      const layer = pick(model.layers);
      layer.busy = !layer.busy;
    },
  };
  const weights: [string, number][] = [
    ['push', 4],
    ['pushForResult', 3],
    ['replace', 1],
    ['replaceAll', 1],
    ['pop', 4],
    ['openLayer', 3],
    ['closeLayer', 2],
    ['toggleBusy', 1],
    ['systemBack', 6],
    ['land', 6],
  ];
  const total = weights.reduce((sum, [, w]) => sum + w, 0);
  const choose = (): string => {
    let r = rand() * total;
    for (const [name, w] of weights) {
      r -= w;
      if (r < 0) return name;
    }
    return 'land';
  };

  const landOne = async () => {
    browser.land();
    await flush();
    follow();
  };
  const landAll = async () => {
    while (browser.pending > 0 && !browser.hasLeft()) await landOne();
  };

  for (let i = 0; i < length && !browser.hasLeft(); i++) {
    const step = choose();
    if (step === 'systemBack') {
      // Only a press with nothing to do in the app leaves it: the user's wish.
      const leaving = exact && !model.needsGuard;
      // Mostly kept for the end, so that sequences run long.
      if (leaving && rand() < 0.8) continue;
      browser.userBack();
      if (exact) {
        await landAll();
        expect(browser.hasLeft()).toBe(leaving);
        if (!browser.hasLeft()) leaves(model.back());
      }
    } else if (step === 'land') {
      await landOne();
    } else {
      steps[step]?.();
      await flush();
    }
    if (browser.hasLeft()) break;
    // The history stands on the first entry or the guard, never below, never above.
    expect(browser.index).toBeGreaterThanOrEqual(browser.first);
    expect(browser.index).toBeLessThanOrEqual(browser.first + 1);
    if (exact) {
      expect(nav.stack.map((e) => e.Component)).toEqual(
        model.screens.map((s) => componentOf(s.id)),
      );
    }
    // Settled, the guard stands whenever the back action has something to do.
    if (browser.pending === 0 && model.needsGuard) expect(browser.index).toBe(browser.first + 1);
  }
  await landAll();
  expect(browser.appBelowFirst).toBe(0);
  await flush();
  for (const [id, value] of expected) expect(settled.get(id), `screen ${String(id)}`).toBe(value);
  nav.detachHistory();
}

async function runMany(
  count: number,
  semantics: 'fixed' | 'relative',
  exact: boolean,
  firstSeed: number,
) {
  for (let seed = firstSeed; seed < firstSeed + count; seed++) {
    try {
      await runSequence(seed, 60, semantics, exact);
    } catch (error) {
      throw new Error(`sequence with seed ${String(seed)} failed`, { cause: error });
    }
  }
}

describe('the navigation against a model of the stack', () => {
  it('1200 random sequences: the stack is the model, the history on the first entry or its guard', async () => {
    await runMany(1200, 'fixed', true, 1);
  }, 60_000);

  it.each(['fixed', 'relative'] as const)(
    'with traversals landing at any moment (%s targets), the history never falls below the first entry',
    async (semantics) => {
      await runMany(600, semantics, false, 10_001);
    },
    60_000,
  );
});
