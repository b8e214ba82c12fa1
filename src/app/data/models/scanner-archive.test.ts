/*
 * Exercises the archive record, the parse in which even the id may be missing. Leniency covers
 * absent and null values only: a value of the wrong type still throws a TypeError, also for keys
 * whose value is not kept. The cases separate an empty text from undefined, fix the order in which
 * keys are read, and finally follow a full record through to its photo link.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '@/app/services/http-client';
import { attachmentLink } from './attachment-link';
import { ScannerArchive } from './scanner-archive';

const BASE = 'https://files.example/';

describe('ScannerArchive.fromJson', () => {
  it('an object holding only id parses; the texts are none, location and category empty', () => {
    const record = ScannerArchive.fromJson({ id: '9' });
    expect(record).toMatchObject({ id: '9', locationName: '', contractCategoryTitle: '' });
    expect(record.sampleNumber).toBeUndefined();
    expect(record.locationId).toBeUndefined();
    expect(record.year).toBeUndefined();
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('an empty object parses too: even the id may be missing', () => {
    // Absent and null ids both end as undefined, so callers have a single missing value to test
    // for.
    expect(ScannerArchive.fromJson({}).id).toBeUndefined();
    expect(ScannerArchive.fromJson({ id: null }).id).toBeUndefined();
  });

  // Two kinds of missing name are kept apart. Without a location object the name is the empty
  // text; with an object that lacks a name it is undefined.
  it.each<[string, unknown, string | undefined]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['an object without a name', { id: 3 }, undefined],
    ['an object with a null name', { id: 3, location: null }, undefined],
    ['a named object', { id: 3, location: 'Rak A-01' }, 'Rak A-01'],
  ])('location %s', (_case, location, name) => {
    // The key is left out altogether for the first row, so that it tests a truly absent location
    // rather than one set to undefined.
    const json = location === undefined ? { id: '1' } : { id: '1', location };
    expect(ScannerArchive.fromJson(json).locationName).toBe(name);
  });

  // No row needs an id, since a missing one is accepted; the error therefore comes from the key
  // shown. Raw text keeps 2025.0 distinct from 2025, which an object literal could not do.
  it.each<[string, string]>([
    ['a location given as text', '{"location": "Rak A-01"}'],
    ['a location name that is no text', '{"location": {"location": 5}}'],
    ['id as a number', '{"id": 9}'],
    ['location_id as a number', '{"location_id": 6}'],
    ['month written as text', '{"month": "3"}'],
    ['year with a fraction', '{"year": 2025.0}'],
    ['status as text, though it is not kept', '{"status": "1"}'],
    ['archive_date as a number, though it is not kept', '{"archive_date": 20250101}'],
    ['a category that is no object', '{"contract_category_detail": "x"}'],
    ['no object at all', '[]'],
  ])('fails: %s', (_case, json) => {
    expect(() => ScannerArchive.fromJson(decodeJson(json))).toThrow(TypeError);
  });

  // Each input holds two bad values with the later-read one written first, so the outcome follows
  // the parser's order and not the order of keys in the object.
  it('reads the keys in order: the first bad one names the failure', () => {
    // "status" comes before "pic_name", "archive_date" before "location".
    expect(() => ScannerArchive.fromJson({ pic_name: 1, status: 'x' })).toThrow(/"status"/);
    expect(() => ScannerArchive.fromJson({ location: 'x', archive_date: 1 })).toThrow(
      /"archive_date"/,
    );
    expect(() => ScannerArchive.fromJson({ contract_category_detail: 1, month: 'x' })).toThrow(
      /"month"/,
    );
  });

  it('keeps every field it reads, and links the photo', () => {
    const record = ScannerArchive.fromJson({
      id: '4',
      sample_number: 'SPL-1',
      status: 1,
      pic_name: 'Rina',
      archive_date: '2025-03-04 10:00:00',
      location_id: '6',
      location: { id: 6, location: 'Lemari Pendingin 1' },
      sample_name: 'Madu',
      contract_number: 'K-7',
      testing_objectives: 'Ekspor',
      test_status: 'urgent',
      condition: 'Utuh',
      memo_prep: 'mp',
      memo_kendali: 'mk',
      image: 'p.jpg',
      month: 3,
      year: 2025,
      contract_category_detail: { title: 'Farmasi' },
    });
    // status and archive_date are in the input but not here; toEqual would reject them as extra
    // properties if the model began to keep them. The link getter sits on the prototype and is not
    // compared.
    expect(record).toEqual({
      id: '4',
      sampleNumber: 'SPL-1',
      picName: 'Rina',
      locationId: '6',
      locationName: 'Lemari Pendingin 1',
      sampleName: 'Madu',
      contractNumber: 'K-7',
      testingObjectives: 'Ekspor',
      testStatus: 'urgent',
      condition: 'Utuh',
      memoPrep: 'mp',
      memoKendali: 'mk',
      image: 'p.jpg',
      month: 3,
      year: 2025,
      contractCategoryTitle: 'Farmasi',
    });
    expect(attachmentLink(record, BASE)).toBe(`${BASE}2025/3/K-7/SPL-1/p.jpg`);
    expect(attachmentLink(ScannerArchive.fromJson({}), BASE)).toBe(
      `${BASE}null/null/null/null/null`,
    );
  });
});
