/*
 * Runs `ScanLog` over an in-memory store to check whose scans it shows and when it drops them. A
 * reload or restart is played by building a second `ScanLog` on the same store: the stored values
 * stay, while the account given to `signedIn` is forgotten. Sign-out is played by `erase`, and a
 * 401 by calling `signedIn` again with the store untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoreKey, StoredValue } from '@/platform/device-store';
import { SCAN_LOG_SIZE, ScanLog } from './scan-log';

/** The device store's contract over a map; a "/me" record of an account without NIK or name. */
function memoryStore(email = 'a@lab.example') {
  const values = new Map<StoreKey, StoredValue>([['user', [{ id: 1, email }]]]);
  return {
    values,
    // Must return the very object that was written: `ScanLog` compares it by identity with the
    // value it last saw to decide whether to read the log again.
    read: (key: StoreKey) => values.get(key),
    write: vi.fn((key: StoreKey, value: StoredValue) => {
      values.set(key, value);
      return Promise.resolve();
    }),
    remove: (key: StoreKey) => {
      values.delete(key);
      return Promise.resolve();
    },
    /** Sign-out erases everything. */
    erase: () => values.clear(),
  };
}

const codes = (log: ScanLog) => log.entries.map((e) => e.code);

describe('ScanLog', () => {
  it('keeps the newest 100 scans first and writes each one through', () => {
    const store = memoryStore();
    const log = new ScanLog(store);
    // 105 scans, 0 to 104, go into a log of 100: SPL-104 comes first, SPL-0 to SPL-4 drop off and
    // SPL-5 is last. Each scan is still written, hence 105 writes.
    for (let i = 0; i < SCAN_LOG_SIZE + 5; i++) {
      log.record({ screen: 'Distribute', code: `SPL-${String(i)}`, outcome: 'saved', at: i });
    }
    expect(log.entries).toHaveLength(SCAN_LOG_SIZE);
    expect(log.entries[0]?.code).toBe('SPL-104');
    expect(log.entries.at(-1)?.code).toBe('SPL-5');
    expect(store.write).toHaveBeenCalledTimes(SCAN_LOG_SIZE + 5);
  });

  it('survives a reload with a stored token; the same account signing in again keeps it', async () => {
    const store = memoryStore();
    const log = new ScanLog(store);
    await log.signedIn('a@lab.example');
    log.record({ screen: 'Archive', code: 'SPL-1', outcome: 'failed', reason: 'x' });
    // Reloaded: nobody signed in since, so the stored log is still this account's.
    const reloaded = new ScanLog(store);
    // With no `signedIn` on this instance and no kept `account` in the store, the owner comes from
    // the stored log itself.
    expect(reloaded.entries.map((e) => [e.code, e.outcome, e.reason])).toEqual([
      ['SPL-1', 'failed', 'x'],
    ]);
    // A reason passed as undefined is stored as the empty text, not as a missing member.
    reloaded.record({ screen: 'Archive', code: 'SPL-2', outcome: 'saved', reason: undefined });
    expect(new ScanLog(store).entries[0]?.reason).toBe('');
    // After a 401, the e-mail typed another way.
    await new ScanLog(store).signedIn('  A@Lab.Example ');
    expect(codes(new ScanLog(store))).toEqual(['SPL-2', 'SPL-1']);
  });

  it('keeps two accounts without employee number or name apart, also across a 401', async () => {
    // A 401 leaves the device store as it was: the next sign-in finds the last account's log.
    const store = memoryStore('tamu@lab.example');
    const log = new ScanLog(store);
    await log.signedIn('tamu@lab.example');
    log.record({ screen: 'Distribute', code: 'SPL-TAMU', outcome: 'not-found' });

    await log.signedIn('kedua@lab.example');
    expect(log.entries).toEqual([]);
    // The old log has to leave the store too, not just the memory, or a restart could show it
    // again.
    expect(store.values.has('scan_log')).toBe(false);
    store.values.set('user', [{ id: 2, email: 'kedua@lab.example' }]);
    log.record({ screen: 'Distribute', code: 'SPL-KEDUA', outcome: 'saved' });
    expect(codes(log)).toEqual(['SPL-KEDUA']);
    expect(codes(new ScanLog(store))).toEqual(['SPL-KEDUA']);

    // The first account again, after a restart: the second one's scans are not shown to it.
    const restarted = new ScanLog(store);
    await restarted.signedIn('tamu@lab.example');
    expect(restarted.entries).toEqual([]);
  });

  it('records under the account "/me" names when the log is started after a reload', async () => {
    const store = memoryStore('b@lab.example');
    // Nobody has signed in on this instance and no log is stored, so the owner falls through to
    // the e-mail in `user`.
    new ScanLog(store).record({ screen: 'Archive', code: 'SPL-1', outcome: 'saved' });
    const log = new ScanLog(store);
    await log.signedIn('b@lab.example');
    expect(codes(log)).toEqual(['SPL-1']);
    await log.signedIn('c@lab.example');
    expect(log.entries).toEqual([]);
  });

  it('drops a log kept under the employee number, whose account it cannot tell', async () => {
    const store = memoryStore();
    // This value has `owner` but no `account`, so it reads as no log at all: nothing is shown, and
    // the next sign-in removes it.
    store.values.set('scan_log', {
      owner: '',
      entries: [{ at: 1, screen: 'Archive', code: 'SPL-1', outcome: 'saved', reason: '' }],
    });
    const log = new ScanLog(store);
    expect(log.entries).toEqual([]);
    await log.signedIn('a@lab.example');
    expect(store.values.has('scan_log')).toBe(false);
  });

  it('is empty after sign-out, also for the same account signing in again', async () => {
    const store = memoryStore();
    const log = new ScanLog(store);
    await log.signedIn('a@lab.example');
    log.record({ screen: 'Archive', code: 'SPL-1', outcome: 'saved' });
    // The log isn't told of this. `signedIn` then finds nothing stored and returns early; the old
    // list goes when `entries` next compares the store with what it last saw.
    store.erase();
    await log.signedIn('a@lab.example');
    expect(log.entries).toEqual([]);
  });

  it('drops stored entries it cannot read rather than failing', () => {
    const store = memoryStore();
    // Only the first entry passes: the second has a text for `at`, the third an unknown outcome,
    // and the last is no object.
    store.values.set('scan_log', {
      account: 'a@lab.example',
      entries: [
        { at: 1, screen: 'Archive', code: 'SPL-1', outcome: 'saved', reason: '' },
        { at: 'x', screen: 'Archive', code: 'SPL-2', outcome: 'saved' },
        { at: 2, screen: 'Archive', code: 'SPL-3', outcome: 'exploded' },
        null,
      ],
    });
    expect(codes(new ScanLog(store))).toEqual(['SPL-1']);
  });

  it('hands a code back only to a screen that is open', () => {
    const log = new ScanLog(memoryStore());
    const scan = vi.fn();
    const stop = log.offerRetry('Distribute', scan);
    log.retryOn('Distribute')?.('SPL-1');
    stop();
    expect(log.retryOn('Distribute')).toBeUndefined();
    // Needed because the optional call above would pass silently if no screen were registered.
    expect(scan).toHaveBeenCalledWith('SPL-1');
  });
});
