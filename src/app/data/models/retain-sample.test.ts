/*
 * Checks a retained sample in both directions: parsing with only the id required, and writing back
 * through toJson. The failing cases start from raw JSON text and go through decodeJson first,
 * while the others pass plain objects to fromJson. The link case feeds parsed records to
 * attachmentLink with a fixed base, so the result does not depend on the configured one.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '@/app/services/http-client';
import { RetainSampleModel } from './retain-sample';

const BASE = 'https://files.example/';

describe('RetainSampleModel.fromJson', () => {
  it('an object holding only id parses; every other field is empty', () => {
    const record = RetainSampleModel.fromJson({ id: '15' });
    expect(record).toMatchObject({ id: '15', contractCategoryTitle: '' });
    expect(record.sampleNumber).toBeUndefined();
    expect(record.month).toBeUndefined();
    expect(Object.isFrozen(record)).toBe(true);
  });

  // Rows about other keys carry a valid id, because id is read first and its absence would throw
  // before the key under test. The row with 3.0 needs raw text: a JavaScript literal 3.0 is simply
  // the integer 3.
  it.each<[string, string]>([
    ['id as a JSON number', '{"id": 15}'],
    ['id null', '{"id": null}'],
    ['id missing', '{}'],
    ['month written as text', '{"id": "1", "month": "3"}'],
    ['month with a fraction', '{"id": "1", "month": 3.0}'],
    ['a text field as a number', '{"id": "1", "condition": 1}'],
    ['contract_category_detail as text', '{"id": "1", "contract_category_detail": "x"}'],
    ['a title that is not text', '{"id": "1", "contract_category_detail": {"title": 4}}'],
  ])('fails: %s', (_case, json) => {
    expect(() => RetainSampleModel.fromJson(decodeJson(json))).toThrow(TypeError);
  });

  it.each<[string, unknown, string]>([
    ['detail null', null, ''],
    ['title null', { title: null }, ''],
    ['a title', { title: 'Reguler' }, 'Reguler'],
  ])('category title: %s', (_case, detail, title) => {
    const record = RetainSampleModel.fromJson({ id: '1', contract_category_detail: detail });
    expect(record.contractCategoryTitle).toBe(title);
  });

  it('toJson writes fourteen nulls and the title text, without id, in order', () => {
    const json = RetainSampleModel.fromJson({ id: '15' }).toJson();
    // The array comparison is order-sensitive. The written order differs from the reading order:
    // contract_number follows sample_name here but is read before it.
    expect(Object.keys(json)).toEqual([
      'pic_name',
      'sample_number',
      'sample_name',
      'contract_number',
      'testing_objectives',
      'test_status',
      'preparation_date',
      'preparation_team',
      'condition',
      'memo_prep',
      'memo_kendali',
      'image',
      'month',
      'year',
      'contract_category_detail',
    ]);
    // Fifteen keys less the category leaves fourteen nulls; the category title is an empty string,
    // never null.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(14);
    expect(json.contract_category_detail).toBe('');
  });

  it('links the photo; missing parts are written null', async () => {
    const { attachmentLink } = await import('./attachment-link');
    const full = RetainSampleModel.fromJson({
      id: '1',
      year: 2025,
      month: 12,
      contract_number: 'C',
      sample_number: 'S',
      image: 'p.jpg',
    });
    expect(attachmentLink(full, BASE)).toBe(`${BASE}2025/12/C/S/p.jpg`);
    const noImage = RetainSampleModel.fromJson({ id: '1', year: 2025, month: 3 });
    // Year and month are present and stay decimal; the three undefined parts each become the word
    // null, keeping five segments.
    expect(attachmentLink(noImage, BASE)).toBe(`${BASE}2025/3/null/null/null`);
  });
});
