/*
 * Checks how an archive entry's request body is put together from the form's values and the sample
 * lookup, and how upload answers become attachment records. The body tests start from one complete
 * entry and override just the part their case is about; the upload tests hand written-out
 * responses straight to the two readers. Nothing is rendered or sent, so a failure points to the
 * model's mapping or to the helpers it calls for dates and lookup members.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  UploadRefusedError,
  buildArchiveBody,
  cameraRecord,
  galleryRecords,
  type ArchiveEntry,
  type AttachmentRecord,
} from './archive-form-model';

/**
 * A lookup answer nested the way the body's member paths walk it. It has two images to show that
 * only the first one's photo is sent, and a category with a title beside its id to show that only
 * the id goes.
 */
const SAMPLE = {
  no_sample: 'SPL-1',
  sample_name: 'Pupuk NPK',
  tujuanpengujian: { name: 'Uji Mutu' },
  statuspengujian: { name: 'Selesai' },
  kontrakuji: {
    contract_no: 'KTR-7',
    created_at: '2025-01-02 03:04:05',
    contract_category: { id: 4, title: 'Reguler' },
  },
  descriptionprep: { desc: 'Kering' },
  descriptionkendali: { desc: null },
  images: [{ photo: 'a.jpg' }, { photo: 'b.jpg' }],
};

/**
 * The members stand in the order of `ATTACHMENT_KEYS`; the key order of a sent attachment is
 * compared with this object's, so reordering it breaks that check.
 */
const UPLOADED = {
  user_id: 3,
  url: 'http://files/uploads/2025/3/x.jpg',
  name: 'x.jpg',
  path: 'uploads/2025/3/x.jpg',
  size: 1200,
  mime: 'image/jpeg',
  info: 'IMG_1.jpg',
  remark: null,
};

/**
 * The overrides are spread last, so a key given as undefined replaces its default: `entry({
 * location: undefined })` has no rack, not 'Rak A-01'. The blanks around the default number are
 * there for the trimming to remove.
 */
function entry(overrides: Partial<ArchiveEntry> = {}): ArchiveEntry {
  return {
    location: 'Rak A-01',
    sampleNumber: '  SPL-1 ',
    employeeName: 'Budi',
    shownDate: '05/03/2025, 14:07:09',
    records: [],
    sample: SAMPLE,
    ...overrides,
  };
}

describe('buildArchiveBody', () => {
  it('sends the fifteen keys in order, the number trimmed and the date as the server takes it', () => {
    // Carries two members that must not be sent, the local path and `extra`.
    const record: AttachmentRecord = { localPath: 'camera/1/IMG_1.jpg', ...UPLOADED, extra: 1 };
    const body = buildArchiveBody(entry({ records: [record] }));
    // Compared as a list of pairs because `toEqual` ignores the key order of objects but not the
    // order of an array.
    expect(Object.entries(body)).toEqual([
      ['location', 'Rak A-01'],
      ['status', true],
      ['sample_number', 'SPL-1'],
      ['pic_name', 'Budi'],
      ['archive_date', '2025-03-05 14:07:09'],
      ['attachments', [UPLOADED]],
      ['sample_name', 'Pupuk NPK'],
      ['testing_objectives', 'Uji Mutu'],
      ['test_status', 'Selesai'],
      ['contract_number', 'KTR-7'],
      ['contract_created_at', '2025-01-02 03:04:05'],
      ['memo_prep', 'Kering'],
      ['memo_kendali', null],
      ['contract_category', 4],
      ['image', 'a.jpg'],
    ]);
    // Exactly the eight members, in order; the local path stays on the device.
    expect(Object.keys((body.attachments as object[])[0] ?? {})).toEqual(Object.keys(UPLOADED));
  });

  it('no photos, no rack, no signed-in name: an empty list and nulls', () => {
    const body = buildArchiveBody(entry({ location: undefined, employeeName: undefined }));
    expect(body).toMatchObject({ location: null, pic_name: null, attachments: [] });
  });

  // Null keeps each key in the JSON text, where an undefined member would be dropped.
  it('an attachment missing members sends them as null', () => {
    const body = buildArchiveBody(entry({ records: [{ localPath: 'p/a.jpg', name: 'a.jpg' }] }));
    expect(body.attachments).toEqual([
      {
        user_id: null,
        url: null,
        name: 'a.jpg',
        path: null,
        size: null,
        mime: null,
        info: null,
        remark: null,
      },
    ]);
  });

  // The two kinds of gap differ: plain texts go as '', while the control memo, the category and
  // the image go as null. An empty image list counts as no image.
  it('a lookup without the control memo, the contract or its category still saves, with nulls', () => {
    const body = buildArchiveBody(entry({ sample: { sample_name: 'X', images: [] } }));
    expect(body).toMatchObject({
      sample_name: 'X',
      testing_objectives: '',
      test_status: '',
      contract_number: '',
      contract_created_at: '',
      memo_prep: '',
      memo_kendali: null,
      contract_category: null,
      image: null,
    });
    // Here the contract exists but its category is null, so the path to the category's id has to
    // end in null at that point and not throw.
    expect(
      buildArchiveBody(entry({ sample: { kontrakuji: { contract_category: null } } })),
    ).toMatchObject({
      contract_category: null,
    });
  });

  // The shown date is day first, so 05/03/2025 is 5 March. A text in another form and a day the
  // calendar lacks, such as 31 February, both give the empty text; the latter is not rolled over
  // into March.
  it.each([
    ['05/03/2025, 14:07:09', '2025-03-05 14:07:09'],
    ['31/12/2099, 23:59:59', '2099-12-31 23:59:59'],
    ['05-03-2025', ''],
    ['31/02/2025, 10:00:00', ''],
  ])('the shown date %j goes as %j', (shownDate, sent) => {
    // Keeps anything logged with `console.error` during the conversion out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(buildArchiveBody(entry({ shownDate })).archive_date).toBe(sent);
  });
});

