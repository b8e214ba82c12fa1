/*
 * Checks that one scan makes one record even when the answer to its save is lost or unreadable.
 * Each test puts a sample in the outbox, queues the server's answers to the search (`list`) and to
 * the save, and runs `start` or `send`. The recorded calls show whether the outbox searched before
 * saving, and the summary or the waiting entries show the outcome. Times are offsets from `T0` on
 * the device clock, while listed records carry the server's clock, so many cases turn on the lead
 * between the two.
 */
import { describe, expect, it } from 'vitest';
import { T0, answered, noAnswer, page, record, useOutboxRig } from '@/test/outbox-rig';
import { RequestError } from './http-client';
import {
  FOUND_ON_SERVER,
  MEASURED_LEAD_MARGIN_MS,
  UNMEASURED_CLOCK_ALLOWANCE_MS,
} from './saved-record-search';

describe('the outbox, after a save that got no answer', () => {
  const rig = useOutboxRig();

  /** One scan whose save went out at T0 + 10 s and got no answer; the next send checks. */
  async function unansweredSave(lead?: number) {
    // A record dated `lead` away from the device time `T0` gives the clock its measurement. With
    // `lead` undefined nothing is observed, which is the case of an unmeasured clock.
    if (lead !== undefined) {
      rig.clock.observe(T0, { data: { created_at: new Date(T0 + lead).toISOString() } });
    }
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 0, { saveSent: { at: T0 + 10_000 } }));
    return outbox;
  }

  // The time of the save is moved to the server's clock before it is compared. With the server an
  // hour ahead, a save sent at T0 + 10,000 ms left at T0 + 3,610,000 by the server: a record of T0
  // + 3,610,500 came 500 ms later and is taken, one of T0 + 10,500 is almost an hour too old.
  it.each<[string, number | undefined, number, boolean]>([
    // [case, measured server lead, server time of the listed record, taken for the save]
    ['same clocks, made after the save left', 0, T0 + 10_500, true],
    ['same clocks, made well before', 0, T0 + 10_000 - MEASURED_LEAD_MARGIN_MS - 1000, false],
    ['server an hour ahead, made after', 3_600_000, T0 + 3_600_000 + 10_500, true],
    ['server an hour ahead, made before the save', 3_600_000, T0 + 10_500, false],
    ['server an hour behind, made after', -3_600_000, T0 - 3_600_000 + 10_500, true],
    ['no lead measured, within the allowance', undefined, T0 + 10_000 - 60_000, true],
    [
      'no lead measured, older than the allowance',
      undefined,
      T0 + 10_000 - UNMEASURED_CLOCK_ALLOWANCE_MS - 1000,
      false,
    ],
  ])('%s', async (_case, lead, createdAt, found) => {
    // The matching row spells the number `s-1 `, in another case and with a trailing space, and
    // still counts as S-1.
    const outbox = await unansweredSave(lead);
    // A record of another sample whose number contains this one is never taken for it.
    rig.kind.answers.list.push(page(record('S-10', createdAt + 1, '5'), record('s-1 ', createdAt)));
    await outbox.start();
    if (found) {
      expect(rig.kind.calls).toEqual(['list S-1 p1']);
      expect(rig.summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
      expect(rig.reports[0]?.labelRecordId).toBe('77');
    } else {
      // Nothing found means the sample takes the normal way, lookup and then save; a found record
      // skips both.
      expect(rig.kind.calls).toEqual(['list S-1 p1', 'lookup S-1', 'save S-1']);
      expect(rig.summary()).toEqual([['S-1', 'saved', '']]);
    }
  });

  const DAY = 24 * 3_600_000;
  // In the last case the save left at T0 + 10,000 by a device ten minutes ahead, which is T0 -
  // 590,000 for the server, and its record is dated T0 - 589,700. Judged by the answer's lead of 0
  // that record would look almost ten minutes older than the save, so the lead noted at sending
  // has to win.
  it.each<[string, { atSend?: number; inAnswer?: number }, number]>([
    // [case, the lead known when the save left / told by the search's answer, server lead]
    [
      'device 10 min ahead, nothing measured before: the answer tells',
      { inAnswer: -600_000 },
      -600_000,
    ],
    ['device a day behind: the answer tells', { inAnswer: DAY }, DAY],
    ['device a day ahead: the answer tells', { inAnswer: -DAY }, -DAY],
    // The phone set its clock right once online: the lead of the moment the save left counts.
    ['device 10 min ahead when sent, right since', { atSend: -600_000, inAnswer: 0 }, -600_000],
  ])('no second record whatever the device clock: %s', async (_case, leads, lead) => {
    const outbox = rig.outbox();
    await outbox.add(
      rig.draft('S-1', 0, { saveSent: { at: T0 + 10_000, serverLead: leads.atSend } }),
    );
    // Made by the cut save, by the server's clock.
    const rows = page(record('S-1', T0 + 10_000 + lead + 300));
    // The search's answer carries its own lead, so a device that had measured nothing before still
    // learns it in time to judge the rows.
    rig.kind.answers.list.push({ ...rows, serverLead: leads.inAnswer });
    await outbox.start();
    expect(rig.kind.calls).toEqual(['list S-1 p1']);
    expect(rig.summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
  });

  it.each([
    ['an empty body', ''],
    ['null', null],
    ['an object without records', { message: 'ok' }],
  ])(
    'a search answered with %s is no answer: the scan waits, nothing is sent',
    async (_c, body) => {
      const outbox = await unansweredSave(0);
      // Status 200 without a list does not show that the record is missing. Read as an empty list,
      // it would let the save go out again and could make a second record.
      rig.kind.answers.list.push({ status: 200, data: body });
      await outbox.start();
      expect(rig.kind.calls).toEqual(['list S-1 p1']);
      expect(rig.reports).toEqual([]);
      expect(outbox.waiting[0]?.lastProblem).toBe(
        'Belum dapat memeriksa apakah scan ini sudah tersimpan: Jawaban server bukan daftar data',
      );
    },
  );

  it('a save answered with nothing readable waits, and is found rather than sent again', async () => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 0));
    // This failure has a status, so `isUnanswered` is false for it, yet the save may have been
    // stored. The next attempt therefore has to search first.
    const unreadable = new RequestError(
      'Jawaban server tidak dapat dibaca',
      'POST',
      'u',
      {
        status: 200,
        data: undefined,
      },
      'unreadable',
    );
    rig.kind.answers.save.push(unreadable);
    await outbox.start();
    expect(rig.reports).toEqual([]);
    expect(outbox.waiting[0]?.lastProblem).toBe('Jawaban server tidak dapat dibaca');
    rig.kind.answers.list.push(page(record('S-1', rig.now + 200)));
    await outbox.send();
    expect(rig.kind.calls).toEqual(['lookup S-1', 'save S-1', 'list S-1 p1']);
    expect(rig.summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
  });

  it('is noted before the save leaves, so that the next attempt looks for it first', async () => {
    const outbox = rig.outbox();
    await outbox.add(rig.draft('S-1', 0));
    // The clock moves on after the sample is added, so that the noted time can be told from the
    // time of adding.
    rig.now = T0 + 20_000;
    rig.kind.answers.save.push(() => {
      // An app closed now would find the note on its next start.
      expect(rig.store.entries.get('e1')?.saveSent?.at).toBe(T0 + 20_000);
      return Promise.reject(noAnswer());
    });
    await outbox.start();
    expect(outbox.waiting[0]?.saveSent?.at).toBe(T0 + 20_000);
    // The server had stored it after all.
    rig.kind.answers.list.push(page(record('S-1', T0 + 20_400)));
    await outbox.send();
    expect(rig.kind.calls).toEqual(['lookup S-1', 'save S-1', 'list S-1 p1']);
    expect(rig.summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
  });

  it('a resend long after the first save is looked for from its own time when its answer is lost too', async () => {
    const outbox = await unansweredSave(0);
    // Much later: nothing of the first save on the server, so it is sent again, and lost again.
    rig.now = T0 + 3_600_000;
    // An empty page is a real answer: no record exists, so the save may go out again.
    rig.kind.answers.list.push(page());
    rig.kind.answers.save.push(() => Promise.reject(noAnswer()));
    await outbox.start();
    // The second save's time has replaced the first one's, T0 + 10,000, and the next search starts
    // from it.
    expect(outbox.waiting[0]?.saveSent?.at).toBe(T0 + 3_600_000);
    // That one was stored: found, an hour past the first save's window.
    rig.kind.answers.list.push(page(record('S-1', T0 + 3_600_400)));
    await outbox.send();
    expect(rig.kind.calls).toEqual(['list S-1 p1', 'lookup S-1', 'save S-1', 'list S-1 p1']);
    expect(rig.summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
  });

  it('a search the server fails keeps the scan waiting, saying why, and the next goes on', async () => {
    const outbox = await unansweredSave(0);
    await outbox.add(rig.draft('S-2', 1000));
    // The failed search holds back its own sample only. S-2 has no earlier save, so it goes out
    // without a search.
    rig.kind.answers.list.push(answered(500, { message: 'Database sibuk' }));
    await outbox.start();
    expect(rig.summary()).toEqual([['S-2', 'saved', '']]);
    expect(outbox.waiting.map((e) => [e.code, e.lastProblem])).toEqual([
      ['S-1', 'Belum dapat memeriksa apakah scan ini sudah tersimpan: Database sibuk'],
    ]);
  });

  it('reads further pages while they are newer than the save', async () => {
    const outbox = await unansweredSave(0);
    // These twenty numbers, S-10 to S-119, contain S-1 without being it, and each is 49 to 50
    // seconds newer than the save. Since the first page does not reach back to the time of the
    // save, its record can still be on the second.
    const newer = Array.from({ length: 20 }, (_, i) => record(`S-1${String(i)}`, T0 + 60_000));
    rig.kind.answers.list.push(page(...newer), page(record('S-1', T0 + 11_000)));
    await outbox.start();
    expect(rig.kind.calls).toEqual(['list S-1 p1', 'list S-1 p2']);
    expect(rig.summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
  });
});
