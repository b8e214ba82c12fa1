import { SCANNER_KEY_GAP_RANGE, optionalConfig } from './config-file';
import { Token, locator } from './service-locator';

/**
 * A scanner built into the device, such as a hand-held terminal's trigger. It reports each code
 * it reads; the web version reads a "keyboard wedge" (the code typed as keystrokes, then Enter).
 * A native version (a terminal's broadcast intents) can replace it behind the same contract.
 */
export interface HardwareScanner {
  /** Calls `onCode` with the text of every code read until the returned function is called. */
  listen(onCode: (code: string) => void): () => void;
}

export interface WedgeTiming {
  /** Longest pause between two keystrokes of one code: scanners type far faster than people. */
  maxGapMs: number;
  /** Fewer characters than this are keys pressed by hand, not a code. */
  minLength: number;
}

/** The timing when the configuration file sets no key gap. */
export const DEFAULT_WEDGE_TIMING: WedgeTiming = { maxGapMs: 50, minLength: 3 };

/**
 * The wedge's timing, with `SCANNER_KEY_GAP_MS` from the configuration file as its key gap (for
 * slower Bluetooth scanners); the default when the file sets none or is not loaded (tests).
 */
export function wedgeTiming(): WedgeTiming {
  const raw = optionalConfig('SCANNER_KEY_GAP_MS');
  const ms = raw === undefined ? Number.NaN : Number(raw);
  const { min, max } = SCANNER_KEY_GAP_RANGE;
  // Start-up refuses a value out of range; one set without validation falls back as well.
  if (!(Number.isInteger(ms) && ms >= min && ms <= max)) return DEFAULT_WEDGE_TIMING;
  return { ...DEFAULT_WEDGE_TIMING, maxGapMs: ms };
}

/** A field the user types in, where keystrokes are the user's (a read-only one is not). */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) {
    const typed = !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file'].includes(
      target.type,
    );
    return typed && !target.readOnly && !target.disabled;
  }
  return false;
}

/**
 * Reads a keyboard wedge: a burst of characters, each within `maxGapMs` of the one before,
 * ended by Enter or Tab within that gap too, is one code. Keys typed into a text field, with a
 * modifier held, or slower than the gap start the burst afresh. The ending key of a code is kept
 * from the page (it would press the focused button or move the focus).
 */
export class KeyboardWedgeScanner implements HardwareScanner {
  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
    /** Read at every `listen` from the configuration unless given. */
    private readonly timing?: WedgeTiming,
    /**
     * When a key was pressed. The event's own time is when the input arrived, not when a busy
     * page got round to it, so a long task in the middle of a code does not split it.
     */
    private readonly pressedAt: (event: KeyboardEvent) => number = (event) => event.timeStamp,
  ) {}

  listen(onCode: (code: string) => void): () => void {
    const timing = this.timing ?? wedgeTiming();
    let burst = '';
    let last = -Infinity;
    const onKey = (event: KeyboardEvent) => {
      const at = this.pressedAt(event);
      const inTime = at - last <= timing.maxGapMs;
      last = at;
      if (event.ctrlKey || event.altKey || event.metaKey || isTypingTarget(event.target)) {
        burst = '';
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        const code = inTime ? burst : '';
        burst = '';
        if (code.length >= timing.minLength) {
          event.preventDefault();
          event.stopPropagation();
          onCode(code);
        }
        return;
      }
      if (event.key.length !== 1) {
        // Shift and other keys without text come with capitals; they neither add nor break.
        if (event.key !== 'Shift') burst = '';
        return;
      }
      burst = inTime ? burst + event.key : event.key;
    };
    // Capturing, so that the page's own handlers never see the ending key of a code.
    this.target.addEventListener('keydown', onKey, true);
    return () => this.target.removeEventListener('keydown', onKey, true);
  }
}

export const HARDWARE_SCANNER = new Token<HardwareScanner>('HardwareScanner');

/** The registered hardware scanner (the keyboard wedge unless replaced). */
export function hardwareScanner(): HardwareScanner {
  return locator.findOrPut<HardwareScanner>(HARDWARE_SCANNER, () => new KeyboardWedgeScanner());
}
