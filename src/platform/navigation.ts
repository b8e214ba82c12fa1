import type { ComponentType } from 'react';
import { action, makeObservable, observableShallow, runInAction } from 'mobx';

/**
 * The navigation stack. Screens below the top stay mounted (hidden) and keep their state.
 *
 * The system back action (browser back, the Android back gesture in the installed app) reaches
 * the app through the browser's history, which the app keeps at two entries: its own first
 * entry, and above it a guard entry, pushed as soon as a back action has something to do in the
 * app (a screen to pop, a dialog to close). A back action lands on the first entry; the app does
 * what it means and puts the guard back if there is still something to do. Screens get no
 * entries of their own and the app never traverses the history itself, so that no step of the
 * app waits for a traversal to land (the browser fixes a traversal's target when it is asked,
 * not when it lands) and the history cannot fall out of step with the stack, whatever the timing.
 * The one exception is leaving: a back action that finds nothing to do in the app (the guard had
 * outlived what it guarded) goes on back past the first entry, as the user asked.
 *
 * Dialogs, previews and open menus are back layers of the screen they belong to: the back action
 * closes the topmost layer of the top screen before it pops the screen.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each entry keeps its own component's props; the stack itself is heterogeneous
type AnyScreen = ComponentType<any>;

export interface ScreenEntry {
  readonly key: number;
  readonly Component: AnyScreen;
  readonly props: object;
  /** How the screen appears: a 1-second fade, the ordinary short transition, or none. */
  readonly transition: 'fade' | 'push' | 'none';
  /** Settles `pushForResult` when the screen leaves the stack. */
  readonly settle?: (result: unknown) => void;
}

export interface ReplaceAllOptions {
  fade?: boolean;
}

/** The history entries the app writes: its first entry, and the guard above it. */
interface HistoryState {
  navSession: string;
  navEntry: 'first' | 'guard';
}

interface BackLayer {
  /** The stack index of the screen the layer belongs to. */
  readonly depth: number;
  /** True when the layer closes on the back action; false while it is busy and stays. */
  readonly onBack: () => boolean;
}

/** The part of `window.history` the navigation uses. */
export type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'back'>;

/** The part of `window` the navigation uses. */
export interface HistoryHost {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export class Navigation {
  stack: ScreenEntry[] = [];
  private nextKey = 1;
  /** Tells this page load's entries from those an earlier load of the app left in the history. */
  private readonly session = Math.random().toString(36).slice(2);
  private history: HistoryLike | undefined;
  private detach: (() => void) | undefined;
  /** Open back layers, oldest first. */
  private layers: BackLayer[] = [];
  /** The history stands on the guard entry. */
  private onGuard = false;
  private syncScheduled = false;

  constructor() {
    makeObservable<Navigation, 'popEntry'>(this, {
      stack: observableShallow,
      push: action,
      replace: action,
      replaceAll: action,
      pop: action,
      back: action,
      popEntry: action,
    });
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  private get topDepth(): number {
    return Math.max(0, this.stack.length - 1);
  }

  push<P extends object>(Component: ComponentType<P>, ...props: OptionalProps<P>): void {
    this.stack.push(this.entry(Component, props[0] ?? {}, 'push'));
    this.scheduleSync();
  }

  /**
   * Pushes a screen and completes when it leaves the stack: with the value given to `pop`, or
   * undefined when the back action or a replacement removed it.
   */
  pushForResult<R, P extends object = object>(
    Component: ComponentType<P>,
    ...props: OptionalProps<P>
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = {
        ...this.entry(Component, props[0] ?? {}, 'push'),
        settle: (result: unknown) => resolve(result as R | undefined),
      };
      runInAction(() => this.stack.push(entry));
      this.scheduleSync();
    });
  }

  /** Replaces the top screen with another one. */
  replace<P extends object>(Component: ComponentType<P>, ...props: OptionalProps<P>): void {
    const entry = this.entry(Component, props[0] ?? {}, 'push');
    if (this.stack.length === 0) this.stack.push(entry);
    else {
      this.dropLayersFrom(this.topDepth);
      this.stack[this.stack.length - 1]?.settle?.(undefined);
      this.stack[this.stack.length - 1] = entry;
    }
    this.scheduleSync();
  }

  /** Replaces the whole stack; the back action never returns to a replaced screen. */
  replaceAll<P extends object>(
    Component: ComponentType<P>,
    props?: P,
    options: ReplaceAllOptions = {},
  ): void {
    const removed = this.stack.splice(
      0,
      this.stack.length,
      this.entry(Component, props ?? {}, options.fade ? 'fade' : 'none'),
    );
    this.layers = [];
    for (const entry of removed) entry.settle?.(undefined);
    this.scheduleSync();
  }

