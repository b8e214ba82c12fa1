/*
 * Checks how the answer of a sample lookup becomes the body of a distribution request, and which
 * of its texts the form shows. Most cases start from one complete answer and change a detail, so a
 * different result can be traced to that change. `buildDistributeBody` must give either a body or
 * the message for the first gap it meets, whereas `shownFields` fills gaps with empty text.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '@/app/services/http-client';
import { buildDistributeBody, shownFields } from './scanner-distribute-form-model';

type Info = Record<string, unknown>;

/**
 * Builds a new object at each call, so a case may change or delete parts without affecting the
 * others. The spaces in ' urgent' and in the prep memo are there to expose any trimming, and the
 * empty kendali memo shows that empty text is not a gap.
 */
const lookup = (change: (info: Info) => void = () => undefined): Info => {
  const info: Info = {
    id: 7,
    no_sample: 'SPL-2403-0007',
    sample_name: 'Kopi Bubuk Robusta',
    tujuanpengujian: { id: 3, name: 'Penelitian' },
    statuspengujian: { id: 2, name: ' urgent' },
    descriptionprep: { desc: '  Dihaluskan ' },
    descriptionkendali: { desc: '' },
    images: [
      { id: 1, photo: 'a.png' },
      { id: 2, photo: 'b.png' },
    ],
    kontrakuji: {
      id: 3,
      contract_no: 'KTR-2024-003',
      created_at: '2024-03-19T10:00:00Z',
      contract_category: { id: 3, title: 'Lingkungan' },
    },
  };
  change(info);
  return info;
};

/**
 * Returns the nested object itself, not a copy, so deleting or assigning through it changes the
 * answer.
 */
const contract = (info: Info) => info.kontrakuji as Info;

describe('buildDistributeBody', () => {
  it('sends twelve keys in order, texts as they stand, the category as text', () => {
    const built = buildDistributeBody(lookup(), 'SPL-2403-0007', 'Dewi Lestari');
    expect(built.missing).toBeUndefined();
    // Compared as a list of pairs because `toEqual` on plain objects ignores key order. The image
    // is the first of the two photos, and the numeric category id 3 goes out as '3'.
    expect(Object.entries(built.body ?? {})).toEqual([
      ['sample_name', 'Kopi Bubuk Robusta'],
      ['status', true],
      ['sample_number', 'SPL-2403-0007'],
      ['contract_number', 'KTR-2024-003'],
      ['pic_name', 'Dewi Lestari'],
      ['image', 'a.png'],
      ['contract_created_at', '2024-03-19T10:00:00Z'],
      ['memo_prep', '  Dihaluskan '],
      ['memo_kendali', ''],
      ['contract_category', '3'],
      ['testing_objectives', 'Penelitian'],
      ['test_status', ' urgent'],
    ]);
  });

  // A missing category is not a gap: the body is still built and carries the text 'null', four
  // letters and not a JSON null.
  it.each<[string, (info: Info) => void, string]>([
    ['no contract_category', (i) => delete contract(i).contract_category, 'null'],
    ['a null category id', (i) => (contract(i).contract_category = { id: null }), 'null'],
    ['a category id as text', (i) => (contract(i).contract_category = { id: '4' }), '4'],
  ])('category: %s → %j', (_case, change, sent) => {
    expect(buildDistributeBody(lookup(change), 'S', 'P').body?.contract_category).toBe(sent);
  });

  it('keeps a large category id as the server wrote it', () => {
    // The number is put in as JSON text because a JavaScript number holds integers exactly only up
    // to 9007199254740991; a literal here would be rounded before the test began. The replacement
    // relies on `id` being the first key of the category.
    const info = decodeJson(
      JSON.stringify(lookup()).replace(
        '"contract_category":{"id":3',
        '"contract_category":{"id":12345678901234567890',
      ),
    );
    expect(buildDistributeBody(info, 'S', 'P').body?.contract_category).toBe(
      '12345678901234567890',
    );
  });

  it('sends null for an employee without a name', () => {
    // A missing employee name does not block the body, unlike a missing sample name, which is
    // answered with a message.
    expect(buildDistributeBody(lookup(), 'S', undefined).body?.pic_name).toBeNull();
  });

  // Each row names the change, the changed answer and the expected message. A value of the wrong
  // type counts as missing, as with the photo 5 or the status name 2. The last row fixes the order
  // of the checks: photos come before the prep memo, so with both absent the photo is reported.
  it.each<[string, unknown, string]>([
    ['no answer', null, 'Data sampel tidak ditemukan'],
    ['an answer that is no object', 'Sample tidak ditemukan', 'Data sampel tidak ditemukan'],
    ['no name', lookup((i) => (i.sample_name = null)), 'Sampel belum punya nama'],
    ['no kontrakuji', lookup((i) => delete i.kontrakuji), 'Sampel belum punya kontrak'],
    [
      'no contract number',
      lookup((i) => delete contract(i).contract_no),
      'Kontrak sampel belum punya nomor',
    ],
    ['empty images', lookup((i) => (i.images = [])), 'Sampel belum punya foto'],
    ['no images', lookup((i) => delete i.images), 'Sampel belum punya foto'],
    [
      'a photo that is no text',
      lookup((i) => (i.images = [{ photo: 5 }])),
      'Sampel belum punya foto',
    ],
    [
      'no contract date',
      lookup((i) => (contract(i).created_at = null)),
      'Kontrak sampel belum punya tanggal',
    ],
    ['no prep memo', lookup((i) => (i.descriptionprep = null)), 'Sampel belum punya memo prep'],
    [
      'a null kendali memo',
      lookup((i) => (i.descriptionkendali = { desc: null })),
      'Sampel belum punya memo kendali',
    ],
    [
      'no testing purpose',
      lookup((i) => (i.tujuanpengujian = null)),
      'Sampel belum punya tujuan pengujian',
    ],
    [
      'a testing status as a number',
      lookup((i) => (i.statuspengujian = { name: 2 })),
      'Sampel belum punya status pengujian',
    ],
    [
      'two gaps: the first is named',
      lookup((i) => ((i.images = []), (i.descriptionprep = null))),
      'Sampel belum punya foto',
    ],
  ])('%s → the message and no body', (_case, info, message) => {
    // `toEqual` treats an undefined `body` like an absent one, so the result may carry the key as
    // long as it has no value.
    expect(buildDistributeBody(info, 'S', 'P')).toEqual({ missing: message });
  });
});

describe('shownFields', () => {
  it('shows the scanned number and what the answer has as text, empty otherwise', () => {
    // The number comes from the scan, not from the answer, whose own `no_sample` is
    // 'SPL-2403-0007'.
    expect(shownFields(lookup(), 'SPL-1')).toEqual({
      sampleNumber: 'SPL-1',
      sampleName: 'Kopi Bubuk Robusta',
      contractNumber: 'KTR-2024-003',
    });
    // With no answer at all the scanned number still shows, and the other fields are empty instead
    // of raising an error.
    expect(shownFields(null, 'SPL-2')).toEqual({
      sampleNumber: 'SPL-2',
      sampleName: '',
      contractNumber: '',
    });
  });
});
