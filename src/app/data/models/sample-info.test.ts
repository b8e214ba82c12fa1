/*
 * Checks the lenient readers that pick values out of a looked-up sample record without ever
 * failing on its shape. Most cases start from one complete record and replace a top-level part,
 * then compare what a reader returns for the damaged version. The small readers come first, and
 * the photo links last, since those combine member access, the date reading and the link building.
 * Throughout, null, undefined and empty results are told apart, because callers treat them
 * differently.
 */
import { describe, expect, it } from 'vitest';
import {
  asText,
  dashWhenNull,
  firstImagePhoto,
  member,
  memberAt,
  orNull,
  photoLinks,
  yearMonthOf,
} from './sample-info';

/**
 * Passed explicitly to `photoLinks`, whose default is the configured base address, so the expected
 * links hold under any configuration.
 */
const BASE = 'https://files.test/';

/** A lookup answer as the authentication server gives it; override what a case is about. */
function lookup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last and is shallow: overriding `kontrakuji` replaces the whole object, so a
  // case must repeat the nested values it still needs. An override of undefined leaves the key in
  // place with no value, which the readers treat like a missing one.
  return {
    no_sample: 'S-9',
    images: [{ photo: 'a.jpg' }, { photo: 'b.jpg' }],
    kontrakuji: {
      contract_no: 'K-01',
      created_at: '2024-03-05T10:00:00Z',
      contract_category: { id: 2, title: 'Reguler' },
    },
    ...overrides,
  };
}

describe('member and memberAt', () => {
  const info = lookup({ tujuanpengujian: null, sample_lain: [{ no_sample: 'S-10' }] });
  it.each<[string, unknown, unknown]>([
    ['a member', member(info, 'no_sample'), 'S-9'],
    ['a null member stays null', member(info, 'tujuanpengujian'), null],
    ['a missing member', member(info, 'sample_name'), undefined],
    ['a member of no object', member('text', 'length'), undefined],
    ['a member of an array', member(info.sample_lain, '0'), undefined],
    ['a nested member', memberAt(info, 'kontrakuji', 'contract_category', 'id'), 2],
    ['through a null level', memberAt(info, 'tujuanpengujian', 'name'), undefined],
    ['no keys: the holder itself', memberAt(info), info],
  ])('%s', (_case, value, expected) => {
    // `toBe` compares identity, so the case without keys proves that the holder itself comes back
    // and not a copy.
    expect(value).toBe(expected);
  });
});

describe('asText, dashWhenNull and orNull', () => {
  it.each<[unknown, string, string, unknown]>([
    ['Air', 'Air', 'Air', 'Air'],
    ['', '', '', ''],
    [null, '', '-', null],
    [undefined, '', '-', null],
    [7, '7', '7', 7],
    [false, 'false', 'false', false],
    [{ a: 1 }, '{"a":1}', '{"a":1}', { a: 1 }],
  ])('%j shows as %j, in a cell as %j, is sent as %j', (value, text, cell, sent) => {
    expect(asText(value)).toBe(text);
    expect(dashWhenNull(value)).toBe(cell);
    // The object row needs `toEqual`, as its expected value is a separate object with the same
    // content. Null and undefined both arrive here as null, while the empty text stays as it is.
    expect(orNull(value)).toEqual(sent);
  });
});

describe('firstImagePhoto', () => {
  it.each<[string, unknown, unknown]>([
    ['the first of two', lookup(), 'a.jpg'],
    ['an empty array', lookup({ images: [] }), undefined],
    ['images null', lookup({ images: null }), undefined],
    ['a first element without photo', lookup({ images: [{}, { photo: 'b.jpg' }] }), undefined],
    ['a null photo stays null', lookup({ images: [{ photo: null }] }), null],
    ['no record', undefined, undefined],
  ])('%s', (_case, info, expected) => {
    // Only the first element counts: when it has no photo the result is undefined, even though the
    // second element holds b.jpg.
    expect(firstImagePhoto(info)).toBe(expected);
  });
});

describe('yearMonthOf', () => {
  it.each<[unknown, { year: number; month: number } | undefined]>([
    ['2024-03-05T10:00:00Z', { year: 2024, month: 3 }],
    ['2024-03-05T10:00:00', { year: 2024, month: 3 }],
    ['2024-03-05 10:00:00', { year: 2024, month: 3 }],
    ['2024-12-31T23:30:00.123456Z', { year: 2024, month: 12 }],
    ['2024-03-05', { year: 2024, month: 3 }],
    // An offset is taken in UTC: late on 31 March in New York is already April.
    ['2024-03-31T23:00:00-05:00', { year: 2024, month: 4 }],
    ['2024-01-01T03:00:00+07:00', { year: 2023, month: 12 }],
    ['2024-02-30T10:00:00Z', undefined],
    ['2024-13-01T10:00:00Z', undefined],
    ['05/03/2024', undefined],
    ['', undefined],
    [null, undefined],
    [20240305, undefined],
  ])('%j gives %j', (value, expected) => {
    // Worked offsets: 31 March 23:00 at -05:00 is 1 April 04:00 in UTC, giving month 4; 1 January
    // 2024 03:00 at +07:00 is 31 December 2023 20:00, so the year changes as well. 30 February is
    // refused because February 2024 has 29 days, rather than rolling over into March.
    expect(yearMonthOf(value)).toEqual(expected);
  });
});

describe('photoLinks', () => {
  it.each<[string, Record<string, unknown>, string[] | undefined]>([
    [
      'two photos, month without leading zero',
      {},
      [`${BASE}2024/3/K-01/S-9/a.jpg`, `${BASE}2024/3/K-01/S-9/b.jpg`],
    ],
    ['images null: no photo row at all', { images: null }, undefined],
    ['images absent', { images: undefined }, undefined],
    ['images empty: an empty row', { images: [] }, []],
    ['no kontrakuji: links cannot be built', { kontrakuji: undefined }, []],
    [
      'unreadable created_at',
      { kontrakuji: { contract_no: 'K-01', created_at: 'kemarin', contract_category: null } },
      [],
    ],
    [
      'a null contract number',
      { kontrakuji: { contract_no: null, created_at: '2024-03-05T10:00:00Z' } },
      [],
    ],
    ['a null sample number', { no_sample: null }, []],
    [
      'an element without photo is left out',
      { images: [{ photo: null }, { photo: 'b.jpg' }] },
      [`${BASE}2024/3/K-01/S-9/b.jpg`],
    ],
    [
      'texts inserted without encoding',
      { no_sample: 'S 9&x' },
      [`${BASE}2024/3/K-01/S 9&x/a.jpg`, `${BASE}2024/3/K-01/S 9&x/b.jpg`],
    ],
  ])('%s', (_case, overrides, expected) => {
    // The optional call keeps undefined (no `images` array) distinct from an empty list (an array
    // from which no link could be built). Just the addresses are compared here, not the `index` of
    // each link.
    expect(photoLinks(lookup(overrides), BASE)?.map((p) => p.url)).toEqual(expected);
  });
});
