import { makeObservable, observable, runInAction } from 'mobx';
import { logFailure } from '@/platform/diagnostics';

/** What a check of the session found: the server answered, or no answer came. */
export type ConnectionCheck = 'answered' | 'unanswered';

/** While offline, the session is checked again this often. */
export const OFFLINE_CHECK_EVERY_MS = 60_000;

interface BrowserEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface ConnectionOptions {
  events?: BrowserEvents;
  /** Whether the browser says it has a network (`navigator.onLine`). */
  browserOnline?: () => boolean;
  every?: number;
}

/**
 * Whether the app works without the server: after a start that got no answer, or while the
 * browser says it is offline. Meanwhile the session is checked again when the browser says the
 * network is back, when asked (the offline mark is tapped) and every `OFFLINE_CHECK_EVERY_MS`;
 * the first check the server answers ends it.
 */
export class ConnectionState {
  offline = false;
  /** A check is under way. */
  checking = false;
  private check: (() => Promise<ConnectionCheck>) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private readonly events: BrowserEvents | undefined;
  private readonly browserOnline: () => boolean;
  private readonly every: number;

  constructor(options: ConnectionOptions = {}) {
    this.events = options.events ?? (typeof window === 'undefined' ? undefined : window);
    this.browserOnline =
      options.browserOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine);
    this.every = options.every ?? OFFLINE_CHECK_EVERY_MS;
    makeObservable(this, { offline: observable, checking: observable });
  }

  /** Follows the browser's network from now on, checking the session with `check`. */
  watch(check: () => Promise<ConnectionCheck>): () => void {
    this.check = check;
    const online = () => void this.recheck();
    const offline = () => this.lost();
    this.events?.addEventListener('online', online);
    this.events?.addEventListener('offline', offline);
    if (!this.browserOnline()) this.lost();
    return () => {
      this.events?.removeEventListener('online', online);
      this.events?.removeEventListener('offline', offline);
      this.reached();
      this.check = undefined;
    };
  }

  /** No answer came where one was needed: offline until a check is answered. */
  lost(): void {
    if (!this.offline) runInAction(() => (this.offline = true));
    this.timer ??= setInterval(() => void this.recheck(), this.every);
  }

  /** The server answered the session's check. */
  reached(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.offline) runInAction(() => (this.offline = false));
  }

  /** Checks the session now, while offline; a call during a check joins it. */
  recheck(): Promise<void> {
    if (!this.offline || !this.check) return Promise.resolve();
    // Without a network the request could only fail.
    if (!this.browserOnline()) return Promise.resolve();
    const check = this.check;
    this.running ??= (async () => {
      runInAction(() => (this.checking = true));
      try {
        if ((await check()) === 'answered') this.reached();
      } catch (error) {
        logFailure('Session check failed', error);
      } finally {
        runInAction(() => (this.checking = false));
        this.running = undefined;
      }
    })();
    return this.running;
  }
}

/** The app's one connection state. */
export const connection = new ConnectionState();
