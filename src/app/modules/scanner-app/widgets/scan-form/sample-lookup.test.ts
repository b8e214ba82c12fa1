/*
 * Follows a scanned code from its lookup to what the user sees. An outcome from `lookUpScanned` is
 * either given to `lookupUnanswered`, which separates a missing connection from a server's
 * refusal, or to `sampleOrNotFound`, which yields the sample or the toasts and log entry. The
 * tests share `toasts` and `logged`, both renewed before each one. Time plays no part: the
 * repository's promises settle at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../../../services/http-client';
import { recordToasts, type RecordedToast } from '../../../../../test/toast-recorder';
import {
  SAMPLE_NOT_FOUND,
  isSampleAnswer,
  lookUpScanned,
  lookupUnanswered,
  sampleOrNotFound,
  type LookupOutcome,
} from './sample-lookup';
import type { ScreenScanReports } from './scan-outcome';

describe('the lookup of a scanned code', () => {
  let toasts: RecordedToast[];
  let logged: unknown[][];
  // Each entry starts with the name of the reporter called, so one list proves both which one was
  // used and that the other stayed silent. The arrows read `logged` when called, so this single
  // object keeps working after `beforeEach` swaps the array.
  const scans: ScreenScanReports = {
    report: (...entry) => logged.push(['report', ...entry]),
    lookupFailed: (...entry) => logged.push(['lookupFailed', ...entry]),
    ofSave: () => () => undefined,
  };

  beforeEach(() => {
    toasts = recordToasts();
    logged = [];
  });

  // An array and null also have `typeof` "object", so they need their own rows. The empty object
  // passes: no field is required for an answer to count as a sample.
  it.each<[unknown, boolean]>([
    [{ no_sample: 'S-9' }, true],
    [{}, true],
    [null, false],
    [undefined, false],
    [[{ no_sample: 'S-9' }], false],
    ['S-9', false],
  ])('lookup answer %j describes a sample: %j', (answer, found) => {
    expect(isSampleAnswer(answer)).toBe(found);
  });

  const lookupOf = (answer: () => Promise<{ status: number; data: unknown }>) => ({
    repository: { getId: vi.fn(answer) },
  });

  it('shows the dialog while it runs, and gives nothing once the form has closed but a log entry', async () => {
    const busy: (string | undefined)[] = [];
    let shown = true;
    // The form closes while the request is under way, after the busy text was set but before the
    // answer is looked at.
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
    // A second entry, undefined, would mean that the closed form was still told to close its
    // dialog.
    expect(busy).toEqual(['Sedang mengambil data sample...']);
    expect(logged).toEqual([
      ['report', 'S-1', 'refused', 'Layar ditutup sebelum kode ini diproses.'],
    ]);
    // `mockResolvedValueOnce` replaces the function that sets `shown` to false, so this time the
    // form stays open to the end.
    shown = true;
    source.repository.getId.mockResolvedValueOnce({ status: 200, data: { no_sample: 'S-2' } });
    expect(await lookUpScanned(source, 'S-2', hooks)).toEqual({
      answered: true,
      answer: { no_sample: 'S-2' },
    });
    // Still the entry of S-1: a lookup that ends in an open form leaves the logging to its caller.
    expect(logged).toHaveLength(1);
  });

  // What counts is whether the server answered, not whether the answer was usable: a web page with
  // status 200 is an answer, so it must not send the code to the outbox.
  it.each<[string, RequestError, boolean]>([
    ['no connection', new RequestError('x', 'GET', 'u', undefined, 'network'), true],
    ['no answer in time', new RequestError('x', 'GET', 'u', undefined, 'timeout'), true],
    ['a 404', new RequestError('x', 'GET', 'u', { status: 404, data: {} }), false],
    ['a 500', new RequestError('x', 'GET', 'u', { status: 500, data: '' }), false],
    ['a web page', new RequestError('x', 'GET', 'u', { status: 200, data: '' }, 'not-api'), false],
  ])('a lookup failed by %s is unanswered: %j', async (_case, failure, unanswered) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = lookupOf(() => Promise.reject(failure));
    const hooks = { isShown: () => true, setBusyText: () => undefined };
    const outcome = await lookUpScanned(source, 'S-1', hooks);
    expect(outcome).toEqual({ answered: false, failure });
    // Had the outcome been undefined, this expression would be undefined too and fail against true
    // and false alike.
    expect(outcome && lookupUnanswered(outcome)).toBe(unanswered);
    // Nothing is said yet: the form decides between the outbox and its error.
    expect(toasts).toEqual([]);
  });

  // The failed lookup shows two toasts, its own text first, but leaves one log entry. A toast and
  // an entry are therefore compared as separate lists.
  it.each<[string, LookupOutcome, string[], unknown[]]>([
    [
      'an answer without a sample',
      { answered: true, answer: null },
      [SAMPLE_NOT_FOUND],
      ['report', 'S-1', 'not-found'],
    ],
    [
      'a failed lookup',
      {
        answered: false,
        failure: new RequestError('Sample tidak ditemukan', 'GET', 'u', { status: 404, data: {} }),
      },
      ['Sample tidak ditemukan', SAMPLE_NOT_FOUND],
      ['lookupFailed', 'S-1', expect.any(RequestError)],
    ],
  ])('%s: "Error" and the log entry', (_case, outcome, messages, entry) => {
    expect(sampleOrNotFound(outcome, 'S-1', scans)).toBeUndefined();
    expect(toasts.map((t) => [t.title, t.message])).toEqual(messages.map((m) => ['Error', m]));
    expect(logged).toEqual([entry]);
  });
});
