/*
 * Exercises the queue's rules through the whole outbox: whose an entry is, how codes match, how
 * much photo data fits and what dropping a scan leaves behind. Switching `rig.account` plays a
 * second user. Results are read from the outbox, which shows one account, and from the rig's
 * store, which holds every account's entries.
 */
import { describe, expect, it } from 'vitest';
import { noAnswer, useOutboxRig } from '@/test/outbox-rig';
import { OUTBOX_LIMIT_BYTES, OutboxFullError } from './outbox-queue';

describe("the outbox's queue", () => {
  const rig = useOutboxRig();

  it('belongs to its account: another one neither sees nor sends it, nor erases it', async () => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 1000));
    // Without an answer S-1 stays waiting, so the second account has a foreign entry in the store
    // to run into.
    rig.kind.answers.lookup.push(noAnswer());
    await outbox.start();

    rig.account = 'tamu@lab.example';
    await outbox.start();
    expect(outbox.waitingCount).toBe(0);
    expect(outbox.holds(rig.kind.name, 'S-1')).toBe(false);
    await outbox.add(rig.draft('S-9', 5000));
    rig.kind.answers.lookup.push(noAnswer());
    await outbox.send();
    expect(rig.kind.calls).toEqual(['lookup S-1', 'lookup S-9']);
    await outbox.eraseAccount();
    expect([...rig.store.entries.values()].map((e) => [e.code, e.account])).toEqual([
      ['S-1', 'ani@lab.example'],
    ]);

    // Kept for its own account, across a restart of the app.
    rig.account = 'ani@lab.example';
    const restarted = rig.outbox();
    await restarted.start();
    expect(rig.summary()).toEqual([['S-1', 'saved', '']]);
  });

  it('holds a code of its kind that waits, whatever its case and spaces', async () => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('SPL-2401-0002', 1000));
    expect(outbox.holds(rig.kind.name, ' spl-2401-0002')).toBe(true);
    expect(outbox.holds('archive', 'SPL-2401-0002')).toBe(false);
    expect(outbox.holds(rig.kind.name, 'SPL-2401-0003')).toBe(false);
  });

  it('refuses photos past 50 MB of every account, and still takes scans without photos', async () => {
    const outbox = rig.outbox();
    const photo = (mb: number) => ({
      path: `p${String(mb)}.jpg`,
      data: new Blob([new Uint8Array(mb * 1024 * 1024)]),
      source: 'camera' as const,
    });
    await outbox.add(rig.draft('S-1', 1000, { files: [photo(30)] }));
    rig.account = 'tamu@lab.example';
    await outbox.add(rig.draft('S-2', 2000, { files: [photo(20)] }));
    // 30 MB + 20 MB is exactly the limit, and `add` refuses only what goes above it. One more
    // megabyte fails, although 30 of the 50 belong to the other account.
    expect(outbox.storedBytes).toBe(OUTBOX_LIMIT_BYTES);
    await expect(outbox.add(rig.draft('S-3', 3000, { files: [photo(1)] }))).rejects.toBeInstanceOf(
      OutboxFullError,
    );
    // With no photo bytes the size check is skipped, so even a full outbox takes it.
    await outbox.add(rig.draft('S-4', 4000));
    expect(outbox.waiting.map((e) => e.code)).toEqual(['S-2', 'S-4']);
    expect(rig.store.entries.size).toBe(3);
  });

  it('drops a scan on "Hapus", unsent and unlogged', async () => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 1000));
    expect(await outbox.remove('e1')).toBe(true);
    await outbox.start();
    // An empty queue ends the batch before any lookup, so nothing is reported either.
    expect([rig.kind.calls, rig.reports, rig.store.entries.size]).toEqual([[], [], 0]);
  });
});
