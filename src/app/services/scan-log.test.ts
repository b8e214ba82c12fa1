import { describe, expect, it, vi } from 'vitest';
import type { StoreKey, StoredValue } from '../../platform/device-store';
import { SCAN_LOG_SIZE, ScanLog } from './scan-log';

/** The device store's contract over a map, with erase as sign-out does it. */
function memoryStore(user: string) {
  const values = new Map<StoreKey, StoredValue>([['user', [{ nik: user }]]]);
  return {
    values,
    read: (key: StoreKey) => values.get(key),
    write: vi.fn((key: StoreKey, value: StoredValue) => {
      values.set(key, value);
      return Promise.resolve();
    }),
    signOutAndIn: (next: string) => {
      values.clear();
      values.set('user', [{ nik: next }]);
    },
  };
}

describe('ScanLog', () => {
  it('keeps the newest 100 scans first and writes each one through', () => {
    const store = memoryStore('A1');
    const log = new ScanLog(store);
    for (let i = 0; i < SCAN_LOG_SIZE + 5; i++) {
      log.record({ screen: 'Distribute', code: `SPL-${String(i)}`, outcome: 'saved', at: i });
    }
    expect(log.entries).toHaveLength(SCAN_LOG_SIZE);
    expect(log.entries[0]?.code).toBe('SPL-104');
    expect(log.entries.at(-1)?.code).toBe('SPL-5');
    expect(store.write).toHaveBeenCalledTimes(SCAN_LOG_SIZE + 5);
  });

  it('survives a reload, and is the signed-in user’s only', () => {
    const store = memoryStore('A1');
    new ScanLog(store).record({ screen: 'Archive', code: 'SPL-1', outcome: 'failed', reason: 'x' });
    const reloaded = new ScanLog(store);
    expect(reloaded.entries.map((e) => [e.code, e.outcome, e.reason])).toEqual([
      ['SPL-1', 'failed', 'x'],
    ]);
    // A reason passed as undefined is stored as the empty text, not as a missing member.
    reloaded.record({ screen: 'Archive', code: 'SPL-2', outcome: 'saved', reason: undefined });
    expect(new ScanLog(store).entries[0]?.reason).toBe('');
    store.values.set('user', [{ nik: 'B2' }]);
    expect(new ScanLog(store).entries).toEqual([]);
  });

  it('is empty after sign-out, also for the same user signing in again', () => {
    const store = memoryStore('A1');
    const log = new ScanLog(store);
    log.record({ screen: 'Archive', code: 'SPL-1', outcome: 'saved' });
    store.signOutAndIn('A1');
    expect(log.entries).toEqual([]);
  });

  it('drops stored entries it cannot read rather than failing', () => {
    const store = memoryStore('A1');
    store.values.set('scan_log', {
      owner: 'A1',
      entries: [
        { at: 1, screen: 'Archive', code: 'SPL-1', outcome: 'saved', reason: '' },
        { at: 'x', screen: 'Archive', code: 'SPL-2', outcome: 'saved' },
        { at: 2, screen: 'Archive', code: 'SPL-3', outcome: 'exploded' },
        null,
      ],
    });
    expect(new ScanLog(store).entries.map((e) => e.code)).toEqual(['SPL-1']);
  });

  it('hands a code back only to a screen that is open', () => {
    const log = new ScanLog(memoryStore('A1'));
    const scan = vi.fn();
    const stop = log.offerRetry('Distribute', scan);
    log.retryOn('Distribute')?.('SPL-1');
    stop();
    expect(log.retryOn('Distribute')).toBeUndefined();
    expect(scan).toHaveBeenCalledWith('SPL-1');
  });
});
