import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryOutboxStore, ScriptedKind, type Scripted } from '../../test/outbox-kit';
import { RequestError } from './http-client';
import {
  FOUND_ON_SERVER,
  MEASURED_LEAD_MARGIN_MS,
  OUTBOX_LIMIT_BYTES,
  Outbox,
  OutboxFullError,
  RESEND_EVERY_MS,
  UNMEASURED_CLOCK_ALLOWANCE_MS,
  type OutboxDraft,
  type OutboxReport,
} from './outbox';
import { ServerClock } from './server-clock';

const T0 = Date.UTC(2024, 2, 5, 7, 0, 0);

const noAnswer = () => new RequestError('Tidak dapat terhubung ke server', 'GET', 'u');
const tooLate = () => new RequestError('Server tidak menjawab', 'POST', 'u', undefined, 'timeout');
const answered = (status: number, data: unknown = {}) =>
  new RequestError(`Server menjawab dengan status ${String(status)}`, 'POST', 'u', {
    status,
    data,
  });
const record = (sampleNumber: string, createdAt: number, id = '77') => ({
  id,
  sample_number: sampleNumber,
  created_at: new Date(createdAt).toISOString(),
});
const page = (...rows: unknown[]) => ({ status: 200, data: { data: rows } });
/** A lookup's description of a sample. */
const SAMPLE = { no_sample: 'S-1', sample_name: 'Air sungai' };

