/*
 * Feeds synthetic keydown events to KeyboardWedgeScanner and checks which bursts come out as
 * codes. The typing helper runs a fake clock whose reading the scanner takes as the press time, so
 * gaps are exact and need no real waiting. The scanner listens on window while keys are dispatched
 * further down, on the body or a field. Its release function is kept in `stop`, which runs after
 * each test so that no listener hears the next test's keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearConfig, setConfigText } from './config-file';
import { KeyboardWedgeScanner } from './hardware-scanner';

/** Types `keys` at `gapMs` apart on the document, each key as its own keydown. */
function typer(target: EventTarget = document.body) {
  let clock = 0;
  const now = () => clock;
  const type = (keys: readonly string[], gapMs: number, init: KeyboardEventInit = {}) => {
    const events: KeyboardEvent[] = [];
    for (const key of keys) {
      // The clock moves before each key, so the gap also separates the first key of one call from
      // the last key of the call before.
      clock += gapMs;
      // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      events.push(event);
    }
    return events;
  };
  return { now, type };
}

const keysOf = (text: string) => Array.from(text);

describe('KeyboardWedgeScanner', () => {
  // Starts as a no-op so that afterEach can call it whether or not a test has begun listening.
  let stop: () => void = () => undefined;
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  function listen(target?: EventTarget) {
    const { now, type } = typer(target);
    const codes: string[] = [];
    stop = new KeyboardWedgeScanner(window, { maxGapMs: 40, minLength: 3 }, now).listen((code) =>
      codes.push(code),
    );
    return { codes, type };
  }

  // With a 40 ms limit, keys 120 ms apart each restart the burst, and the late Enter discards what
  // is left. `1`, `2`, Enter is in time but gives 2 characters where 3 are needed. Shift adds no
  // text, yet its time counts as the latest key.
  it.each<[string, string[], number, string[]]>([
    ['a fast burst ended by Enter', [...keysOf('SPL-001'), 'Enter'], 10, ['SPL-001']],
    ['ended by Tab', [...keysOf('SPL-002'), 'Tab'], 10, ['SPL-002']],
    ['capitals typed with Shift held', ['Shift', 'S', 'Shift', 'P', 'L', 'Enter'], 10, ['SPL']],
    ['typed at a person’s pace', [...keysOf('SPL-001'), 'Enter'], 120, []],
    ['too short to be a code', ['1', '2', 'Enter'], 10, []],
    ['Enter on its own', ['Enter'], 10, []],
  ])('%s', (_case, keys, gap, expected) => {
    const { codes, type } = listen();
    type(keys, gap);
    expect(codes).toEqual(expected);
  });

  it('starts afresh after a pause, so earlier hand typing does not stick to a code', () => {
    const { codes, type } = listen();
    // At 200 ms each character replaces the burst: `ab` leaves `b`, then `S` replaces that, and
    // the late Enter clears the final `9` unreported. The 8 ms run therefore builds on an empty
    // burst.
    type(keysOf('ab'), 200);
    type([...keysOf('SPL-9'), 'Enter'], 200);
    type([...keysOf('SPL-9'), 'Enter'], 8);
    expect(codes).toEqual(['SPL-9']);
  });

  it('keeps the ending key of a code from the page, and only that key', () => {
    const { type } = listen();
    // The five characters reach the page because nothing marks them as a code until Enter arrives,
    // the sixth event.
    const events = type([...keysOf('SPL-1'), 'Enter'], 5);
    expect(events.map((e) => e.defaultPrevented)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it('never takes typing in a text field for a code, however fast', () => {
    const input = document.createElement('input');
    document.body.append(input);
    const { codes, type } = listen(input);
    type([...keysOf('SPL-001'), 'Enter'], 5);
    expect(codes).toEqual([]);
  });

  it('reads a code while a read-only field or a button has the focus', () => {
    const field = document.createElement('input');
    // An ordinary text input counts as a typing target; `readOnly` alone makes the scanner accept
    // keys sent to it.
    field.readOnly = true;
    document.body.append(field);
    const { codes, type } = listen(field);
    type([...keysOf('SPL-3'), 'Enter'], 5);
    expect(codes).toEqual(['SPL-3']);
  });

  it('keeps a code whole when a busy page handles its keys late, by the time they were pressed', async () => {
    const codes: string[] = [];
    // No clock is passed in, so the scanner goes by each event's timeStamp, fixed when the event
    // is constructed. Judged by handling time, the 60 ms steps would exceed the default 50 ms and
    // break up the code.
    stop = new KeyboardWedgeScanner().listen((code) => codes.push(code));
    // Pressed together, handled 60 ms apart each.
    const events = [...Array.from('SPL-7'), 'Enter'].map(
      (key) => new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
    for (const event of events) {
      document.body.dispatchEvent(event);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    expect(codes).toEqual(['SPL-7']);
  });

  it.each<[string, string | undefined, number, boolean]>([
    ['by default 50 ms: a burst 45 ms apart', undefined, 45, true],
    ['by default 50 ms: a burst 60 ms apart', undefined, 60, false],
    ['set to 120 ms: a burst 110 ms apart', '120', 110, true],
    ['set to 120 ms: a burst 130 ms apart', '120', 130, false],
  ])('the key gap of the configuration file, %s is a code: %s', (_case, gap, ms, read) => {
    // Must come before `listen`, which reads the gap once when called. With 120 set, keys 110 ms
    // apart join into one code and keys 130 ms apart do not.
    setConfigText(gap === undefined ? '' : `SCANNER_KEY_GAP_MS=${gap}`);
    try {
      const { now, type } = typer();
      const codes: string[] = [];
      stop = new KeyboardWedgeScanner(window, undefined, now).listen((code) => codes.push(code));
      type([...keysOf('SPL-001'), 'Enter'], ms);
      expect(codes).toEqual(read ? ['SPL-001'] : []);
    } finally {
      // The configuration is shared by the module, so a gap left set would change later scanners
      // that are given no timing.
      clearConfig();
    }
  });

  it('stops reading once released', () => {
    const { codes, type } = listen();
    // afterEach calls this again, which is harmless: removing a listener already removed does
    // nothing.
    stop();
    type([...keysOf('SPL-1'), 'Enter'], 5);
    expect(codes).toEqual([]);
  });
});
