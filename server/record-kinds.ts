/*
 * Defines the four record kinds of the sample API, each as one object that pairs the schemas for
 * create and update bodies with functions that insert, update and render a row. A create body
 * passes through commonColumns for the shared columns and then insertRow; an update passes its
 * chosen columns through defined to updateRow; a stored row leaves through toJson. Racks,
 * locations and uploads are resolved to known rows before the record is written, and an unknown
 * one raises a 422. Distributions and archives also copy facts from earlier records of the same
 * sample.
 */
import { HttpError } from './http.ts';
import {
  categoryDetail,
  categoryId,
  categoryRefSchema,
  categoryText,
  contractMonth,
  dateTime,
  dateTimeSchema,
  EXACT_INTEGER,
  formatWib,
  latestCondition,
  nullableText,
  picName,
  sampleNumberSchema,
  statusFlagSchema,
  statusValue,
  type BaseRow,
  type RecordContext,
  type RecordKind,
  type WriteContext,
} from './records.ts';
import { CONDITIONS, PREPARATION_TEAMS } from './seed.ts';
import { UPLOAD_LIMITS } from './settings.ts';

/**
 * The insert functions turn a missing or null text into '' or null, depending on the kind.
 */
type Text = string | null | undefined;
/**
 * A form may send the category id as a number or as text such as "3".
 */
type CategoryRef = number | string | null | undefined;

/** Fields every create form sends about the scanned sample and its contract. */
interface SampleFields {
  sample_number: string;
  sample_name?: Text;
  testing_objectives?: Text;
  test_status?: Text;
  contract_number?: Text;
  contract_created_at?: Text;
  contract_category?: CategoryRef;
  pic_name?: Text;
  memo_kendali?: Text;
  image?: Text;
  status?: boolean | number;
}

const sampleFieldProperties = {
  sample_number: sampleNumberSchema,
  sample_name: nullableText,
  testing_objectives: nullableText,
  test_status: nullableText,
  contract_number: nullableText,
  contract_created_at: nullableText,
  contract_category: categoryRefSchema,
  pic_name: nullableText,
  memo_kendali: nullableText,
  image: nullableText,
  status: statusFlagSchema,
} as const;

/** The columns a create fills the same way for every kind. */
function commonColumns(body: SampleFields, context: WriteContext) {
  // context.now goes along so that contractMonth has a time at hand even when the body carries no
  // contract date.
  const { year, month } = contractMonth(body.contract_created_at, context.now);
  // The keys are column names, because insertRow builds its SQL from them. One context.now fills
  // both timestamps, so a new record starts with created_at equal to updated_at.
  return {
    sample_number: body.sample_number.trim(),
    contract_category_id: categoryId(context.db, body.contract_category),
    contract_created_at: body.contract_created_at ?? null,
    month,
    year,
    pic_name: picName(body.pic_name, context.user),
    status: statusValue(body.status),
    created_by: context.user.id,
    created_at: context.now,
    updated_at: context.now,
  };
}

function insertRow(context: WriteContext, table: string, row: Record<string, unknown>): number {
  const columns = Object.keys(row);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
  // lastInsertRowid can be a bigint, so it is converted to a plain number.
  return Number(context.db.prepare(sql).run(row).lastInsertRowid);
}

/**
 * Updates only the columns present in `changes`. Callers pick each column by name: a body's own
 * keys must never reach the SQL text.
 */