describe('Outbox', () => {
  let store: MemoryOutboxStore;
  let kind: ScriptedKind;
  let account: string;
  let token: boolean;
  let now: number;
  let reports: OutboxReport[];
  let batches: number;
  let online: (() => void) | undefined;
  let clock: ServerClock;
  let ids: number;

  const outboxOn = (s: MemoryOutboxStore = store) =>
    new Outbox({
      store: s,
      kinds: [kind],
      account: () => account,
      canSend: () => token,
      report: (r) => reports.push(r),
      onBatch: () => (batches += 1),
      onOnline: (listener) => {
        online = listener;
        return () => (online = undefined);
      },
      clock,
      now: () => now,
      newId: () => `e${String(++ids)}`,
    });

  /** A scan of `code`, `at` ms after T0. */
  const draft = (code: string, at: number, extra: Partial<OutboxDraft> = {}): OutboxDraft => ({
    kind: kind.name,
    code,
    employeeName: 'Ani',
    choices: { preparationTeam: 'Dingin', condition: 'Utuh' },
    files: [],
    at: T0 + at,
    ...extra,
  });

  const summary = () => reports.map((r) => [r.entry.code, r.outcome, r.reason]);

  beforeEach(() => {
    store = new MemoryOutboxStore();
    kind = new ScriptedKind();
    account = 'ani@lab.example';
    token = true;
    now = T0 + 60_000;
    reports = [];
    batches = 0;
    online = undefined;
    clock = new ServerClock();
    ids = 0;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends one at a time, oldest first, with the choices of each scan, then refreshes the list once', async () => {
    const outbox = outboxOn();
    // Added out of order: the scan's own time decides.
    await outbox.add(draft('S-2', 2000, { choices: { condition: 'Retain' } }));
    await outbox.add(draft('S-1', 1000, { choices: { condition: 'Utuh' } }));
    await outbox.add(draft('S-3', 3000, { choices: { condition: 'Kembali' } }));
    expect(outbox.waiting.map((e) => e.code)).toEqual(['S-1', 'S-2', 'S-3']);
    let inFlight = 0;
    let most = 0;
    kind.fallback.save = async () => {
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight -= 1;
      return { status: 201, data: { data: { id: '9', created_at: new Date(now).toISOString() } } };
    };

    await outbox.start();

    expect(kind.calls).toEqual([
      'lookup S-1',
      'save S-1',
      'lookup S-2',
      'save S-2',
      'lookup S-3',
      'save S-3',
    ]);
    expect(kind.bodies.map((b) => b.condition)).toEqual(['Utuh', 'Retain', 'Kembali']);
    expect(most).toBe(1);
    expect(summary()).toEqual([
      ['S-1', 'saved', ''],
      ['S-2', 'saved', ''],
      ['S-3', 'saved', ''],
    ]);
    expect(reports.map((r) => [r.screen, r.labelRecordId])).toEqual(
      Array(3).fill(['Tambah Retain Sample', '9']),
    );
    expect(outbox.waitingCount).toBe(0);
    expect(store.entries.size).toBe(0);
    expect([kind.refreshed, batches]).toEqual([1, 1]);
  });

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
    const outbox = outboxOn();
    await outbox.add(draft('S-1', 1000));
    await outbox.add(draft('S-2', 2000));
    kind.answers.lookup.push(lookup);
    if (save) kind.answers.save.push(save);
    await outbox.start();
    expect(summary()).toEqual(settled);
    expect(outbox.waitingCount).toBe(left);
    if (left > 0) {
      // No answer: the rest would fare no better, and is not tried.
      expect(kind.calls.filter((c) => c.endsWith('S-2'))).toEqual([]);
      expect(outbox.waiting[0]?.lastProblem).toMatch(/terhubung|menjawab/);
      expect(kind.refreshed).toBe(0);
    } else {
      expect(kind.refreshed).toBe(1);
    }
  });

  it('a 401 keeps the scans and sends nothing more until the next start', async () => {
    const outbox = outboxOn();
    await outbox.add(draft('S-1', 1000));
    kind.answers.lookup.push(answered(401, { message: 'Unauthenticated.' }));
    await outbox.start();
    expect(outbox.waitingCount).toBe(1);
    expect(reports).toEqual([]);
    online?.();
    await outbox.send();
    await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS * 3);
    expect(kind.calls).toEqual(['lookup S-1']);
    await outbox.start();
    expect(summary()).toEqual([['S-1', 'saved', '']]);
  });

  describe('a save that got no answer', () => {
    /** One scan whose save went out at T0 + 10 s and got no answer; the next send checks. */
    async function unansweredSave(lead?: number) {
      if (lead !== undefined) {
        clock.observe(T0, { data: { created_at: new Date(T0 + lead).toISOString() } });
      }
      const outbox = outboxOn();
      await outbox.add(draft('S-1', 0, { saveSent: { at: T0 + 10_000 } }));
      return outbox;
    }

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
      const outbox = await unansweredSave(lead);
      // A record of another sample whose number contains this one is never taken for it.
      kind.answers.list.push(page(record('S-10', createdAt + 1, '5'), record('s-1 ', createdAt)));
      await outbox.start();
      if (found) {
        expect(kind.calls).toEqual(['list S-1 p1']);
        expect(summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
        expect(reports[0]?.labelRecordId).toBe('77');
      } else {
        expect(kind.calls).toEqual(['list S-1 p1', 'lookup S-1', 'save S-1']);
        expect(summary()).toEqual([['S-1', 'saved', '']]);
      }
    });

    const DAY = 24 * 3_600_000;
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
      const outbox = outboxOn();
      await outbox.add(
        draft('S-1', 0, { saveSent: { at: T0 + 10_000, serverLead: leads.atSend } }),
      );
      // Made by the cut save, by the server's clock.
      const rows = page(record('S-1', T0 + 10_000 + lead + 300));
      kind.answers.list.push({ ...rows, serverLead: leads.inAnswer });
      await outbox.start();
      expect(kind.calls).toEqual(['list S-1 p1']);
      expect(summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
    });

    it.each([
      ['an empty body', ''],
      ['null', null],
      ['an object without records', { message: 'ok' }],
    ])(
      'a search answered with %s is no answer: the scan waits, nothing is sent',
      async (_c, body) => {
        const outbox = await unansweredSave(0);
        kind.answers.list.push({ status: 200, data: body });
        await outbox.start();
        expect(kind.calls).toEqual(['list S-1 p1']);
        expect(reports).toEqual([]);
        expect(outbox.waiting[0]?.lastProblem).toBe(
          'Belum dapat memeriksa apakah scan ini sudah tersimpan: Jawaban server bukan daftar data',
        );
      },
    );

    it('a save answered with nothing readable waits, and is found rather than sent again', async () => {
      const outbox = outboxOn();
      await outbox.add(draft('S-1', 0));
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
      kind.answers.save.push(unreadable);
      await outbox.start();
      expect(reports).toEqual([]);
      expect(outbox.waiting[0]?.lastProblem).toBe('Jawaban server tidak dapat dibaca');
      kind.answers.list.push(page(record('S-1', now + 200)));
      await outbox.send();
      expect(kind.calls).toEqual(['lookup S-1', 'save S-1', 'list S-1 p1']);
      expect(summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
    });

    it('is noted before the save leaves, so that the next attempt looks for it first', async () => {
      const outbox = outboxOn();
      await outbox.add(draft('S-1', 0));
      now = T0 + 20_000;
      kind.answers.save.push(() => {
        // An app closed now would find the note on its next start.
        expect(store.entries.get('e1')?.saveSent?.at).toBe(T0 + 20_000);
        return Promise.reject(noAnswer());
      });
      await outbox.start();
      expect(outbox.waiting[0]?.saveSent?.at).toBe(T0 + 20_000);
      // The server had stored it after all.
      kind.answers.list.push(page(record('S-1', T0 + 20_400)));
      await outbox.send();
      expect(kind.calls).toEqual(['lookup S-1', 'save S-1', 'list S-1 p1']);
      expect(summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
    });

    it('a search the server fails keeps the scan waiting, saying why, and the next goes on', async () => {
      const outbox = await unansweredSave(0);
      await outbox.add(draft('S-2', 1000));
      kind.answers.list.push(answered(500, { message: 'Database sibuk' }));
      await outbox.start();
      expect(summary()).toEqual([['S-2', 'saved', '']]);
      expect(outbox.waiting.map((e) => [e.code, e.lastProblem])).toEqual([
        ['S-1', 'Belum dapat memeriksa apakah scan ini sudah tersimpan: Database sibuk'],
      ]);
    });

    it('reads further pages while they are newer than the save', async () => {
      const outbox = await unansweredSave(0);
      const newer = Array.from({ length: 20 }, (_, i) => record(`S-1${String(i)}`, T0 + 60_000));
      kind.answers.list.push(page(...newer), page(record('S-1', T0 + 11_000)));
      await outbox.start();
      expect(kind.calls).toEqual(['list S-1 p1', 'list S-1 p2']);
      expect(summary()).toEqual([['S-1', 'saved', FOUND_ON_SERVER]]);
    });
  });

  it('two triggers at the same moment make one batch', async () => {
    const outbox = outboxOn();
    await outbox.add(draft('S-1', 1000));
    let release: () => void = () => undefined;
    kind.answers.lookup.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, data: SAMPLE });
        }),
    );
    const started = outbox.start();
    await vi.waitFor(() => expect(kind.calls).toEqual(['lookup S-1']));
    online?.();
    const pressed = outbox.send();
    expect(outbox.isSending).toBe(true);
    expect(await outbox.remove('e1')).toBe(false);
    release();
    await Promise.all([started, pressed]);
    expect(kind.calls).toEqual(['lookup S-1', 'save S-1']);
    expect(reports).toHaveLength(1);
  });

  it('another tab sending holds this one back', async () => {
    store.lockedElsewhere = true;
    const outbox = outboxOn();
    await outbox.add(draft('S-1', 1000));
    await outbox.start();
    expect(kind.calls).toEqual([]);
    // That tab sent it meanwhile: this one passes it over.
    store.lockedElsewhere = false;
    store.entries.clear();
    await outbox.send();
    expect(kind.calls).toEqual([]);
    expect(outbox.waitingCount).toBe(0);
  });

  it('sends at start, when the connection returns and every 30 s while scans wait', async () => {
    const outbox = outboxOn();
    await outbox.add(draft('S-1', 1000));
    kind.answers.lookup.push(noAnswer(), noAnswer(), noAnswer());
    await outbox.start();
    expect(kind.calls).toHaveLength(1);
    online?.();
    // The batch the event started, joined.
    await outbox.send();
    expect(kind.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS - 1);
    expect(kind.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(kind.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(RESEND_EVERY_MS);
    expect(summary()).toEqual([['S-1', 'saved', '']]);
    // Nothing waits: no timer is left.
    expect(vi.getTimerCount()).toBe(0);
    await outbox.add(draft('S-2', 2000));
    expect(vi.getTimerCount()).toBe(1);
    outbox.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(online).toBeUndefined();
  });

  it('belongs to its account: another one neither sees nor sends it, nor erases it', async () => {
    const outbox = outboxOn();
    await outbox.add(draft('S-1', 1000));
    kind.answers.lookup.push(noAnswer());
    await outbox.start();

    account = 'tamu@lab.example';
    await outbox.start();
    expect(outbox.waitingCount).toBe(0);
    expect(outbox.holds(kind.name, 'S-1')).toBe(false);
    await outbox.add(draft('S-9', 5000));
    kind.answers.lookup.push(noAnswer());
    await outbox.send();
    expect(kind.calls).toEqual(['lookup S-1', 'lookup S-9']);
    await outbox.eraseAccount();
    expect([...store.entries.values()].map((e) => [e.code, e.account])).toEqual([
      ['S-1', 'ani@lab.example'],
    ]);

    // Kept for its own account, across a restart of the app.
    account = 'ani@lab.example';
    const restarted = outboxOn(store);
    await restarted.start();
    expect(summary()).toEqual([['S-1', 'saved', '']]);
  });

  it('holds a code of its kind that waits, whatever its case and spaces', async () => {
    const outbox = outboxOn();
    await outbox.add(draft('SPL-2401-0002', 1000));
    expect(outbox.holds(kind.name, ' spl-2401-0002')).toBe(true);
    expect(outbox.holds('archive', 'SPL-2401-0002')).toBe(false);
    expect(outbox.holds(kind.name, 'SPL-2401-0003')).toBe(false);
  });

  it('refuses photos past 50 MB of every account, and still takes scans without photos', async () => {
    const outbox = outboxOn();
    const photo = (mb: number) => ({
      path: `p${String(mb)}.jpg`,
      data: new Blob([new Uint8Array(mb * 1024 * 1024)]),
      source: 'camera' as const,
    });
    await outbox.add(draft('S-1', 1000, { files: [photo(30)] }));
    account = 'tamu@lab.example';
    await outbox.add(draft('S-2', 2000, { files: [photo(20)] }));
    expect(outbox.storedBytes).toBe(OUTBOX_LIMIT_BYTES);
    await expect(outbox.add(draft('S-3', 3000, { files: [photo(1)] }))).rejects.toBeInstanceOf(
      OutboxFullError,
    );
    await outbox.add(draft('S-4', 4000));
    expect(outbox.waiting.map((e) => e.code)).toEqual(['S-2', 'S-4']);
    expect(store.entries.size).toBe(3);
  });

  it('drops a scan on "Hapus", unsent and unlogged', async () => {
    const outbox = outboxOn();
    await outbox.add(draft('S-1', 1000));
    expect(await outbox.remove('e1')).toBe(true);
    await outbox.start();
    expect([kind.calls, reports, store.entries.size]).toEqual([[], [], 0]);
  });

  it('without a token it sends nothing', async () => {
    token = false;
    const outbox = outboxOn();
    await outbox.add(draft('S-1', 1000));
    await outbox.start();
    expect(kind.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
