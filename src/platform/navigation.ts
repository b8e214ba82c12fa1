import type { ComponentType } from 'react';
import { action, makeObservable, observableShallow, runInAction } from 'mobx';

/**
 * The navigation stack. Screens below the top stay mounted (hidden) and keep their state.
 * The browser's history mirrors the stack so that the system back action (browser back, the
 * Android back gesture in the installed app) pops one screen; after the whole stack is replaced,
 * the history entries of the replaced screens are skipped, never shown again.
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

interface HistoryState {
  /** Which stack the entry belongs to: this page load and its latest whole-stack replacement. */
  navGeneration: string;
  depth: number;
}

function isHistoryState(value: unknown): value is HistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryState).navGeneration === 'string' &&
    typeof (value as HistoryState).depth === 'number'
  );
}

export class Navigation {
  stack: ScreenEntry[] = [];
  private nextKey = 1;
  private generation = 0;
  private readonly session = Math.random().toString(36).slice(2);
  private history: History | undefined;
  /** History steps the app itself started (pop()), whose popstate must not pop again. */
  private ownBacks = 0;
  private detach: (() => void) | undefined;

  constructor() {
    makeObservable<Navigation, 'popEntry'>(this, {
      stack: observableShallow,
      push: action,
      replace: action,
      replaceAll: action,
      pop: action,
      popEntry: action,
    });
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  push<P extends object>(Component: ComponentType<P>, ...props: OptionalProps<P>): void {
    this.stack.push(this.entry(Component, props[0] ?? {}, 'push'));
    this.history?.pushState(this.state(), '');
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
      this.history?.pushState(this.state(), '');
    });
  }

  /** Replaces the top screen with another one. */
  replace<P extends object>(Component: ComponentType<P>, ...props: OptionalProps<P>): void {
    const entry = this.entry(Component, props[0] ?? {}, 'push');
    if (this.stack.length === 0) this.stack.push(entry);
    else {
      this.stack[this.stack.length - 1]?.settle?.(undefined);
      this.stack[this.stack.length - 1] = entry;
    }
    this.history?.replaceState(this.state(), '');
  }

  /** Replaces the whole stack; the back action never returns to a replaced screen. */
  replaceAll<P extends object>(
    Component: ComponentType<P>,
    props?: P,
    options: ReplaceAllOptions = {},
  ): void {
    this.generation += 1;
    const removed = this.stack.splice(
      0,
      this.stack.length,
      this.entry(Component, props ?? {}, options.fade ? 'fade' : 'none'),
    );
    for (const entry of removed) entry.settle?.(undefined);
    this.history?.replaceState(this.state(), '');
  }

  /** Removes the top screen, handing `result` to its `pushForResult`; false when only one is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.popEntry(result);
    if (this.history) {
      this.ownBacks += 1;
      this.history.back();
    }
    return true;
  }

  /** Mirrors the stack into the window's history and follows its back action. */
  attachHistory(win: Window): void {
    this.detach?.();
    this.history = win.history;
    this.history.replaceState(this.state(), '');
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    win.addEventListener('popstate', onPopState);
    this.detach = () => {
      win.removeEventListener('popstate', onPopState);
      this.history = undefined;
    };
  }

  detachHistory(): void {
    this.detach?.();
    this.detach = undefined;
  }

  private onPopState(state: unknown): void {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      return;
    }
    const current = isHistoryState(state) && state.navGeneration === this.generationId();
    if (!current) {
      // An entry of screens that a whole-stack replacement removed: keep going back past it.
      this.history?.back();
      return;
    }
    const depth = Math.max(0, state.depth);
    if (depth >= this.stack.length) {
      // A forward step to a screen that was popped: it no longer exists.
      this.history?.back();
      return;
    }
    while (this.stack.length - 1 > depth) this.popEntry();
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

  private generationId(): string {
    return `${this.session}:${this.generation}`;
  }

  private state(): HistoryState {
    return { navGeneration: this.generationId(), depth: Math.max(0, this.stack.length - 1) };
  }
}

/** Props are optional exactly when the screen has no required props. */
type OptionalProps<P> = object extends P ? [props?: P] : [props: P];

export const navigation = new Navigation();