function updateRow(
  context: WriteContext,
  table: string,
  id: number,
  changes: Record<string, unknown>,
): void {
  const columns = Object.keys(changes);
  // An empty SET list is not valid SQL, so without changes no statement is run.
  if (columns.length === 0) return;
  const sql = `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;
  // id stands after the spread, so the row chosen by the caller wins over a key of that name in
  // changes.
  context.db.prepare(sql).run({ ...changes, id });
}

/**
 * Drops undefined only, so a field the body left out keeps its stored value while null, 0 and ''
 * are written. { memo_kendali: null, condition: undefined } becomes { memo_kendali: null }.
 */
function defined(entries: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));
}

/**
 * Meant for anyOf: oneOf('a', 'b') gives [{ required: ['a'] }, { required: ['b'] }], so at least
 * one of the fields must be present and several may be.
 */
const oneOf = (...fields: string[]) => fields.map((field) => ({ required: [field] }));

// Sample control ("Kendali Sample")

interface SampleControlRow extends BaseRow {
  sample_number: string;
  /**
   * Like the testing texts, the image and the contract number, stored as '' when the form leaves
   * it out.
   */
  sample_name: string;
  testing_objectives: string;
  test_status: string;
  image: string;
  /**
   * 0, 1 or 2, as in CONTROL_STATUS_CODES.
   */
  sample_status: number;
  /**
   * The form's separate on/off flag, not the control status above.
   */
  status: number;
  contract_number: string;
  contract_created_at: string | null;
  month: number;
  year: number;
  pic_name: string;
  memo_prep: string | null;
  memo_kendali: string | null;
}

/**
 * The type admits any number; controlStatusSchema is what limits it to 0, 1 and 2.
 */
type ControlStatus = 'Cancel' | 'Pending' | 'Approve' | number;

interface SampleControlCreate extends SampleFields {
  sample_status: ControlStatus;
  /** The form spells the preparation memo without an underscore. */
  memoprep?: Text;
  /**
   * Read only when memoprep is missing or null.
   */
  memo_prep?: Text;
  /**
   * Stored as JSON text; toJson does not send it back.
   */
  sample_lain?: unknown[] | null;
}

/**
 * Every update has to carry the status. The memo changes only when it is sent, and null clears it.
 */
interface SampleControlUpdate {
  sample_status: ControlStatus;
  memo_kendali?: Text;
}

const controlStatusSchema = {
  anyOf: [
    { type: 'string', enum: ['Cancel', 'Pending', 'Approve'] },
    { type: 'integer', minimum: 0, maximum: 2 },
  ],
} as const;

/**
 * The words of the create and update bodies. The list filter spells two of them differently,
 * Approved and Canceled, for the same codes.
 */
const CONTROL_STATUS_CODES: Readonly<Record<string, number>> = {
  Cancel: 0,
  Pending: 1,
  Approve: 2,
};

function controlStatusCode(value: ControlStatus): number {
  // 'Approve' gives 2, and a 2 sent as a number stays 2. The fallback to 1 covers a word outside
  // the map, which the enum in controlStatusSchema does not list.
  return typeof value === 'number' ? value : (CONTROL_STATUS_CODES[value] ?? 1);
}

/**
 * Of the four kinds, this is the one whose form sends sample_status itself; distributions copy
 * theirs from the newest record here.
 */
export const sampleControls: RecordKind<
  SampleControlRow,
  SampleControlCreate,
  SampleControlUpdate
> = {
  path: '/sample-control',
  table: 'sample_controls',
  label: 'Data kendali sample',
  hasSampleStatus: true,
  createSchema: {
    type: 'object',
    required: ['sample_number', 'sample_status'],
    properties: {
      ...sampleFieldProperties,
      sample_status: controlStatusSchema,
      memoprep: nullableText,
      memo_prep: nullableText,
      sample_lain: { type: ['array', 'null'], maxItems: 500 },
    },
  },
  updateSchema: {
    type: 'object',
    required: ['sample_status'],
    properties: { sample_status: controlStatusSchema, memo_kendali: nullableText },
  },
  // The id goes out as text although the column is numeric, since the app's parser expects a text.
  // The two memos may be null, the other texts of the form may not.
  toJson: (row) => ({
    id: String(row.id),
    sample_number: row.sample_number,
    sample_name: row.sample_name,
    testing_objectives: row.testing_objectives,
    test_status: row.test_status,
    image: row.image,
    sample_status: row.sample_status,
    status: row.status,
    contract_number: row.contract_number,
    contract_created_at: row.contract_created_at,
    month: row.month,
    year: row.year,
    pic_name: row.pic_name,
    memo_prep: row.memo_prep,
    memo_kendali: row.memo_kendali,
    contract_category: categoryText(row),
    contract_category_detail: categoryDetail(row),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }),
  // memoprep wins over memo_prep when both are sent, even if it is '', because ?? skips only null
  // and undefined. An empty sample_lain array is stored as "[]", a missing one as null.
  insert: (body, context) =>
    insertRow(context, 'sample_controls', {
      ...commonColumns(body, context),
      sample_name: body.sample_name ?? '',
      testing_objectives: body.testing_objectives ?? '',
      test_status: body.test_status ?? '',
      image: body.image ?? '',
      sample_status: controlStatusCode(body.sample_status),
      contract_number: body.contract_number ?? '',
      memo_prep: body.memoprep ?? body.memo_prep ?? null,
      memo_kendali: body.memo_kendali ?? null,
      sample_lain: body.sample_lain ? JSON.stringify(body.sample_lain) : null,
    }),
  // The status is written each time, as the body must contain it; a memo that was not sent is
  // removed by defined and keeps its stored text.
  update: (id, body, context) =>
    updateRow(
      context,
      'sample_controls',
      id,
      defined({
        sample_status: controlStatusCode(body.sample_status),
        memo_kendali: body.memo_kendali,
      }),
    ),
};

// Retain samples

interface RetainSampleRow extends BaseRow {
  sample_number: string;
  /**
   * Missing texts stay null in this table, where control records store ''.
   */
  sample_name: string | null;
  contract_number: string | null;
  contract_created_at: string | null;
  pic_name: string | null;
  testing_objectives: string | null;
  test_status: string | null;
  /**
   * Text in the form "2025-03-05 14:07:09"; insert fills in the current time when the form sends
   * none.
   */
  preparation_date: string | null;
  preparation_team: string | null;
  condition: string | null;
  status: number;
  memo_prep: string | null;
  memo_kendali: string | null;
  image: string | null;
  month: number | null;
  year: number | null;
}

interface RetainSampleCreate extends SampleFields {
  preparation_date?: Text;
  preparation_team: string;
  condition: string;
  memo_prep?: Text;
}

/**
 * Either field may be missing but not both, which the type cannot express; the anyOf in
 * updateSchema does.
 */
interface RetainSampleUpdate {
  preparation_team?: string;
  condition?: string;
}

/**
 * Create and update share this schema, so a team added to the seed's list is accepted by both.
 */
const teamSchema = { type: 'string', enum: [...PREPARATION_TEAMS] } as const;
/**
 * Distributions use this schema too.
 */
const conditionSchema = { type: 'string', enum: [...CONDITIONS] } as const;

/**
 * filterColumns names the columns that this kind's list can filter by beyond the common ones. The
 * index tests expect an index for each, named like retain_samples_by_condition, so a new entry
 * needs its index as well.
 */
export const retainSamples: RecordKind<RetainSampleRow, RetainSampleCreate, RetainSampleUpdate> = {
  path: '/retain-sample',
  table: 'retain_samples',
  label: 'Retain sample',
  hasSampleStatus: false,
  filterColumns: ['condition', 'preparation_team'],
  createSchema: {
    type: 'object',
    required: ['sample_number', 'preparation_team', 'condition'],
    properties: {
      ...sampleFieldProperties,
      preparation_date: dateTimeSchema,
      preparation_team: teamSchema,
      condition: conditionSchema,
      memo_prep: nullableText,
    },
  },
  updateSchema: {
    type: 'object',
    anyOf: oneOf('preparation_team', 'condition'),
    properties: { preparation_team: teamSchema, condition: conditionSchema },
  },
  toJson: (row) => ({
    id: String(row.id),
    pic_name: row.pic_name,
    sample_number: row.sample_number,
    contract_number: row.contract_number,
    sample_name: row.sample_name,
    testing_objectives: row.testing_objectives,
    test_status: row.test_status,
    preparation_date: row.preparation_date,
    preparation_team: row.preparation_team,
    condition: row.condition,
    memo_prep: row.memo_prep,
    memo_kendali: row.memo_kendali,
    image: row.image,
    month: row.month,
    year: row.year,
    status: row.status,
    contract_created_at: row.contract_created_at,
    contract_category: categoryText(row),
    contract_category_detail: categoryDetail(row),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }),
  // Without a preparation_date the present is used: a now of 2025-03-05T14:07:09.123Z is cut to 19
  // characters and its T replaced, giving "2025-03-05 14:07:09", the same form as a date that was
  // sent.
  insert: (body, context) =>
    insertRow(context, 'retain_samples', {
      ...commonColumns(body, context),
      sample_name: body.sample_name ?? null,
      contract_number: body.contract_number ?? null,
      testing_objectives: body.testing_objectives ?? null,
      test_status: body.test_status ?? null,
      preparation_date:
        dateTime(body.preparation_date, 'preparation_date') ??
        context.now.slice(0, 19).replace('T', ' '),
      preparation_team: body.preparation_team,
      condition: body.condition,
      memo_prep: body.memo_prep ?? null,
      memo_kendali: body.memo_kendali ?? null,
      image: body.image ?? null,
    }),
  // Only these two columns can change; other keys of the body are ignored because the object is
  // built field by field.
  update: (id, body, context) =>
    updateRow(
      context,
      'retain_samples',
      id,
      defined({ preparation_team: body.preparation_team, condition: body.condition }),
    ),
};

// Distribution

interface DistributionRow extends BaseRow {
  sample_number: string;
  sample_name: string;
  /**
   * Copied from the newest control record at creation, and null when the sample has none.
   */
  sample_status: number | null;
  status: number | null;
  contract_number: string;
  /**
   * Not nullable here: '' stands for a missing contract date.
   */
  contract_created_at: string;
  month: number | null;
  year: number | null;
  pic_name: string;
  image: string;
  testing_objectives: string;
  test_status: string;
  condition: string;
  memo_prep: string;
  memo_kendali: string;
}

interface DistributionCreate extends SampleFields {
  memo_prep?: Text;
  /**
   * The app's form sends no condition, so insert has fallbacks for it.
   */
  condition?: string;
}

/**
 * The memos are plain strings without null, as these columns hold '' for an empty memo.
 */
interface DistributionUpdate {
  condition?: string;
  memo_prep?: string;
  memo_kendali?: string;
}

export const distributions: RecordKind<DistributionRow, DistributionCreate, DistributionUpdate> = {
  path: '/distribute',
  table: 'distributions',
  label: 'Data distribusi',
  hasSampleStatus: true,
  createSchema: {
    type: 'object',
    required: ['sample_number'],
    properties: { ...sampleFieldProperties, memo_prep: nullableText, condition: conditionSchema },
  },
  updateSchema: {
    type: 'object',
    anyOf: oneOf('condition', 'memo_prep', 'memo_kendali'),
    properties: {
      condition: conditionSchema,
      memo_prep: { type: 'string', maxLength: 2000 },
      memo_kendali: { type: 'string', maxLength: 2000 },
    },
  },
  // created_at_formatted is worked out from created_at on each read and is not a column; it ends
  // like "2024, 14:07 WIB".
  toJson: (row) => ({
    id: String(row.id),
    sample_number: row.sample_number,
    sample_name: row.sample_name,
    sample_status: row.sample_status,
    status: row.status,
    contract_number: row.contract_number,
    month: row.month,
    year: row.year,
    pic_name: row.pic_name,
    image: row.image,
    contract_created_at: row.contract_created_at,
    created_at_formatted: formatWib(row.created_at),
    testing_objectives: row.testing_objectives,
    test_status: row.test_status,
    condition: row.condition,
    memo_prep: row.memo_prep,
    memo_kendali: row.memo_kendali,
    contract_category: categoryText(row),
    contract_category_detail: categoryDetail(row),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }),
  insert: (body, context) => {
    // Kept in a variable because the trimmed sample number is needed for two lookups and the
    // contract date is adjusted below.
    const columns = commonColumns(body, context);
    // The form's condition comes first, then the latest one known for the sample, then 'Utuh'.
    // contract_created_at has to follow the spread, since it replaces the null from commonColumns
    // with ''.
    return insertRow(context, 'distributions', {
      ...columns,
      sample_name: body.sample_name ?? '',
      // The form does not know the control status; the latest control record does.
      sample_status: latestControlStatus(context, columns.sample_number),
      contract_number: body.contract_number ?? '',
      contract_created_at: columns.contract_created_at ?? '',
      image: body.image ?? '',
      testing_objectives: body.testing_objectives ?? '',
      test_status: body.test_status ?? '',
      condition: body.condition ?? latestCondition(context.db, columns.sample_number) ?? 'Utuh',
      memo_prep: body.memo_prep ?? '',
      memo_kendali: body.memo_kendali ?? '',
    });
  },
  // Each memo is replaced as a whole; leaving it out keeps the stored text, and '' empties it.
  update: (id, body, context) =>
    updateRow(
      context,
      'distributions',
      id,
      defined({
        condition: body.condition,
        memo_prep: body.memo_prep,
        memo_kendali: body.memo_kendali,
      }),
    ),
};

/**
 * Takes the newest control record whose number matches exactly, with the higher id winning between
 * equal times. The number must be passed trimmed, as commonColumns stores it that way.
 */
function latestControlStatus(context: WriteContext, sampleNumber: string): number | null {
  const row = context.db
    .prepare<[string], { sample_status: number }>(
      `SELECT sample_status FROM sample_controls WHERE sample_number = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(sampleNumber);
  // ?? and not ||, because 0 is a valid status, a cancelled one, and must not turn into null.
  return row?.sample_status ?? null;
}

