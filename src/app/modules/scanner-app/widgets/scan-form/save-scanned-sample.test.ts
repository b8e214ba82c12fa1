/*
 * Pins down what saveScannedSample does with a save: the order of dialog, callback and list
 * refresh, the toasts, the report for the scan log and the outcome returned. A real
 * RecordController runs over a ScriptedRepository, whose answers are queued per operation and
 * whose sent requests are recorded. The hooks write what the form was told into events and
 * reports. The nested group covers saves whose result is uncertain, where what is remembered of
 * one call decides what the next call sends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/app/services/http-client';
import { RecordController } from '@/app/data/controllers/record-controller';
import { ScriptedRepository } from '@/test/record-source-kit';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { saveScannedSample } from './record-save';

describe('saveScannedSample', () => {
  let repository: ScriptedRepository;
  let toasts: RecordedToast[];
  let events: string[];
  /** What the form was told of each save's end, for the scan log. */
  let reports: [string, string | undefined][];

  // Records pass through unparsed and no list loads on start, so the requests recorded are those
  // the test itself causes.
  const controller = () =>
    new RecordController<unknown>(repository, { parse: (json) => json, loadsOnStart: false }, () =>
      Promise.resolve(),
    );
  // Each call takes a new kind, test-kind-1, then test-kind-2. A test that saves the same sample
  // twice must therefore reuse one hooks object, or the second save would not know of the first.
  // kinds is declared further down, which works because hooks runs only inside the tests.
  const hooks = (shown = true) => ({
    kind: `test-kind-${String(++kinds)}`,
    sampleNumber: 'SPL-7',
    isShown: () => shown,
    setSaving: (saving: boolean) => events.push(saving ? 'dialog open' : 'dialog closed'),
    onSaved: () => events.push('saved'),
    report: (outcome: string, reason?: string) => reports.push([outcome, reason]),
  });

  // A kind of its own per test: the uncertain saves are the app's, kept between tests.
  let kinds = 0;

  beforeEach(() => {
    repository = new ScriptedRepository();
    toasts = recordToasts();
    events = [];
    reports = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('saves, toasts, refreshes the list from page 1 and only then closes the dialog', async () => {
    const c = controller();
    repository.answers.add?.push({ status: 200, data: { data: { id: '9' } } });
    const outcome = await saveScannedSample(c, { a: 1 }, hooks());
    expect(outcome).toEqual({ outcome: 'saved', answer: { data: { id: '9' } } });
    expect(repository.sent.map((s) => s.op)).toEqual(['add', 'getAll']);
    // onSaved runs while the dialog is still open; closing comes last.
    expect(events).toEqual(['dialog open', 'saved', 'dialog closed']);
    expect(toasts.map((t) => [t.title, t.message])).toEqual([['Sukses', 'Data berhasil disimpan']]);
    expect(reports).toEqual([['saved', undefined]]);
    expect(c.isLoading).toBe(false);
  });

  // The server's own message, "Sudah ada", wins over the error's "HTTP 422", while the text of an
  // error that is no RequestError, "boom", is replaced by a general one.
  it.each<[string, unknown, string]>([
    [
      'a refused request',
      new RequestError('HTTP 422', 'POST', 'u', { status: 422, data: { message: 'Sudah ada' } }),
      'Sudah ada',
    ],
    ['any other failure', new TypeError('boom'), 'Gagal menyimpan data'],
  ])('%s closes the dialog, then shows "Error"', async (_case, failure, message) => {
    const c = controller();
    repository.answers.add?.push(failure as Error);
    expect(await saveScannedSample(c, {}, hooks())).toEqual({ outcome: 'not-saved' });
    expect(events).toEqual(['dialog open', 'dialog closed']);
    expect(toasts.map((t) => [t.title, t.message])).toEqual([['Error', message]]);
    expect(reports).toEqual([['failed', message]]);
    expect(repository.sentOf('getAll')).toHaveLength(0);
  });

  it('names the sample it could not save while another request holds the controller', async () => {
    const c = controller();
    let release: (r: { status: number; data: unknown }) => void = () => undefined;
    // A getId answer that stays pending keeps the controller busy. The Promise constructor runs
    // its callback at once, so release is set before the lookup starts.
    repository.answers.getId?.push(new Promise((resolve) => (release = resolve)));
    const lookup = c.fetchSampleById('SPL-1');
    expect(await saveScannedSample(c, {}, hooks())).toEqual({ outcome: 'not-saved' });
    expect(repository.sentOf('add')).toHaveLength(0);
    // The refusal comes before the dialog opens, so setSaving is not called at all.
    expect(events).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.message).toContain('SPL-7');
    expect(reports).toEqual([['refused', toasts[0]?.message]]);
    // Lets the pending lookup end inside this test.
    release({ status: 200, data: null });
    await lookup;
  });

  // A 500 is an answer, so that save counts as failed; the outbox takes the two that got none.
  it.each<[string, RequestError, boolean]>([
    ['no connection', new RequestError('Tidak dapat terhubung ke server', 'POST', 'u'), true],
    [
      'no answer in time',
      new RequestError('Server tidak menjawab', 'POST', 'u', undefined, 'timeout'),
      true,
    ],
    ['an answer of 500', new RequestError('x', 'POST', 'u', { status: 500, data: '' }), false],
  ])('a save with %s goes to the outbox: %j', async (_case, failure, kept) => {
    const c = controller();
    repository.answers.add?.push(failure);
    const sentAt: number[] = [];
    const before = Date.now();
    const outcome = await saveScannedSample(
      c,
      {},
      {
        ...hooks(),
        onUnanswered: (at) => {
          // True goes with the "kept" outcome expected below; the time passed in is noted for the
          // check against before.
          sentAt.push(at);
          return Promise.resolve(true);
        },
      },
    );
    expect(outcome).toEqual({ outcome: kept ? 'kept' : 'not-saved' });
    expect(events).toEqual(['dialog open', 'dialog closed']);
    if (kept) {
      // Neither a success nor a failure: the outbox says what became of it.
      expect(sentAt).toHaveLength(1);
      expect(sentAt[0]).toBeGreaterThanOrEqual(before);
      expect([toasts, reports]).toEqual([[], []]);
    } else {
      expect(sentAt).toEqual([]);
      expect(reports).toEqual([['failed', 'x']]);
    }
  });

  describe('a save that may have been stored without a word', () => {
    const SAMPLE = { sample_number: 'SPL-7' };
    // Unlike a refusal, an unreadable answer leaves open whether the record was stored.
    const unreadable = () =>
      new RequestError('Jawaban server tidak dapat dibaca', 'POST', 'u', undefined, 'unreadable');
    // "spl-7" has to match the "SPL-7" that was saved, so letter case must not matter; createdAt,
    // in milliseconds, becomes the record's ISO time.
    const listed = (createdAt: number) => ({
      status: 200,
      data: {
        data: [{ id: '41', sample_number: 'spl-7', created_at: new Date(createdAt).toISOString() }],
      },
      serverLead: 0,
    });

    it('is looked for before the same sample is saved again, and found is saved', async () => {
      const c = controller();
      const h = hooks();
      repository.answers.add?.push(unreadable());
      const before = Date.now();
      expect(await saveScannedSample(c, SAMPLE, h)).toEqual({ outcome: 'not-saved' });
      expect(reports).toEqual([['failed', 'Jawaban server tidak dapat dibaca']]);
      // A record created 100 ms after the time noted before the first save counts as that save's,
      // so the second call ends as saved without another add.
      repository.answers.getAll?.push(listed(before + 100));
      const again = await saveScannedSample(c, SAMPLE, h);
      expect(again).toEqual({
        outcome: 'saved',
        answer: { data: expect.objectContaining({ id: '41' }) as unknown },
      });
      expect(repository.sentOf('add')).toHaveLength(1);
      expect(repository.sentOf('getAll')).toEqual([
        { filter: { keyword: 'SPL-7' }, page: 1 },
        // The list refreshed after the save.
        { filter: undefined, page: 1 },
      ]);
      expect(toasts.at(-1)).toMatchObject({
        title: 'Sukses',
        message: 'Data sudah tersimpan di server',
      });
      expect(reports.at(-1)).toEqual(['saved', 'Sudah tersimpan di server']);
      // Looked for once: the next save of it is a save.
      await saveScannedSample(c, SAMPLE, h);
      expect(repository.sentOf('add')).toHaveLength(2);
    });

    it('not found, it is saved; a search that fails saves nothing and is tried again', async () => {
      const c = controller();
      const h = hooks();
      repository.answers.add?.push(unreadable());
      await saveScannedSample(c, SAMPLE, h);
      // The search itself is answered with a 500, which leaves the question open: no add is sent
      // and the next attempt searches again.
      repository.answers.getAll?.push(
        new RequestError('Database sibuk', 'GET', 'u', {
          status: 500,
          data: { message: 'Database sibuk' },
        }),
      );
      expect(await saveScannedSample(c, SAMPLE, h)).toEqual({ outcome: 'not-saved' });
      expect(repository.sentOf('add')).toHaveLength(1);
      expect(toasts.at(-1)?.message).toBe(
        'Belum dapat memeriksa apakah scan ini sudah tersimpan: Database sibuk',
      );
      // A record made long before the uncertain save is not its record.
      repository.answers.getAll?.push(listed(Date.now() - 3_600_000));
      // 3,600,000 ms is one hour, so the listed record is too old to match and the add goes out,
      // the second in all.
      expect((await saveScannedSample(c, SAMPLE, h)).outcome).toBe('saved');
      expect(repository.sentOf('add')).toHaveLength(2);
    });

    it('a search without an answer keeps the scan with the time of the save it looks for', async () => {
      const c = controller();
      const h = hooks();
      const first = Date.now();
      repository.answers.add?.push(unreadable());
      await saveScannedSample(c, SAMPLE, h);
      // The search gets no response, so the scan goes to onUnanswered instead of ending in an
      // error.
      repository.answers.getAll?.push(
        new RequestError('Tidak dapat terhubung ke server', 'GET', 'u'),
      );
      const kept: number[] = [];
      const outcome = await saveScannedSample(c, SAMPLE, {
        ...h,
        onUnanswered: (at) => {
          kept.push(at);
          return Promise.resolve(true);
        },
      });
      expect(outcome).toEqual({ outcome: 'kept' });
      expect(kept).toHaveLength(1);
      // The time handed over belongs to the first, uncertain save; the window runs from first to
      // one second later.
      expect(kept[0]).toBeGreaterThanOrEqual(first);
      expect(kept[0]).toBeLessThanOrEqual(first + 1000);
      expect(repository.sentOf('add')).toHaveLength(1);
    });
  });

  it('leaves a closed form alone after a save it started', async () => {
    const c = controller();
    // isShown gives false from the start, yet the save goes through and onSaved runs; only the
    // call that would close the dialog is left out.
    await saveScannedSample(c, {}, hooks(false));
    expect(events).toEqual(['dialog open', 'saved']);
  });
});
