/*
 * Checks the pure functions behind the retain-sample form: building the save body, refusing a scan
 * or a save, and reading ids and numbers out of loosely typed answers. The cases share one
 * complete lookup answer and one complete set of choices, and each case overrides only the part it
 * is about. No screen, controller or network takes part, so an expected value depends only on the
 * arguments. The cases dwell on null, missing and empty input, because the lookup answer is
 * untyped and the body must keep its shape whatever it lacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatFormDate } from '../widgets/scan-form/form-date';
import {
  buildRequestBody,
  createdRecordId,
  sampleNumberOf,
  scanRejection,
  submitRejection,
  type RetainFormChoices,
} from './scanner-retain-sample-form-model';

/** A lookup answer as the authentication server gives it; override what a case is about. */
function lookup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and replace whole top-level keys, without a deep merge.
  // Overriding `kontrakuji` with only a number and a date therefore also drops its category, which
  // the last body case relies on.
  return {
    no_sample: 'S-9',
    sample_name: 'Air sungai',
    tujuanpengujian: { name: 'Uji mikrobiologi' },
    statuspengujian: { name: 'normal' },
    descriptionprep: { desc: 'siap' },
    descriptionkendali: { desc: 'cek suhu' },
    images: [{ photo: 'a.jpg' }, { photo: 'b.jpg' }],
    kontrakuji: {
      contract_no: 'K-01',
      created_at: '2024-03-05T10:00:00Z',
      contract_category: { id: 2, title: 'Reguler' },
    },
    ...overrides,
  };
}

/**
 * The date is day first, so 05/03/2024 is 5 March. Day and month are both below 13, so swapping
 * them would still give a valid but different date, and the exact comparison would catch it.
 */
const CHOICES: RetainFormChoices = {
  preparationTeam: 'Kering',
  condition: 'Utuh & Retain',
  preparationDate: '05/03/2024, 14:07:09',
};

