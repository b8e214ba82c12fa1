import type { ComponentType } from 'react';
import { action, makeObservable, observableShallow, runInAction } from 'mobx';

/**
 * The navigation stack. Screens below the top stay mounted (hidden) and keep their state.
 * The browser's history mirrors the stack so that the system back action (browser back, the
 * Android back gesture in the installed app) pops one screen; after the whole stack is replaced,
 * the history entries of the replaced screens are skipped, never shown again.
 *
 * Dialogs, previews and open menus are back layers: each open layer of the top screen has its own
 * history entry above the screen's entry, so the back action closes the topmost layer first.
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
  /** How many back layers of the screen at `depth` were open at this entry. */
  layers?: number;
}

interface BackLayer {
  /** The stack index of the screen the layer belongs to. */
  readonly depth: number;
  /** True when the layer closes on the back action; false while it is busy and stays. */
  readonly onBack: () => boolean;
}

const layersOf = (state: HistoryState): number => Math.max(0, state.layers ?? 0);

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
  /** History traversals the app itself started, whose popstate must not pop again. */
  private ownBacks = 0;
  private detach: (() => void) | undefined;
  /** Open back layers, oldest first. */
  private layers: BackLayer[] = [];
  /** Layer entries the history holds above the top screen's own entry. */
  private entryLayers = 0;
  private syncScheduled = false;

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

  private get topDepth(): number {
    return Math.max(0, this.stack.length - 1);
  }

  push<P extends object>(Component: ComponentType<P>, ...props: OptionalProps<P>): void {
    this.syncLayers();
    this.stack.push(this.entry(Component, props[0] ?? {}, 'push'));
    this.pushScreenState();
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
      this.syncLayers();
      runInAction(() => this.stack.push(entry));
      this.pushScreenState();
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
    this.history?.replaceState(this.state(this.entryLayers), '');
    // The replaced screen's layer entries are stepped back over.
    this.syncLayers();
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
    this.layers = [];
    this.entryLayers = 0;
    for (const entry of removed) entry.settle?.(undefined);
    this.history?.replaceState(this.state(), '');
  }

  /** Removes the top screen, handing `result` to its `pushForResult`; false when only one is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    // The screen's own entry and the entries of its open layers.
    const steps = 1 + this.entryLayers;
    this.dropLayersFrom(this.topDepth);
    this.popEntry(result);
    this.entryLayers = 0;
    if (this.history) {
      this.ownBacks += 1;
      this.history.go(-steps);
    }
    return true;
  }

  /**
   * Opens a back layer (a dialog, a preview, an open menu) on the screen at `depth`, the top one
   * by default. The back action calls `onBack` of the topmost layer instead of popping a screen:
   * true closes the layer, false keeps it (busy) and uses the back action up. The returned
   * function closes the layer in the app (a button); it is safe to call more than once.
   */
  openBackLayer(onBack: () => boolean, depth: number = this.topDepth): () => void {
    const layer: BackLayer = { depth, onBack };
    this.layers.push(layer);
    this.scheduleSync();
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      // A hidden screen's layer entry stays; it is stepped over on the way back to that screen.
      if (layer.depth === this.topDepth) this.scheduleSync();
    };
  }

  /** Mirrors the stack into the window's history and follows its back action. */
  attachHistory(win: Window): void {
    this.detach?.();
    this.history = win.history;
    this.ownBacks = 0;
    this.entryLayers = 0;
    this.history.replaceState(this.state(), '');
    this.scheduleSync();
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
    const current = isHistoryState(state) && state.navGeneration === this.generationId();
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      if (this.ownBacks > 0) return;
      if (current && state.depth === this.topDepth) this.entryLayers = layersOf(state);
      else {
        // A replacement or a push overtook the app's own step: this entry now stands for the top.
        this.entryLayers = 0;
        this.history?.replaceState(this.state(), '');
      }
      this.syncLayers();
      return;
    }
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
    const layers = layersOf(state);
    if (depth < this.topDepth) {
      while (this.stack.length - 1 > depth) this.popEntry();
      this.dropLayersFrom(depth + 1);
    } else {
      this.closeLayersByBack(layers);
    }
    // Layers that stayed get their entries back; entries of layers closed meanwhile are passed.
    this.entryLayers = layers;
    this.syncLayers();
  }

  /** The back action on the top screen: closes its topmost layers down to `keep`. */
  private closeLayersByBack(keep: number): void {
    let excess = this.layersAt(this.topDepth) - keep;
    while (excess > 0) {
      const index = this.layers.findLastIndex((layer) => layer.depth === this.topDepth);
      const layer = this.layers[index];
      if (!layer) return;
      // Removed first, so that the layer's own close during onBack costs no history step.
      this.layers.splice(index, 1);
      if (!layer.onBack()) {
        this.layers.splice(index, 0, layer);
        return;
      }
      excess -= 1;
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
    queueMicrotask(() => this.syncLayers());
  }

  /** Makes the history hold one entry per open layer of the top screen. */
  private syncLayers(): void {
    this.syncScheduled = false;
    // A traversal under way lands on an entry whose count is not known yet; it syncs on landing.
    if (!this.history || this.ownBacks > 0) return;
    const open = this.layersAt(this.topDepth);
    while (this.entryLayers < open) {
      this.entryLayers += 1;
      this.history.pushState(this.state(this.entryLayers), '');
    }
    if (this.entryLayers > open) {
      const steps = this.entryLayers - open;
      this.entryLayers = open;
      this.ownBacks += 1;
      this.history.go(-steps);
    }
  }

  private pushScreenState(): void {
    this.entryLayers = 0;
    this.history?.pushState(this.state(), '');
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

  private state(layers = 0): HistoryState {
    return { navGeneration: this.generationId(), depth: this.topDepth, layers };
  }
}

/** Props are optional exactly when the screen has no required props. */
type OptionalProps<P> = object extends P ? [props?: P] : [props: P];

export const navigation = new Navigation();