// Archive

interface ArchiveRow extends BaseRow {
  sample_number: string;
  status: number | null;
  pic_name: string | null;
  archive_date: string | null;
  /**
   * null when no rack was given.
   */
  location_id: number | null;
  /**
   * Comes from the join in extraJoins and is not a column of archives.
   */
  location_name: string | null;
  sample_name: string | null;
  contract_number: string | null;
  contract_created_at: string | null;
  testing_objectives: string | null;
  test_status: string | null;
  /**
   * Taken from the sample's earlier records at creation; the archive form's condition is not part
   * of its schema.
   */
  condition: string | null;
  memo_prep: string | null;
  memo_kendali: string | null;
  image: string | null;
  month: number | null;
  year: number | null;
}

/** An upload answer as the form sends it back; its name identifies the stored file. */
interface AttachmentRef {
  name: string;
}

interface ArchiveCreate extends SampleFields {
  /**
   * The rack's name, which locationByName turns into an id.
   */
  location?: Text;
  archive_date?: Text;
  /**
   * The order counts: it is stored as the position of each attachment.
   */
  attachments?: AttachmentRef[];
  memo_prep?: Text;
}

interface ArchiveUpdate {
  sample_number?: string;
  /**
   * An update names the location by id, while a create names it by text.
   */
  location_id?: string | number;
}

