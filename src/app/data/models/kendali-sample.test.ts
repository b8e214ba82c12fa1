/*
 * Pins down how strictly a sample-control record is parsed, and how status codes and photo parts
 * become text. The parsing cases take a record from kendaliJson, replace the keys under test and
 * hand it to fromJson, which returns a frozen model or throws a TypeError. The label and link
 * cases call the plain functions directly, so they need no record.
 */
import { describe, expect, it } from 'vitest';
import { KendaliSampleModel, detailStatusLabel, listStatusLabel } from './kendali-sample';
import { attachmentLink } from './attachment-link';
import { kendaliJson } from '@/test/records';

describe('KendaliSampleModel.fromJson', () => {
  it('reads every field', () => {
    const record = KendaliSampleModel.fromJson(kendaliJson());
    // toMatchObject compares the listed properties and ignores others, so a newly mapped field has
    // to be added here to be checked.
    expect(record).toMatchObject({
      id: '15',
      sampleNumber: 'S-9',
      sampleStatus: 1,
      month: 3,
      year: 2024,
      memoPrep: 'siap',
      memoKendali: undefined,
      contractCategoryTitle: 'Reguler',
    });
    expect(Object.isFrozen(record)).toBe(true);
  });

  // Each row spoils one key. The rows for status and contract_category matter because fromJson
  // checks these two and then drops the values: without them, removing either check would go
  // unnoticed.
  it.each<[string, Record<string, unknown>]>([
    ['id as a JSON number', { id: 15 }],
    ['status absent, though never read', { status: undefined }],
    ['status as text', { status: '1' }],
    ['sample_status with a fraction', { sample_status: 1.5 }],
    ['month written as text', { month: '3' }],
    ['a required text null', { sample_name: null }],
    ['a memo that is not text', { memo_prep: 5 }],
    ['contract_category a number', { contract_category: 3 }],
    ['contract_category_detail title a number', { contract_category_detail: { title: 4 } }],
    ['contract_category_detail an array', { contract_category_detail: [] }],
  ])('fails: %s', (_case, overrides) => {
    expect(() => KendaliSampleModel.fromJson(kendaliJson(overrides))).toThrow(TypeError);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['detail null', { contract_category_detail: null }, ''],
    ['detail absent', { contract_category_detail: undefined }, ''],
    ['title null', { contract_category_detail: { title: null } }, ''],
  ])('an empty category title: %s', (_case, overrides, title) => {
    expect(KendaliSampleModel.fromJson(kendaliJson(overrides)).contractCategoryTitle).toBe(title);
  });

  it('accepts null and absent memos, a string id and a pending status with category null', () => {
    const json = kendaliJson({ memo_prep: undefined, memo_kendali: null, id: '15', status: 1 });
    const record = KendaliSampleModel.fromJson(json);
    expect(record.memoPrep).toBeUndefined();
    expect(record.memoKendali).toBeUndefined();
  });

  it('fails for a value that is not an object', () => {
    // An array and null both have typeof 'object', so a bare typeof check would let them through
    // to the key reads.
    expect(() => KendaliSampleModel.fromJson(['S-9'])).toThrow(TypeError);
    expect(() => KendaliSampleModel.fromJson(null)).toThrow(TypeError);
  });
});

describe('labels and links', () => {
  // Codes 0 to 2 read the same in both labels. Code 7 separates them: the list falls through to
  // Approved, while the detail label answers Unknown.
  it.each([
    [0, 'Canceled', 'Canceled'],
    [1, 'Pending', 'Pending'],
    [2, 'Approved', 'Approved'],
    [7, 'Approved', 'Unknown'],
  ])('code %i: list %s, detail %s', (code, list, detail) => {
    expect(listStatusLabel(code)).toBe(list);
    expect(detailStatusLabel(code)).toBe(detail);
  });

  it('joins year/month/contract/sample/image without padding or encoding', () => {
    const base = 'https://files.example/';
    expect(
      attachmentLink(
        { year: 2024, month: 3, contractNumber: 'K-01', sampleNumber: 'S-9', image: 'a.jpg' },
        base,
      ),
    ).toBe('https://files.example/2024/3/K-01/S-9/a.jpg');
    // An empty file name still gets its separator, so the link ends in a slash.
    expect(
      attachmentLink(
        { year: 2025, month: 12, contractNumber: 'C', sampleNumber: 'S', image: '' },
        base,
      ),
    ).toBe('https://files.example/2025/12/C/S/');
    expect(
      attachmentLink(
        { year: 2025, month: 1, contractNumber: 'K 1', sampleNumber: 'S&1', image: 'x y.png' },
        base,
      ),
    ).toBe('https://files.example/2025/1/K 1/S&1/x y.png');
  });
});
