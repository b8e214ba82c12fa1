import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { logFailure } from './diagnostics';
import { Token, locator } from './service-locator';

export type ToastColor = 'success' | 'danger' | 'warning' | 'medium' | 'primary';

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  title: string;
  message: string;
  position?: ToastPosition;
  color?: ToastColor;
  /** An ionicons icon (its SVG data URL, as ionicons/icons exports it). */
  icon?: string;
  /** Milliseconds; 3000 when not given. */
  duration?: number;
}

/** A toast on screen or waiting for its turn, which its caller may take away before its time. */
export interface ToastHandle {
  dismiss(): void;
}

export interface Toaster {
  /** Completes once the toast is on screen, or once it waits its turn behind the one shown. */
  show(options: ToastOptions): Promise<ToastHandle>;
}

/** A toast as drawn by a toolkit. */
export interface DrawnToast {
  /** Takes it off the screen; completes once it has gone. */
  close(): Promise<void>;
  /** Completes once it has gone, whoever took it away (the user swiping it off, too). */
  readonly gone: Promise<void>;
}

/** Draws a toast that stays until closed: its time is kept by `ToastLanes`. */
export type DrawToast = (options: ToastOptions) => Promise<DrawnToast>;

const DEFAULT_DURATION_MS = 3000;

/** How long a toast stays at least when another one waits for its place: long enough to read. */
export const MIN_SHOWN_MS = 1500;

interface Entry {
  options: ToastOptions;
  key: string;
  drawn?: DrawnToast;
  /** Settles once the toast is on screen, or has failed to be or been dropped before. */
  onScreen?: Promise<void>;
  shownAt: number;
  endsAt: number;
  timer?: ReturnType<typeof setTimeout>;
  /** Taken away (or timed out): it is leaving and takes no repeats any more. */
  closing: boolean;
}

interface Lane {
  current?: Entry;
  waiting: Entry[];
}

/** Toasts are the same when they say the same: title, message and colour. */
const sameness = (options: ToastOptions) =>
  JSON.stringify([options.title, options.message, options.color ?? ''] as const);

/** When a toast shown at `from` ends by itself: never for a duration of 0 (until taken away). */
function endOf(options: ToastOptions, from: number): number {
  const duration = options.duration ?? DEFAULT_DURATION_MS;
  return duration > 0 ? from + duration : Number.POSITIVE_INFINITY;
}

/**
 * One toast at a time per position, so that none stacks over another. A repeat of the toast
 * shown (same title, message and colour) restarts its time instead of drawing it twice; a
 * repeat of one waiting is merged into it. A different toast waits its turn, and the one shown
 * then gives way once it has been up `minShownMs`: in a burst of outcomes (a save, then a
 * refusal, then a code already scanned) each is read, and none is kept waiting long.
 */
export class ToastLanes implements Toaster {
  private readonly lanes = new Map<ToastPosition, Lane>();