interface UploadRow {
  id: number;
  user_id: number;
  name: string;
  /**
   * Joined directly to filesUrl, with no separator added.
   */
  path: string;
  size: number;
  mime: string;
  info: string | null;
  remark: string | null;
}

/** The attachment object as the upload answered it, with its link on the attachment server. */
export function attachmentJson(upload: UploadRow, filesUrl: string): Record<string, unknown> {
  return {
    user_id: upload.user_id,
    url: `${filesUrl}${upload.path}`,
    name: upload.name,
    path: upload.path,
    size: upload.size,
    mime: upload.mime,
    info: upload.info,
    remark: upload.remark,
  };
}

/**
 * Runs once for each archive that toJson renders, so a list of 20 archives makes 20 of these
 * queries. Sorting by position returns the attachments in the order in which the form sent them.
 */
function archiveAttachments(context: RecordContext, archiveId: number) {
  return context.db
    .prepare<[number], UploadRow>(
      `SELECT u.* FROM archive_attachments a JOIN uploads u ON u.id = a.upload_id
       WHERE a.archive_id = ? ORDER BY a.position`,
    )
    .all(archiveId)
    .map((upload) => attachmentJson(upload, context.filesUrl));
}

/** Racks are chosen by name in the form; the name must be one of the known locations. */
function locationByName(context: WriteContext, name: Text): number | null {
  // A missing name, null and spaces alone all mean that no rack was chosen, which is allowed.
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return null;
  // Stored names are trimmed and case is ignored, so "rak b-01" finds 'Rak B-01'. When a name
  // occurs more than once, a rack is preferred to another location, then the lowest id.
  const row = context.db
    .prepare<[string], { id: number }>(
      'SELECT id FROM locations WHERE trim(location) = ? COLLATE NOCASE ORDER BY is_rack DESC, id',
    )
    .get(trimmed);
  if (!row) throw new HttpError(422, `Lokasi "${trimmed}" tidak dikenal`);
  return row.id;
}

