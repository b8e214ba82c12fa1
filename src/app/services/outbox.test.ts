/*
 * Drives batches through the outbox and checks which calls reach the record kind, what is reported
 * and what stays waiting. Answers pushed on `rig.kind.answers` are used up in order, after which
 * the kind's fallback answers. `add` only stores a scan, and `send` does nothing before `start`,
 * so the tests add first and then start. Resends are triggered by calling the rig's `online`
 * listener or by advancing the fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Scripted } from '@/test/outbox-kit';
import { SAMPLE, answered, noAnswer, tooLate, useOutboxRig } from '@/test/outbox-rig';
import { RESEND_EVERY_MS } from './outbox';

describe('Outbox', () => {
  const rig = useOutboxRig();

  it('sends one at a time, oldest first, with the choices of each scan, then refreshes the list once', async () => {
    const outbox = rig.outbox();
    // Added out of order: the scan's own time decides.
    await outbox.add(rig.draft('S-2', 2000, { choices: { condition: 'Retain' } }));
    await outbox.add(rig.draft('S-1', 1000, { choices: { condition: 'Utuh' } }));
    await outbox.add(rig.draft('S-3', 3000, { choices: { condition: 'Kembali' } }));
    expect(outbox.waiting.map((e) => e.code)).toEqual(['S-1', 'S-2', 'S-3']);
    let inFlight = 0;
    let most = 0;
    rig.kind.fallback.save = async () => {
      // The count goes up before the await and down after it, so a second save begun in between
      // would raise `most` to 2.
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight -= 1;
      return {
        status: 201,
        data: { data: { id: '9', created_at: new Date(rig.now).toISOString() } },
      };
    };

    await outbox.start();

    expect(rig.kind.calls).toEqual([
      'lookup S-1',
      'save S-1',
      'lookup S-2',
      'save S-2',
      'lookup S-3',
      'save S-3',
    ]);
    expect(rig.kind.bodies.map((b) => b.condition)).toEqual(['Utuh', 'Retain', 'Kembali']);
    expect(most).toBe(1);
    expect(rig.summary()).toEqual([
      ['S-1', 'saved', ''],
      ['S-2', 'saved', ''],
      ['S-3', 'saved', ''],
    ]);
    expect(rig.reports.map((r) => [r.screen, r.labelRecordId])).toEqual(
      Array(3).fill(['Tambah Retain Sample', '9']),
    );
    expect(outbox.waitingCount).toBe(0);
    expect(rig.store.entries.size).toBe(0);
    // Refresh and batch callback run after the loop, once per kind and once per batch, not once
    // for each of the three scans.
    expect([rig.kind.refreshed, rig.batches]).toEqual([1, 1]);
  });

  // The scripted answers are meant for S-1, while S-2 gets the fallback and shows whether the
  // batch went on. An unanswered request ends the batch with both scans waiting; a server answer,
  // even a 500, settles S-1 and lets S-2 be saved.
  it.each<[string, Scripted, Scripted | undefined, string[][], number]>([
    // [case, lookup answer, save answer, reports, still waiting]
    ['a lookup without connection', noAnswer(), undefined, [], 2],
    ['a lookup out of time', tooLate(), undefined, [], 2],
    ['a save without connection', { status: 200, data: SAMPLE }, noAnswer(), [], 2],
    [
      'a lookup answered 404',
      answered(404, { message: 'Sample tidak ditemukan' }),
      undefined,
      [
        ['S-1', 'not-found', 'Sample tidak ditemukan'],
        ['S-2', 'saved', ''],
      ],
      0,
    ],
    [
      'a lookup answered 500',
      answered(500, ''),
      undefined,
      [
        ['S-1', 'failed', 'Server menjawab dengan status 500'],
        ['S-2', 'saved', ''],
      ],
      0,
    ],
    [
      'a lookup with no sample',
      { status: 200, data: null },
      undefined,
      [
        ['S-1', 'not-found', ''],
        ['S-2', 'saved', ''],
      ],
      0,
    ],
    [
      'a lookup answered with something else than a sample',
      { status: 200, data: { message: 'ok' } },
      undefined,
      [
        ['S-1', 'failed', 'Jawaban server tidak dapat dibaca'],
        ['S-2', 'saved', ''],
      ],
      0,
    ],
    [
      'a body the kind refuses',
      { status: 200, data: { ...SAMPLE, refuse: true } },
      undefined,
      [
        ['S-1', 'refused', 'Sampel belum punya nama'],
        ['S-2', 'saved', ''],
      ],
      0,
    ],
    [
      'a save answered 422',
      { status: 200, data: SAMPLE },
      answered(422, { message: 'Sampel sudah diarsipkan' }),
      [
        ['S-1', 'failed', 'Sampel sudah diarsipkan'],
        ['S-2', 'saved', ''],
      ],
      0,
    ],
  ])('%s', async (_case, lookup, save, settled, left) => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 1000));
    await outbox.add(rig.draft('S-2', 2000));
    // S-1 is older (1000 against 2000), so its lookup comes first and takes this answer.
    rig.kind.answers.lookup.push(lookup);
    if (save) rig.kind.answers.save.push(save);
    await outbox.start();
    expect(rig.summary()).toEqual(settled);
    expect(outbox.waitingCount).toBe(left);
    if (left > 0) {
      // No answer: the rest would fare no better, and is not tried.
      expect(rig.kind.calls.filter((c) => c.endsWith('S-2'))).toEqual([]);
      // S-1 is still the first in line, now carrying the failure's message as its reason for
      // waiting.
      expect(outbox.waiting[0]?.lastProblem).toMatch(/terhubung|menjawab/);
      expect(rig.kind.refreshed).toBe(0);
    } else {
      expect(rig.kind.refreshed).toBe(1);
    }
  });

  it('a 401 keeps the scans and sends nothing more until the next start', async () => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 1000));
    rig.kind.answers.lookup.push(answered(401, { message: 'Unauthenticated.' }));
    await outbox.start();
    expect(outbox.waitingCount).toBe(1);
    expect(rig.reports).toEqual([]);
    // The listener is still subscribed after a 401, but the batch it starts returns at once
    // because the session is marked as ended.
    rig.online?.();
    await outbox.send();
    // 90 seconds would be three resends; the timer was not set when the batch ended, so none
    // comes.
    await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS * 3);
    expect(rig.kind.calls).toEqual(['lookup S-1']);
    // `start` clears the signed-out mark, which is the only way sending resumes.
    await outbox.start();
    expect(rig.summary()).toEqual([['S-1', 'saved', '']]);
  });

  it('two triggers at the same moment make one batch', async () => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 1000));
    let release: () => void = () => undefined;
    rig.kind.answers.lookup.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, data: SAMPLE });
        }),
    );
    const started = outbox.start();
    // `start` first reads the store and checks that the entry is still there, so the lookup goes
    // out some async steps later. Only once it has been called does `release` hold the real
    // resolver.
    await vi.waitFor(() => expect(rig.kind.calls).toEqual(['lookup S-1']));
    rig.online?.();
    // The running batch's promise is handed back, so this call starts no second lookup.
    const pressed = outbox.send();
    expect(outbox.isSending).toBe(true);
    // The entry being sent cannot be dropped, since its save may be about to leave.
    expect(await outbox.remove('e1')).toBe(false);
    release();
    await Promise.all([started, pressed]);
    expect(rig.kind.calls).toEqual(['lookup S-1', 'save S-1']);
    expect(rig.reports).toHaveLength(1);
  });

  it('another tab sending holds this one back', async () => {
    rig.store.lockedElsewhere = true;
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 1000));
    await outbox.start();
    expect(rig.kind.calls).toEqual([]);
    // That tab sent it meanwhile: this one passes it over.
    rig.store.lockedElsewhere = false;
    // The store is emptied while this outbox still holds S-1 in memory. The batch asks the store
    // before sending, finds nothing there and forgets the entry without a report.
    rig.store.entries.clear();
    await outbox.send();
    expect(rig.kind.calls).toEqual([]);
    expect(outbox.waitingCount).toBe(0);
  });

  it('sends at start, when the connection returns and every 30 s while scans wait', async () => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 1000));
    // Three failures cover the start, the online event and the first timer tick; the second tick
    // gets the fallback and saves.
    rig.kind.answers.lookup.push(noAnswer(), noAnswer(), noAnswer());
    await outbox.start();
    expect(rig.kind.calls).toHaveLength(1);
    rig.online?.();
    // The batch the event started, joined.
    await outbox.send();
    expect(rig.kind.calls).toHaveLength(2);
    // The interval dates from the end of the first batch. The online batch finds it already
    // running and leaves it alone, so the next send is due at 30,000 ms, not at 29,999.
    await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS - 1);
    expect(rig.kind.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.kind.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS);
    expect(rig.summary()).toEqual([['S-1', 'saved', '']]);
    // Nothing waits: no timer is left.
    expect(vi.getTimerCount()).toBe(0);
    await outbox.add(rig.draft('S-2', 2000));
    // Adding to a started outbox sets the timer straight away, without waiting for a batch.
    expect(vi.getTimerCount()).toBe(1);
    outbox.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.online).toBeUndefined();
  });

  it('without a token it sends nothing', async () => {
    rig.token = false;
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 1000));
    await outbox.start();
    expect(rig.kind.calls).toEqual([]);
    // The timer depends on the token as well, so a waiting scan alone does not set it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