  constructor(
    private readonly draw: DrawToast,
    private readonly minShownMs = MIN_SHOWN_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async show(options: ToastOptions): Promise<ToastHandle> {
    const lane = this.laneOf(options.position ?? 'bottom');
    const key = sameness(options);
    const { current } = lane;

    if (current && !current.closing && current.key === key) {
      current.options = options;
      // While another waits, a repeat does not keep the shown one up: the other would starve.
      if (lane.waiting.length === 0 && current.drawn) {
        current.endsAt = endOf(options, this.now());
        this.schedule(lane, current);
      }
      await current.onScreen;
      return this.handle(lane, current);
    }
    const waiting = lane.waiting.find((entry) => entry.key === key);
    if (waiting) {
      waiting.options = options;
      return this.handle(lane, waiting);
    }

    const entry: Entry = { options, key, shownAt: 0, endsAt: 0, closing: false };
    if (current) {
      lane.waiting.push(entry);
      if (current.drawn && !current.closing) {
        current.endsAt = Math.min(current.endsAt, current.shownAt + this.minShownMs);
        this.schedule(lane, current);
      }
      return this.handle(lane, entry);
    }
    lane.current = entry;
    await this.start(lane, entry);
    return this.handle(lane, entry);
  }

  private laneOf(position: ToastPosition): Lane {
    let lane = this.lanes.get(position);
    if (!lane) {
      lane = { waiting: [] };
      this.lanes.set(position, lane);
    }
    return lane;
  }

  private handle(lane: Lane, entry: Entry): ToastHandle {
    return { dismiss: () => this.dismiss(lane, entry) };
  }

  /** Draws the lane's current toast; a failure to draw is the caller's and the lane goes on. */
  private start(lane: Lane, entry: Entry): Promise<void> {
    const onScreen = (async () => {
      let drawn: DrawnToast;
      try {
        drawn = await this.draw(entry.options);
      } catch (error) {
        this.finished(lane, entry);
        throw error;
      }
      entry.drawn = drawn;
      entry.shownAt = this.now();
      entry.endsAt = endOf(entry.options, entry.shownAt);
      if (lane.waiting.length > 0) {
        entry.endsAt = Math.min(entry.endsAt, entry.shownAt + this.minShownMs);
      }
      void drawn.gone.then(() => this.finished(lane, entry));
      // Taken away while it was being drawn.
      if (entry.closing) void drawn.close();
      else this.schedule(lane, entry);
    })();
    entry.onScreen = onScreen.catch(() => undefined);
    return onScreen;
  }

  private schedule(lane: Lane, entry: Entry): void {
    clearTimeout(entry.timer);
    if (!Number.isFinite(entry.endsAt)) return;
    entry.timer = setTimeout(
      () => this.dismiss(lane, entry),
      Math.max(0, entry.endsAt - this.now()),
    );
  }

  private dismiss(lane: Lane, entry: Entry): void {
    const index = lane.waiting.indexOf(entry);
    if (index >= 0) {
      lane.waiting.splice(index, 1);
      return;
    }
    if (lane.current !== entry || entry.closing) return;
    entry.closing = true;
    clearTimeout(entry.timer);
    // Still being drawn: `start` closes it once drawn.
    if (entry.drawn) void entry.drawn.close();
  }

  /** The shown toast has gone: the next one waiting takes its place. */
  private finished(lane: Lane, entry: Entry): void {
    clearTimeout(entry.timer);
    entry.closing = true;
    if (lane.current !== entry) return;
    lane.current = undefined;
    const next = lane.waiting.shift();
    if (!next) return;
    lane.current = next;
    // Nobody awaits a toast that waited: its failure to draw is only logged.
    this.start(lane, next).catch((error: unknown) => logFailure('A toast failed to show', error));
  }
}

/** Hidden by `visibility` (screens kept beneath) or `display`, where the browser can tell. */
function isHidden(element: Element): boolean {
  // Engines without `checkVisibility` (jsdom) lay nothing out: nothing is hidden there.
  return typeof element.checkVisibility === 'function'
    ? !element.checkVisibility({ visibilityProperty: true })
    : false;
}

/**
 * The title bar of the screen in view: the lowest visible page header near the top of the window
 * (Ionic's `ion-header`, or an element marked `data-title-bar`), outside screens kept beneath.
 */
export function visibleTitleBar(doc: Document = document): Element | undefined {
  let lowest: { bar: Element; bottom: number } | undefined;
  for (const bar of doc.querySelectorAll('ion-header, [data-title-bar]')) {
    if (bar.closest('[inert]')) continue;
    const box = bar.getBoundingClientRect();
    // A title bar sits at the top: whatever ends lower down is no bar to stay clear of.
    const viewHeight = doc.defaultView?.innerHeight ?? Number.POSITIVE_INFINITY;
    if (box.height === 0 || box.bottom <= 0 || box.bottom > viewHeight / 3) continue;
    if (isHidden(bar)) continue;
    if (!lowest || box.bottom > lowest.bottom) lowest = { bar, bottom: box.bottom };
  }
  return lowest?.bar;
}

/**
 * Keeps a top toast below the title bar: the toast's full-window layer starts at the bar's lower
 * edge, and as Ionic contains its paint there, the toast never covers the bar's buttons, not even
 * while it slides in or out. The bar already holds the safe area.
 */
function placeBelow(toast: HTMLElement, bar: Element | undefined): void {
  const bottom = bar ? Math.round(bar.getBoundingClientRect().bottom) : 0;
  if (bottom <= 0) return;
  toast.style.top = `${String(bottom)}px`;
  toast.style.height = `calc(100% - ${String(bottom)}px)`;
  toast.style.setProperty('--ion-safe-area-top', '0px');
}

export interface IonicToasterOptions {
  minShownMs?: number;
  /** Where top toasts go below; the title bar of the screen in view unless given. */
  titleBar?: () => Element | undefined;
}

/** Ionic toasts, one at a time per position; they work from controllers as well as screens. */
export class IonicToaster implements Toaster {
  private readonly lanes: ToastLanes;

  constructor(options: IonicToasterOptions = {}) {
    const titleBar = options.titleBar ?? (() => visibleTitleBar());
    this.lanes = new ToastLanes(async (shown) => {
      // The controller creates <ion-toast>; outside React nothing else registers the element.
      defineToast();
      const position = shown.position ?? 'bottom';
      const toast = await toastController.create({
        header: shown.title,
        message: shown.message,
        position,
        color: shown.color,
        icon: shown.icon,
        swipeGesture: 'vertical',
        cssClass: 'app-toast',
      });
      if (position === 'top') placeBelow(toast, titleBar());
      const gone = toast.onDidDismiss().then(() => undefined);
      await toast.present();
      return {
        close: async () => {
          await toast.dismiss();
        },
        gone,
      };
    }, options.minShownMs);
  }

  show(options: ToastOptions): Promise<ToastHandle> {
    return this.lanes.show(options);
  }
}

export const TOASTER = new Token<Toaster>('Toaster');

/** Shows a toast through whichever toaster is registered (the Ionic one unless replaced). */
export function showToast(options: ToastOptions): Promise<ToastHandle> {
  return locator.findOrPut<Toaster>(TOASTER, () => new IonicToaster()).show(options);
}

/** What a preset leaves to its caller: the top is the usual place, not the only one. */
export type ToastExtras = Pick<ToastOptions, 'icon' | 'duration' | 'position'>;

const atTop =
  (color: ToastColor) =>
  (title: string, message: string, extras: ToastExtras = {}): Promise<ToastHandle> =>
    showToast({ title, message, position: 'top', color, ...extras });

/** The app's outcome toasts: at the top, green for success, red for failure, orange to warn. */
export const showSuccess = atTop('success');
export const showError = atTop('danger');
export const showWarning = atTop('warning');