/**
 * Accepts 6 and "6" alike and returns the number 6.
 */
function locationById(context: WriteContext, id: string | number): number {
  const text = String(id).trim();
  // Only one to nine digits reach the database. "abc", "-1" and "" count as unknown right away,
  // and nine digits convert to a number without loss.
  const row = /^\d{1,9}$/.test(text)
    ? context.db.prepare('SELECT 1 FROM locations WHERE id = ?').get(Number(text))
    : undefined;
  if (row === undefined) throw new HttpError(422, 'location_id tidak dikenal');
  return Number(text);
}

/** A corrected sample number is stored trimmed; one of spaces only would blank the record. */
function archiveNumber(value: string | undefined): string | undefined {
  // undefined passes through untouched, so that defined can drop the column from the update.
  const trimmed = value?.trim();
  if (trimmed === '') throw new HttpError(422, 'sample_number tidak boleh kosong');
  return trimmed;
}

/** Only files this server stored for the same user can be attached. */
function uploadsFor(context: WriteContext, refs: AttachmentRef[]): number[] {
  const select = context.db.prepare<[string, number], { id: number }>(
    'SELECT id FROM uploads WHERE name = ? AND user_id = ?',
  );
  // Order and repeats of refs are kept. The first unknown name throws and ends the whole create.
  return refs.map((ref) => {
    const row = select.get(ref.name, context.user.id);
    if (!row) throw new HttpError(422, `Lampiran "${ref.name}" tidak dikenal`);
    return row.id;
  });
}

