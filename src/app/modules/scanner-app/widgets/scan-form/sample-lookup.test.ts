/*
 * Checks how a scanned code's lookup is judged and told, with recorders in place of the toasts and
 * the scan log. judgeLookup is tested as a plain function on ready-made outcomes. lookUpScanned
 * runs against a fake getId, where the form may close while the request is under way, and
 * tellNoSample against both verdicts it accepts. Toasts and log entries land in two shared arrays
 * that start afresh before each test, so a test can also assert that nothing was said.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/app/services/http-client';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import {
  SAMPLE_NOT_FOUND,
  judgeLookup,
  lookUpScanned,
  tellNoSample,
  type LookupOutcome,
  type LookupVerdict,
} from './sample-lookup';
import type { ScreenScanReports } from './scan-outcome';

describe('the lookup of a scanned code', () => {
  let toasts: RecordedToast[];
  let logged: unknown[][];
  // Each entry starts with the name of the callback that made it, so one array shows both which
  // callback ran and with what.
  const scans: ScreenScanReports = {
    report: (...entry) => logged.push(['report', ...entry]),
    lookupFailed: (...entry) => logged.push(['lookupFailed', ...entry]),
    ofSave: () => () => undefined,
  };

  beforeEach(() => {
    toasts = recordToasts();
    logged = [];
  });

  // The error is created inside judgeAnswer, so the rows match it by its message.
  const unreadable = {
    kind: 'failed',
    failure: expect.objectContaining({ message: 'Jawaban server tidak dapat dibaca' }) as unknown,
  };
  const answer = (data: unknown): LookupOutcome => ({ answered: true, answer: data });
  const failure = (error: RequestError): LookupOutcome => ({ answered: false, failure: error });
  const noConnection = new RequestError('x', 'GET', 'u', undefined, 'network');
  const tooLate = new RequestError('x', 'GET', 'u', undefined, 'timeout');
  const status = (code: number) => new RequestError('x', 'GET', 'u', { status: code, data: {} });
  const webPage = new RequestError('x', 'GET', 'u', { status: 200, data: undefined }, 'not-api');

  // An answer counts as a sample when its number or its name has text, null is the server's no,
  // and among the failures a 404 alone is read as not found.
  it.each<[string, LookupOutcome, unknown]>([
    ['a sample', answer({ no_sample: 'S-9' }), { kind: 'sample', sample: { no_sample: 'S-9' } }],
    [
      'a sample known by name',
      answer({ no_sample: null, sample_name: 'Air' }),
      {
        kind: 'sample',
        sample: { no_sample: null, sample_name: 'Air' },
      },
    ],
    ["the server's null", answer(null), { kind: 'not-found' }],
    ['a 404', failure(status(404)), { kind: 'not-found', reason: 'x' }],
    ['an empty body', answer(''), unreadable],
    ['a text', answer('OK'), unreadable],
    ['an array', answer([{ no_sample: 'S-9' }]), unreadable],
    ['an empty object', answer({}), unreadable],
    ['a message', answer({ message: 'ok' }), unreadable],
    ['a blank number', answer({ no_sample: '  ', sample_name: '' }), unreadable],
    ['a 500', failure(status(500)), { kind: 'failed', failure: status(500) }],
    ['a 401', failure(status(401)), { kind: 'failed', failure: status(401) }],
    ['a web page', failure(webPage), { kind: 'failed', failure: webPage }],
    ['no connection', failure(noConnection), { kind: 'unanswered', failure: noConnection }],
    ['no answer in time', failure(tooLate), { kind: 'unanswered', failure: tooLate }],
  ])('%s', (_case, outcome, verdict) => {
    expect(judgeLookup(outcome)).toEqual(verdict);
  });

  const lookupOf = (answer: () => Promise<{ status: number; data: unknown }>) => ({
    repository: { getId: vi.fn(answer) },
  });

  it('shows the dialog while it runs, and gives nothing once the form has closed but a log entry', async () => {
    const busy: (string | undefined)[] = [];
    let shown = true;
    // The form closes while getId is answering, so both isShown checks after the await see false.
    const source = lookupOf(() => {
      shown = false;
      return Promise.resolve({ status: 200, data: { no_sample: 'S-1' } });
    });
    const hooks = {
      isShown: () => shown,
      setBusyText: (t: string | undefined) => busy.push(t),
      scans,
    };
    expect(await lookUpScanned(source, 'S-1', hooks)).toBeUndefined();
    // One entry: the undefined that would close the dialog is not sent to a closed form.
    expect(busy).toEqual(['Sedang mengambil data sample...']);
    expect(logged).toEqual([
      ['report', 'S-1', 'refused', 'Layar ditutup sebelum kode ini diproses.'],
    ]);
    shown = true;
    // Replaces the fake's own implementation for one call, as that one would set shown to false
    // again.
    source.repository.getId.mockResolvedValueOnce({ status: 200, data: { no_sample: 'S-2' } });
    expect(await lookUpScanned(source, 'S-2', hooks)).toEqual({
      kind: 'sample',
      sample: { no_sample: 'S-2' },
    });
    expect(logged).toHaveLength(1);
  });

  it('says nothing itself: the form decides between the outbox and its error', async () => {
    // The rejection goes through logFailure before it becomes a verdict; console.error is muted
    // for that.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = lookupOf(() => Promise.reject(noConnection));
    const hooks = { isShown: () => true, setBusyText: () => undefined };
    expect(await lookUpScanned(source, 'S-1', hooks)).toEqual({
      kind: 'unanswered',
      failure: noConnection,
    });
    expect(toasts).toEqual([]);
  });

  // The worker sees the fixed SAMPLE_NOT_FOUND text while the server's reason goes to the log; a
  // failure shows its own message.
  it.each<[string, LookupVerdict & { kind: 'not-found' | 'failed' }, string, unknown[]]>([
    [
      'not found',
      { kind: 'not-found', reason: 'Sample tidak ditemukan' },
      SAMPLE_NOT_FOUND,
      ['report', 'S-1', 'not-found', 'Sample tidak ditemukan'],
    ],
    [
      'a failed lookup',
      { kind: 'failed', failure: new RequestError('Server sedang gangguan', 'GET', 'u') },
      'Server sedang gangguan',
      ['lookupFailed', 'S-1', expect.any(RequestError)],
    ],
  ])('%s: one "Error" and the log entry', (_case, verdict, message, entry) => {
    // Without the fourth argument, the default sayNotFound raises the toast.
    tellNoSample(verdict, 'S-1', scans);
    expect(toasts.map((t) => [t.title, t.message])).toEqual([['Error', message]]);
    expect(logged).toEqual([entry]);
  });
});