  /** Removes the top screen, handing `result` to its `pushForResult`; false when only one is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.dropLayersFrom(this.topDepth);
    this.popEntry(result);
    this.scheduleSync();
    return true;
  }

  /**
   * Opens a back layer (a dialog, a preview, an open menu) on the screen at `depth`, the top one
   * by default. The back action calls `onBack` of the topmost layer of the top screen instead of
   * popping it: true closes the layer, false keeps it (busy) and uses the back action up. The
   * returned function closes the layer in the app (a button); it is safe to call more than once.
   */
  openBackLayer(onBack: () => boolean, depth: number = this.topDepth): () => void {
    const layer: BackLayer = { depth, onBack };
    this.layers.push(layer);
    this.scheduleSync();
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.scheduleSync();
    };
  }

  /**
   * Carries out a back action the user gave while a busy layer held it: the topmost layer of the
   * top screen closes, or else the top screen is popped, as the system back action does.
   */
  back(): void {
    this.backAction();
    this.scheduleSync();
  }

  /** Follows the system back action of the window; its current entry becomes the app's first. */
  attachHistory(win: HistoryHost): void {
    this.detach?.();
    const history = win.history;
    this.history = history;
    this.onGuard = false;
    history.replaceState(this.state('first'), '');
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    win.addEventListener('popstate', onPopState);
    this.detach = () => {
      win.removeEventListener('popstate', onPopState);
      if (this.history === history) this.history = undefined;
    };
    this.scheduleSync();
  }

  detachHistory(): void {
    this.detach?.();
    this.detach = undefined;
  }

  /** Something in the app for the back action to do: a screen to pop or a layer to close. */
  private get needsGuard(): boolean {
    return this.canPop || this.layersAt(this.topDepth) > 0;
  }

  private onPopState(state: unknown): void {
    const own = ownEntry(state, this.session);
    if (own === 'guard') {
      // Forward onto the guard (a desktop browser's forward button): nothing to do there.
      this.onGuard = true;
      return;
    }
    // The system back action: it stepped off the guard, or below the first entry onto one that
    // an earlier load of the app left (a reload).
    this.onGuard = false;
    if (!this.needsGuard) {
      // Nothing in the app for it to do: the user is leaving, and the guard was one the app no
      // longer needed. Past it, as the user asked.
      this.history?.back();
      return;
    }
    if (own === undefined) this.history?.replaceState(this.state('first'), '');
    this.backAction();
    this.sync();
  }

  /** Closes the topmost layer of the top screen, or else pops the top screen. */
  private backAction(): void {
    const index = this.layers.findLastIndex((layer) => layer.depth === this.topDepth);
    const layer = this.layers[index];
    if (layer) {
      // Removed first, so that the layer's own close during onBack finds it gone.
      this.layers.splice(index, 1);
      if (!layer.onBack()) this.layers.splice(index, 0, layer);
      return;
    }
    if (this.canPop) {
      this.dropLayersFrom(this.topDepth);
      this.popEntry();
    }
  }

  private layersAt(depth: number): number {
    return this.layers.filter((layer) => layer.depth === depth).length;
  }

  private dropLayersFrom(depth: number): void {
    this.layers = this.layers.filter((layer) => layer.depth < depth);
  }

  private scheduleSync(): void {
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    // Batched, so that a layer closed and opened again at once (StrictMode) costs no history step.
    queueMicrotask(() => this.sync());
  }

  /** Puts the guard up once the back action has something to do. */
  private sync(): void {
    this.syncScheduled = false;
    if (!this.history || this.onGuard || !this.needsGuard) return;
    this.history.pushState(this.state('guard'), '');
    this.onGuard = true;
  }

  private popEntry(result?: unknown): void {
    this.stack.pop()?.settle?.(result);
  }

  private entry(
    Component: AnyScreen,
    props: object,
    transition: ScreenEntry['transition'],
  ): ScreenEntry {
    return { key: this.nextKey++, Component, props, transition };
  }

  private state(navEntry: HistoryState['navEntry']): HistoryState {
    return { navSession: this.session, navEntry };
  }
}

/** Which of this page load's entries `state` is, if it is one of them. */
function ownEntry(state: unknown, session: string): HistoryState['navEntry'] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { navSession, navEntry } = state as Partial<HistoryState>;
  if (navSession !== session) return undefined;
  return navEntry === 'first' || navEntry === 'guard' ? navEntry : undefined;
}

/** Props are optional exactly when the screen has no required props. */
type OptionalProps<P> = object extends P ? [props?: P] : [props: P];

export const navigation = new Navigation();