/**
 * t is the archives table in the shared queries. The left join keeps records without a location,
 * for which location_name is null.
 */
export const archives: RecordKind<ArchiveRow, ArchiveCreate, ArchiveUpdate> = {
  path: '/archive',
  table: 'archives',
  label: 'Data arsip',
  hasSampleStatus: false,
  extraColumns: ', l.location AS location_name',
  extraJoins: 'LEFT JOIN locations l ON l.id = t.location_id',
  createSchema: {
    type: 'object',
    required: ['sample_number'],
    properties: {
      ...sampleFieldProperties,
      location: nullableText,
      archive_date: dateTimeSchema,
      memo_prep: nullableText,
      attachments: {
        type: 'array',
        maxItems: UPLOAD_LIMITS.maxFiles * 3,
        items: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
  },
  updateSchema: {
    type: 'object',
    anyOf: oneOf('sample_number', 'location_id'),
    properties: {
      sample_number: sampleNumberSchema,
      location_id: { type: ['string', 'integer'], ...EXACT_INTEGER },
    },
  },
  // location_id goes out as text while the nested location holds the same id as a number; both are
  // null when no rack is set.
  toJson: (row, context) => ({
    id: String(row.id),
    sample_number: row.sample_number,
    status: row.status,
    pic_name: row.pic_name,
    archive_date: row.archive_date,
    location_id: row.location_id === null ? null : String(row.location_id),
    location:
      row.location_id === null ? null : { id: row.location_id, location: row.location_name },
    sample_name: row.sample_name,
    contract_number: row.contract_number,
    testing_objectives: row.testing_objectives,
    test_status: row.test_status,
    condition: row.condition,
    memo_prep: row.memo_prep,
    memo_kendali: row.memo_kendali,
    image: row.image,
    month: row.month,
    year: row.year,
    contract_created_at: row.contract_created_at,
    contract_category: categoryText(row),
    contract_category_detail: categoryDetail(row),
    attachments: archiveAttachments(context, row.id),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }),
  insert: (body, context) => {
    const columns = commonColumns(body, context);
    // Looked up before the row is inserted, so an unknown attachment fails the create before
    // anything is written. The rack name is resolved early too, as an argument of insertRow.
    const uploads = uploadsFor(context, body.attachments ?? []);
    const id = insertRow(context, 'archives', {
      ...columns,
      archive_date: dateTime(body.archive_date, 'archive_date'),
      location_id: locationByName(context, body.location),
      sample_name: body.sample_name ?? null,
      contract_number: body.contract_number ?? null,
      testing_objectives: body.testing_objectives ?? null,
      test_status: body.test_status ?? null,
      condition: latestCondition(context.db, columns.sample_number),
      memo_prep: body.memo_prep ?? null,
      memo_kendali: body.memo_kendali ?? null,
      image: body.image ?? null,
    });
    // The link rows refer to the archive's id, so they can only follow insertRow. Positions count
    // from 0.
    const attach = context.db.prepare(
      'INSERT INTO archive_attachments (archive_id, upload_id, position) VALUES (?, ?, ?)',
    );
    uploads.forEach((uploadId, position) => attach.run(id, uploadId, position));
    return id;
  },
  // location_id is tested for undefined first, because locationById would turn a missing value
  // into the text "undefined" and refuse the update with a 422.
  update: (id, body, context) =>
    updateRow(
      context,
      'archives',
      id,
      defined({
        sample_number: archiveNumber(body.sample_number),
        location_id:
          body.location_id === undefined ? undefined : locationById(context, body.location_id),
      }),
    ),
};
