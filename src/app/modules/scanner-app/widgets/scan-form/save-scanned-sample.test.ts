/*
 * Runs `saveScannedSample` with a real `RecordController` over a scripted repository, and checks
 * the order in which the form, the toasts and the scan log hear of the result. A test queues the
 * server's answer, calls the save, then reads four records: `repository.sent` for requests,
 * `events` for the dialog and `onSaved`, `toasts`, and `reports` for the log. The answer must be
 * queued before the call that consumes it. All four records start empty in each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../../../services/http-client';
import { RecordController } from '../../../../data/controllers/record-controller';
import { ScriptedRepository } from '../../../../../test/record-source-kit';
import { recordToasts, type RecordedToast } from '../../../../../test/toast-recorder';
import { saveScannedSample } from './record-save';

describe('saveScannedSample', () => {
  let repository: ScriptedRepository;
  let toasts: RecordedToast[];
  let events: string[];
  /** What the form was told of each save's end, for the scan log. */
  let reports: [string, string | undefined][];

  // `parse` hands the JSON through unchanged and nothing is loaded at the start, so the requests
  // found in `repository.sent` are those the test itself caused.
  const controller = () =>
    new RecordController<unknown>(repository, { parse: (json) => json, loadsOnStart: false }, () =>
      Promise.resolve(),
    );
  // `shown` is fixed for the whole save, so `hooks(false)` stands for a form that is already gone.
  // `setSaving` and `onSaved` write into the same list, which is what makes their order testable.
  const hooks = (shown = true) => ({
    sampleNumber: 'SPL-7',
    isShown: () => shown,
    setSaving: (saving: boolean) => events.push(saving ? 'dialog open' : 'dialog closed'),
    onSaved: () => events.push('saved'),
    report: (outcome: string, reason?: string) => reports.push([outcome, reason]),
  });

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
    expect(outcome).toEqual({ answer: { data: { id: '9' } } });
    // The refresh is the `getAll` after the `add`; a failed save must not send it.
    expect(repository.sent.map((s) => s.op)).toEqual(['add', 'getAll']);
    // The dialog outlasts `onSaved`, so the worker cannot act on the form between the save and its
    // follow-up.
    expect(events).toEqual(['dialog open', 'saved', 'dialog closed']);
    expect(toasts.map((t) => [t.title, t.message])).toEqual([['Sukses', 'Data berhasil disimpan']]);
    expect(reports).toEqual([['saved', undefined]]);
    // The controller must be free again, or the next save would be refused as in the test with a
    // pending lookup.
    expect(c.isLoading).toBe(false);
  });

  // The server's own `message` wins over the error's "HTTP 422". An error that is no request
  // failure gets the general text, so "boom" never reaches the worker.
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
    expect(await saveScannedSample(c, {}, hooks())).toBeUndefined();
    expect(events).toEqual(['dialog open', 'dialog closed']);
    expect(toasts.map((t) => [t.title, t.message])).toEqual([['Error', message]]);
    // The log gets the same words as the toast, so the two can be matched later.
    expect(reports).toEqual([['failed', message]]);
    expect(repository.sentOf('getAll')).toHaveLength(0);
  });

  it('names the sample it could not save while another request holds the controller', async () => {
    const c = controller();
    let release: (r: { status: number; data: unknown }) => void = () => undefined;
    // A promise's executor runs at once, so `release` is already the real resolver when the lookup
    // starts. Until it is called, the controller stays occupied.
    repository.answers.getId?.push(new Promise((resolve) => (release = resolve)));
    const lookup = c.fetchSampleById('SPL-1');
    expect(await saveScannedSample(c, {}, hooks())).toBeUndefined();
    expect(repository.sentOf('add')).toHaveLength(0);
    // The refusal comes before the dialog opens, so there is no dialog to close either.
    expect(events).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.message).toContain('SPL-7');
    expect(reports).toEqual([['refused', toasts[0]?.message]]);
    // Lets the pending lookup end inside this test instead of leaving its promise open.
    release({ status: 200, data: null });
    await lookup;
  });

  // The first row carries neither a response nor a kind and still counts as unanswered. With
  // status 500 the server did answer, so that save is an ordinary failure.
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
        // The callback returns a promise and receives a time, which the test only bounds from
        // below: it may not lie before the call.
        onUnanswered: (at) => {
          sentAt.push(at);
          return Promise.resolve();
        },
      },
    );
    expect(outcome).toBeUndefined();
    // The dialog closes in every row, whoever takes over the sample afterwards.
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

  // The save still runs and `onSaved` is still called; what a closed form is spared is the "dialog
  // closed" call.
  it('leaves a closed form alone after a save it started', async () => {
    const c = controller();
    await saveScannedSample(c, {}, hooks(false));
    expect(events).toEqual(['dialog open', 'saved']);
  });
});
