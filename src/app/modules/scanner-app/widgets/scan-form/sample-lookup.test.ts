import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../../../services/http-client';
import { recordToasts, type RecordedToast } from '../../../../../test/toast-recorder';
import { SAMPLE_NOT_FOUND, isSampleAnswer, lookUpScanned, sampleOrNotFound } from './sample-lookup';
import type { ScreenScanReports } from './scan-outcome';

describe('the lookup of a scanned code', () => {
  let toasts: RecordedToast[];
  let logged: unknown[][];
  const scans: ScreenScanReports = {
    report: (...entry) => logged.push(['report', ...entry]),
    lookupFailed: (...entry) => logged.push(['lookupFailed', ...entry]),
    ofSave: () => () => undefined,
  };

  beforeEach(() => {
    toasts = recordToasts();
    logged = [];
  });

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

  it('shows the dialog while it runs, and gives nothing once the form has closed', async () => {
    const busy: (string | undefined)[] = [];
    let shown = true;
    const source = {
      lastLookupFailure: undefined,
      fetchSampleById: vi.fn(() => {
        shown = false;
        return Promise.resolve({ no_sample: 'S-1' });
      }),
    };
    const hooks = { isShown: () => shown, setBusyText: (t: string | undefined) => busy.push(t) };
    expect(await lookUpScanned(source, 'S-1', hooks)).toBeUndefined();
    expect(busy).toEqual(['Sedang mengambil data sample...']);
    shown = true;
    source.fetchSampleById.mockResolvedValueOnce({ no_sample: 'S-2' });
    expect(await lookUpScanned(source, 'S-2', hooks)).toEqual({ answer: { no_sample: 'S-2' } });
  });

  it.each<[string, unknown, unknown, unknown[]]>([
    ['an answer without a sample', null, undefined, ['report', 'S-1', 'not-found']],
    [
      'a failed lookup',
      undefined,
      new RequestError('Sample tidak ditemukan', 'GET', 'u', { status: 404, data: {} }),
      ['lookupFailed', 'S-1', expect.any(RequestError)],
    ],
  ])('%s: "Error" and the log entry', (_case, answer, failure, entry) => {
    const source = { lastLookupFailure: failure, fetchSampleById: vi.fn() };
    expect(sampleOrNotFound(answer, 'S-1', source, scans)).toBeUndefined();
    expect(toasts.map((t) => [t.title, t.message])).toEqual([['Error', SAMPLE_NOT_FOUND]]);
    expect(logged).toEqual([entry]);
  });
});
