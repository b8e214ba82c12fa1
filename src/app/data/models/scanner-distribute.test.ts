/*
 * Checks the distribution record, where texts are required but the integers and the category may
 * be missing or null. entry builds one complete valid record, and parse applies overrides to it
 * and sends it through JSON text and decodeJson, as a response body would arrive. Cases then
 * change a few keys at a time and look at the thrown error, the resulting fields or the photo
 * link.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '@/app/services/http-client';
import { attachmentLink } from './attachment-link';
import { ScannerDistribute } from './scanner-distribute';

const BASE = 'https://files.example/';

/**
 * Overrides are spread last, so they replace the defaults. The defaults must stay valid, or the
 * failing cases would throw for the wrong reason.
 */
const entry = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '31',
  sample_number: 'SPL-2403-0007',
  sample_name: 'Kopi Bubuk Robusta',
  sample_status: 2,
  status: 1,
  contract_number: 'KTR-2024-003',
  month: 3,
  year: 2024,
  pic_name: 'Dewi Lestari',
  image: 'spl-2403-0007-1.png',
  contract_created_at: '2024-03-19T10:00:00Z',
  created_at_formatted: '21 Maret 2024, 17:00 WIB',
  testing_objectives: 'Penelitian',
  test_status: 'urgent',
  condition: 'Utuh & Retain',
  memo_prep: 'Dihaluskan sebelum ditimbang',
  memo_kendali: 'Segel diperiksa dan utuh',
  contract_category_detail: { id: 3, title: 'Lingkungan' },
  ...overrides,
});

/**
 * JSON.stringify drops keys whose value is undefined, so an undefined override means a missing
 * key, while null survives as null.
 */
const parse = (overrides: Record<string, unknown>) =>
  ScannerDistribute.fromJson(decodeJson(JSON.stringify(entry(overrides))));

describe('ScannerDistribute.fromJson', () => {
  it('keeps the sixteen fields; the record is frozen', () => {
    const record = ScannerDistribute.fromJson(entry());
    // Copying the own entries gives a plain object without the prototype's link getter. status and
    // contract_created_at are absent because they are checked but not stored.
    expect(Object.fromEntries(Object.entries(record))).toEqual({
      id: '31',
      sampleNumber: 'SPL-2403-0007',
      sampleName: 'Kopi Bubuk Robusta',
      sampleStatus: 2,
      contractNumber: 'KTR-2024-003',
      month: 3,
      year: 2024,
      picName: 'Dewi Lestari',
      image: 'spl-2403-0007-1.png',
      createdAtFormatted: '21 Maret 2024, 17:00 WIB',
      testingObjectives: 'Penelitian',
      testStatus: 'urgent',
      condition: 'Utuh & Retain',
      memoPrep: 'Dihaluskan sebelum ditimbang',
      memoKendali: 'Segel diperiksa dan utuh',
      contractCategoryTitle: 'Lingkungan',
    });
    expect(Object.isFrozen(record)).toBe(true);
  });

  // contract_created_at must be a text although its value is discarded. For status and the other
  // integers only a wrong type fails, since null and missing are accepted further down.
  it.each<[string, Record<string, unknown>]>([
    ['image null', { image: null }],
    ['id as a JSON number', { id: 31 }],
    ['a required text missing', { memo_kendali: undefined }],
    ['a required text as a number', { pic_name: 7 }],
    ['contract_created_at missing', { contract_created_at: undefined }],
    ['contract_created_at null', { contract_created_at: null }],
    ['status as text', { status: '1' }],
    ['sample_status as text', { sample_status: '2' }],
    ['month with a fraction', { month: 3.5 }],
    ['year written as text', { year: '2024' }],
    ['contract_category_detail as text', { contract_category_detail: 'Lingkungan' }],
    ['a title that is not text', { contract_category_detail: { title: 4 } }],
  ])('fails: %s', (_case, overrides) => {
    expect(() => parse(overrides)).toThrow(TypeError);
  });

  // Both values in each input are bad, so the key named in the message shows which was read first.
  // Moving a read in fromJson can change that message.
  it('stops at the first bad key in reading order', () => {
    // "status" is read before "contract_number".
    expect(() => parse({ status: 'x', contract_number: null })).toThrow(/"status"/);
    expect(() => parse({ image: null, contract_created_at: undefined })).toThrow(/"image"/);
  });

  // The third element lists only the properties that matter to the row. Where the changed key is
  // not stored, the id alone shows that the parse went through.
  it.each<[string, Record<string, unknown>, Partial<ScannerDistribute>]>([
    [
      'no contract_category_detail',
      { contract_category_detail: undefined },
      { contractCategoryTitle: '' },
    ],
    ['a null detail', { contract_category_detail: null }, { contractCategoryTitle: '' }],
    ['a null title', { contract_category_detail: { title: null } }, { contractCategoryTitle: '' }],
    ['status missing', { status: undefined }, { id: '31' }],
    [
      'status and sample_status null',
      { status: null, sample_status: null },
      { sampleStatus: undefined },
    ],
    ['month and year null', { month: null, year: null }, { month: undefined, year: undefined }],
    ['extra keys', { extra: [1], created_at: 5 }, { id: '31' }],
  ])('parses: %s', (_case, overrides, expected) => {
    expect(parse(overrides)).toMatchObject(expected);
  });

  it('links the photo in decimal; a missing month and year are written null', () => {
    expect(attachmentLink(parse({}), BASE)).toBe(
      `${BASE}2024/3/KTR-2024-003/SPL-2403-0007/spl-2403-0007-1.png`,
    );
    // Only month and year can be missing in a parsed record, so only these two segments can turn
    // into null; the other parts are required texts.
    expect(attachmentLink(parse({ month: null, year: null }), BASE)).toBe(
      `${BASE}null/null/KTR-2024-003/SPL-2403-0007/spl-2403-0007-1.png`,
    );
  });
});