describe('buildRequestBody', () => {
  it('sends the fifteen keys in the server order', () => {
    const body = buildRequestBody(lookup(), CHOICES, 'Dewi Lestari');
    // Comparing entries as an array makes the order count; `toEqual` on the objects themselves
    // would accept the keys in any order.
    expect(Object.entries(body)).toEqual([
      ['sample_name', 'Air sungai'],
      ['testing_objectives', 'Uji mikrobiologi'],
      ['test_status', 'normal'],
      ['preparation_date', '2024-03-05 14:07:09'],
      ['preparation_team', 'Kering'],
      ['condition', 'Utuh & Retain'],
      ['status', true],
      ['sample_number', 'S-9'],
      ['contract_number', 'K-01'],
      ['contract_created_at', '2024-03-05T10:00:00Z'],
      ['pic_name', 'Dewi Lestari'],
      ['memo_prep', 'siap'],
      ['memo_kendali', 'cek suhu'],
      ['contract_category', 2],
      ['image', 'a.jpg'],
    ]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a null preparation memo is sent empty', { descriptionprep: null }, { memo_prep: '' }],
    [
      'a memo without its text is sent empty',
      { descriptionprep: { desc: null } },
      { memo_prep: '' },
    ],
    ['no photo: image is null', { images: [] }, { image: null }],
    ['no images array: image is null', { images: null }, { image: null }],
    [
      'null texts of the lookup are sent empty',
      {
        no_sample: null,
        sample_name: null,
        tujuanpengujian: null,
        statuspengujian: { name: null },
      },
      { sample_number: '', sample_name: '', testing_objectives: '', test_status: '' },
    ],
    [
      'no control memo: null rather than a failure',
      { descriptionkendali: undefined },
      { memo_kendali: null },
    ],
    [
      'no contract: its texts empty, its category null',
      { kontrakuji: undefined },
      { contract_number: '', contract_created_at: '', contract_category: null },
    ],
    [
      'a contract without a category',
      { kontrakuji: { contract_no: 'K-02', created_at: null } },
      { contract_number: 'K-02', contract_created_at: '', contract_category: null },
    ],
  ])('%s', (_case, overrides, expected) => {
    const body = buildRequestBody(lookup(overrides), CHOICES, 'Dewi Lestari');
    // `toMatchObject` looks only at the keys a case names. The count after it proves that a
    // missing value is still sent as an empty text or null and its key is not left out.
    expect(body).toMatchObject(expected);
    expect(Object.keys(body)).toHaveLength(15);
  });

  it('an employee without a name is sent as null', () => {
    expect(buildRequestBody(lookup(), CHOICES, undefined).pic_name).toBeNull();
  });

  describe('the preparation date', () => {
    afterEach(() => vi.useRealTimers());

    it('is the moment the form opened, however late the scan', () => {
      // Only `Date` is faked; timers stay real. Months count from 0, so the form opens on 31
      // December 2024 and the scan comes some 40 minutes later, in the next year. A date taken at
      // save time would differ in every part.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 58));
      const opened = formatFormDate(new Date());
      vi.setSystemTime(new Date(2025, 0, 1, 0, 40, 3));
      const body = buildRequestBody(lookup(), { ...CHOICES, preparationDate: opened }, 'D');
      expect(body.preparation_date).toBe('2024-12-31 23:59:58');
    });
  });
});

describe('scanRejection', () => {
  // The first row lacks both choices yet expects the team's message, which fixes the order of the
  // checks. An empty text counts as not chosen, just like undefined.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    [undefined, undefined, 'Tim Preparasi harus dipilih sebelum scan'],
    ['', 'Utuh', 'Tim Preparasi harus dipilih sebelum scan'],
    ['Langsung', undefined, 'Kondisi harus dipilih sebelum scan'],
    ['Langsung', '', 'Kondisi harus dipilih sebelum scan'],
    ['Langsung', 'Utuh', undefined],
  ])('team %j, condition %j', (team, condition, message) => {
    const rejection = scanRejection(team, condition);
    expect(rejection?.message).toBe(message);
    if (rejection) expect(rejection.title).toBe('Validasi');
  });
});

describe('submitRejection', () => {
  it.each<[string, unknown, Partial<RetainFormChoices>, string | undefined]>([
    ['no sample yet', undefined, {}, 'Silakan scan QR code terlebih dahulu'],
    ['no team', lookup(), { preparationTeam: '' }, 'Tim Preparasi tidak boleh kosong'],
    ['no condition', lookup(), { condition: undefined }, 'Kondisi tidak boleh kosong'],
    ['no date', lookup(), { preparationDate: '' }, 'Tanggal Preparasi tidak boleh kosong'],
    ['all there', lookup(), {}, undefined],
  ])('%s', (_case, info, choices, message) => {
    // Spreading a partial with an explicit undefined overwrites the complete value, which is how
    // the condition gets removed. Each refused row lacks exactly one thing, so its message can
    // come from one check only.
    expect(submitRejection(info, { ...CHOICES, ...choices })).toBe(message);
  });
});

describe('reading the answers', () => {
  // Only a non-empty text counts as an id: the number 41 is refused, not converted to '41'.
  it.each<[unknown, string | undefined]>([
    [{ data: { id: '41' } }, '41'],
    [{ data: { id: 41 } }, undefined],
    [{ data: { id: '' } }, undefined],
    [{ data: null }, undefined],
    [{ message: 'ok' }, undefined],
    [null, undefined],
  ])('create answer %j gives the id %j', (answer, id) => {
    expect(createdRecordId(answer)).toBe(id);
  });

  it('a refusal names the looked-up number, else the scanned text', () => {
    expect(sampleNumberOf(lookup(), 'QR-1')).toBe('S-9');
    expect(sampleNumberOf(lookup({ no_sample: null }), 'QR-1')).toBe('QR-1');
  });
});