describe('upload answers', () => {
  it('a camera photo: its path first, then every member of the one object', () => {
    // The answer brings a `localPath` of its own, which must lose to the path passed in. The first
    // pair is checked separately, since the `toEqual` after it would accept any order.
    const record = cameraRecord('camera/9/IMG.jpg', {
      status: 200,
      data: { localPath: 'elsewhere', ...UPLOADED },
    });
    expect(Object.entries(record)[0]).toEqual(['localPath', 'camera/9/IMG.jpg']);
    expect(record).toEqual({ localPath: 'camera/9/IMG.jpg', ...UPLOADED });
  });

  it('a gallery pick: answers matched by position; an element naming no file attaches nothing', () => {
    // The second and fourth elements name no file and leave undefined in their places, so 'C'
    // stays with the third path. Dropping them instead would shift it to the second.
    const records = galleryRecords(['g/1/a.jpg', 'g/2/b.jpg', 'g/3/c.jpg', 'g/4/d.jpg'], {
      status: 200,
      data: [{ name: 'A' }, 'junk', { name: 'C' }, {}],
    });
    expect(records).toEqual([
      { localPath: 'g/1/a.jpg', name: 'A' },
      undefined,
      { localPath: 'g/3/c.jpg', name: 'C' },
      undefined,
    ]);
  });

  // Each row wraps its call in a function, so that the error is thrown inside `expect`. An
  // unusable element within an array of the right length only leaves a gap, as above; a wrong
  // status, shape or length fails the whole answer.
  it.each([
    ['a camera photo answered 201', () => cameraRecord('p', { status: 201, data: UPLOADED })],
    ['a camera photo answered with an array', () => cameraRecord('p', { status: 200, data: [] })],
    ['a camera photo answered {}', () => cameraRecord('p', { status: 200, data: {} })],
    [
      'a camera photo answered {"message":"ok"}',
      () => cameraRecord('p', { status: 200, data: { message: 'ok' } }),
    ],
    ['a pick answered 201', () => galleryRecords(['p'], { status: 201, data: [UPLOADED] })],
    ['a pick answered with an object', () => galleryRecords(['p'], { status: 200, data: {} })],
    [
      'a pick answered with fewer elements than files',
      () => galleryRecords(['p', 'q'], { status: 200, data: [UPLOADED] }),
    ],
  ])('%s gives no record', (_, read) => {
    expect(read).toThrow(UploadRefusedError);
  });
});
