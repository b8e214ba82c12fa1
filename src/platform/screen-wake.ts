import { logFailure } from './diagnostics';
import { Token, locator } from './service-locator';

/** Keeps the screen on while a scanning screen is open: workers scan with their hands full. */
export interface ScreenWake {
  /** Holds the screen on until the returned function is called. Never fails. */
  keepAwake(): () => void;
}

interface WakeSentinel {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeSentinel>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; it is taken
 * again when the page shows while someone still holds it. Holders are counted, so that a form
 * under a dialog or two screens in a row hold one lock between them.
 */
export class WebScreenWake implements ScreenWake {
  private holders = 0;
  private sentinel: WakeSentinel | undefined;
  private requesting = false;

  constructor(
    private readonly api: WakeLockApi | undefined = (
      navigator as Navigator & { wakeLock?: WakeLockApi }
    ).wakeLock,
    private readonly page: Document = document,
  ) {}

  keepAwake(): () => void {
    this.holders += 1;
    if (this.holders === 1) {
      this.page.addEventListener('visibilitychange', this.onVisibility);
      void this.take();
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      if (this.holders === 0) {
        this.page.removeEventListener('visibilitychange', this.onVisibility);
        this.drop();
      }
    };
  }

  private readonly onVisibility = () => {
    if (this.page.visibilityState === 'visible') void this.take();
  };

  private async take(): Promise<void> {
    if (!this.api || this.requesting || this.page.visibilityState !== 'visible') return;
    if (this.sentinel && !this.sentinel.released) return;
    this.requesting = true;
    try {
      const sentinel = await this.api.request('screen');
      // Let go at once when the last holder left while the request was under way.
      if (this.holders === 0) void sentinel.release();
      else this.sentinel = sentinel;
    } catch (error) {
      // Refused (battery saver, no user gesture yet): the screen may lock, nothing else changes.
      logFailure('Screen wake lock refused', error);
    } finally {
      this.requesting = false;
    }
  }

  private drop(): void {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) {
      sentinel.release().catch((error: unknown) => logFailure('Wake lock not released', error));
    }
  }
}

export const SCREEN_WAKE = new Token<ScreenWake>('ScreenWake');

/** The registered screen wake (the Wake Lock API unless replaced). */
export function screenWake(): ScreenWake {
  return locator.findOrPut<ScreenWake>(SCREEN_WAKE, () => new WebScreenWake());
}
