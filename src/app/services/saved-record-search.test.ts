/*
 * Checks how a save whose answer never came is matched with a record the server holds. The first
 * group gives `findSavedRecord` a single row and moves only its creation time; the second notes
 * saves in `UncertainSaves` and looks them up under another account, another kind and a failing
 * list. All times are offsets from `T0`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from './http-client';
import {
  MEASURED_LEAD_MARGIN_MS,
  SAVE_RECORD_WINDOW_MS,
  UncertainSaves,
  findSavedRecord,
  type RecordListPage,
} from './saved-record-search';
import { ServerClock } from './server-clock';

const T0 = Date.UTC(2026, 11, 1, 8, 0, 0);
const row = (sampleNumber: string, createdAt: number, id = '7') => ({
  id,
  sample_number: sampleNumber,
  created_at: new Date(createdAt).toISOString(),
});
/**
 * A lead of 0 still counts as measured, so the one-minute margin applies, not the five-minute
 * allowance.
 */
const listOf = (...rows: unknown[]): RecordListPage =>
  vi.fn(() => Promise.resolve<HttpResponse>({ status: 200, data: { data: rows }, serverLead: 0 }));

describe('findSavedRecord', () => {
  // The window runs from `T0` - 60 s to `T0` + 660 s (ten minutes plus the margin): -59 s is
  // inside, -61 s and +720 s are outside.
  it.each<[string, number, boolean]>([
    ['made as the save left', T0 + 200, true],
    ['made a little before, within the margin', T0 - MEASURED_LEAD_MARGIN_MS + 1000, true],
    ['made well before: an earlier scan', T0 - MEASURED_LEAD_MARGIN_MS - 1000, false],
    ['made long after: a later scan of the sample', T0 + SAVE_RECORD_WINDOW_MS + 120_000, false],
  ])('a record %s is that save: %j', async (_case, createdAt, found) => {
    const record = await findSavedRecord(
      listOf(row('S-1', createdAt)),
      'S-1',
      { at: T0 },
      new ServerClock(),
    );
    expect(record !== undefined).toBe(found);
  });
});

describe('UncertainSaves', () => {
  it("is looked for once, by the account that made it, never for another account's scan", async () => {
    let account = 'ani@lab.example';
    const saves = new UncertainSaves(() => account);
    saves.note('retain-sample', 'S-1', { at: T0 });
    const list = listOf(row('S-1', T0 + 300));

    // The account is asked for at each call and is part of the key, so the lookup finds no note
    // and returns before it reads the list.
    account = 'budi@lab.example';
    expect(await saves.recordOf('retain-sample', 'S-1', list)).toBeUndefined();
    expect(list).not.toHaveBeenCalled();

    account = 'ani@lab.example';
    expect(saves.of('distribute', 'S-1')).toBeUndefined();
    expect(await saves.recordOf('retain-sample', ' s-1 ', list)).toMatchObject({ id: '7' });
    // Found once: the next save of it is a new one.
    expect(await saves.recordOf('retain-sample', 'S-1', list)).toBeUndefined();
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('a search that fails keeps the save noted for the next attempt', async () => {
    const saves = new UncertainSaves();
    saves.note('archive', 'S-2', { at: T0 });
    // The rejection leaves `recordOf` before its delete, so the note survives.
    const failing = vi.fn(() => Promise.reject(new Error('Database sibuk')));
    await expect(saves.recordOf('archive', 'S-2', failing)).rejects.toThrow('Database sibuk');
    expect(saves.of('archive', 'S-2')).toEqual({ at: T0 });
  });
});
