import type { FastifyInstance } from 'fastify';
import type { AuthUser } from './auth.ts';
import type { Db } from './db.ts';
import { currentUser, HttpError, notFound, requireUser } from './http.ts';
import { envelope, offsetOf, PAGE_PROPERTY, pageNumber } from './paging.ts';
import { PAGE_SIZE } from './settings.ts';

/** Columns every record table has, plus the joined category title. */
export interface BaseRow {
  id: number;
  contract_category_id: number | null;
  category_title: string | null;
  created_at: string;
  updated_at: string;
}

export interface RecordContext {
  db: Db;
  filesUrl: string;
}

export interface WriteContext extends RecordContext {
  user: AuthUser;
  /** ISO time of the request, used for created_at and updated_at. */
  now: string;
}

export interface RecordKind<Row extends BaseRow, Create, Update> {
  path: string;
  table: string;
  /** Name used in the answers' messages. */
  label: string;
  hasSampleStatus: boolean;
  /** Columns of the kind's own that the list may be filtered by, by their query key. */
  filterColumns?: readonly ('condition' | 'preparation_team')[];
  /** Extra columns and joins for the record's own references (alias of the table: t). */
  extraColumns?: string;
  extraJoins?: string;
  createSchema: object;
  updateSchema: object;
  toJson(row: Row, context: RecordContext): Record<string, unknown>;
  /** Inserts the record built from a create body; returns its id. */
  insert(body: Create, context: WriteContext): number;
  /** Applies an update body; updated_at is set by the caller. */
  update(id: number, body: Update, context: WriteContext): void;
}

export interface ListQuery {
  page?: string;
  status?: string;
  contract_category?: string;
  tujuan_pengujian?: string;
  status_pengujian?: string;
  keyword?: string;
  condition?: string;
  preparation_team?: string;
}

const filterText = { type: 'string', maxLength: 200 } as const;

const LIST_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    page: PAGE_PROPERTY,
    status: filterText,
    contract_category: filterText,
    tujuan_pengujian: filterText,
    status_pengujian: filterText,
    keyword: filterText,
    condition: filterText,
    preparation_team: filterText,
  },
} as const;

/** The list's status filter, by the labels the client offers. */
const STATUS_FILTER: Readonly<Record<string, number>> = { Approved: 2, Pending: 1, Canceled: 0 };

/** "All", an empty value and a bare key all mean: do not filter. */
function filterValue(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' || trimmed.toLowerCase() === 'all'
    ? undefined
    : trimmed;
}

function filterClause(
  query: ListQuery,
  hasSampleStatus: boolean,
  filterColumns: readonly ('condition' | 'preparation_team')[] = [],
): { where: string; params: (string | number)[] } {
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  const status = filterValue(query.status);
  if (status !== undefined) {
    const code = STATUS_FILTER[status];
    if (code === undefined) {
      throw new HttpError(422, 'Filter status harus All, Approved, Pending atau Canceled');
    }
    // Kinds without a control status have nothing to match against; the filter is moot there.
    if (hasSampleStatus) {
      conditions.push('t.sample_status = ?');
      params.push(code);
    }
  }
  const category = filterValue(query.contract_category);
  if (category !== undefined) {
    if (!/^\d{1,9}$/.test(category)) {
      throw new HttpError(422, 'Filter contract_category harus id kategori');
    }
    conditions.push('t.contract_category_id = ?');
    params.push(Number(category));
  }
  const purpose = filterValue(query.tujuan_pengujian);
  if (purpose !== undefined) {
    conditions.push('lower(trim(t.testing_objectives)) = lower(?)');
    params.push(purpose);
  }
  const testStatus = filterValue(query.status_pengujian);
  if (testStatus !== undefined) {
    conditions.push('lower(trim(t.test_status)) = lower(?)');
    params.push(testStatus);
  }
  const keyword = filterValue(query.keyword);
  if (keyword !== undefined) {
    // instr, unlike LIKE, gives "%" and "_" in the keyword no special meaning.
    conditions.push('instr(lower(t.sample_number), lower(?)) > 0');
    params.push(keyword);
  }
  // Column names come from the kind's own list, never from the query.
  for (const column of filterColumns) {
    const value = filterValue(query[column]);
    if (value === undefined) continue;
    conditions.push(`t.${column} = ?`);
    params.push(value);
  }
  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

/** What the list query needs to know of a kind. */
type ListedKind = Pick<
  RecordKind<BaseRow, unknown, unknown>,
  'table' | 'hasSampleStatus' | 'filterColumns' | 'extraColumns' | 'extraJoins'
>;

/** The SQL of a list page: the filtered count, and the page's rows in the list's order. */
export interface ListQueries {
  count: string;
  rows: string;
  /** The filters' values, for both; `rows` takes the page size and offset after them. */
  params: (string | number)[];
}

/**
 * The list query of a kind for the given filters. The indexes built in db.ts follow its order
 * and its filter expressions: a change here wants the same change there.
 */
export function listQueries(kind: ListedKind, query: ListQuery): ListQueries {
  const { where, params } = filterClause(query, kind.hasSampleStatus, kind.filterColumns);
  return {
    count: `SELECT COUNT(*) AS n FROM ${kind.table} t ${where}`,
    rows: `${recordSelect(kind)} ${where} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
    params,
  };
}

/** A kind's records with the joined category title and the kind's own references. */
function recordSelect(kind: ListedKind): string {
  return `SELECT t.*, cc.title AS category_title${kind.extraColumns ?? ''}
    FROM ${kind.table} t
    LEFT JOIN contract_categories cc ON cc.id = t.contract_category_id ${kind.extraJoins ?? ''}`;
}

function recordId(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
}

export function registerRecordRoutes<Row extends BaseRow, Create, Update>(
  app: FastifyInstance,
  context: RecordContext,
  kind: RecordKind<Row, Create, Update>,
): void {
  const { db } = context;
  const auth = requireUser(db);
  const selectById = db.prepare<[number], Row>(`${recordSelect(kind)} WHERE t.id = ?`);
  const touch = db.prepare<[string, number]>(
    `UPDATE ${kind.table} SET updated_at = ? WHERE id = ?`,
  );
  const remove = db.prepare<[number]>(`DELETE FROM ${kind.table} WHERE id = ?`);

  const find = (id: number): Row => {
    const row = selectById.get(id);
    if (!row) throw notFound(kind.label);
    return row;
  };
  const writeContext = (user: AuthUser): WriteContext => ({
    ...context,
    user,
    now: new Date().toISOString(),
  });

  app.get<{ Querystring: ListQuery }>(
    kind.path,
    { onRequest: auth, schema: { querystring: LIST_QUERY_SCHEMA } },
    (request) => {
      const page = pageNumber(request.query);
      const { count, rows: pageRows, params } = listQueries(kind, request.query);
      const total = db.prepare<(string | number)[], { n: number }>(count).get(...params)?.n ?? 0;
      const rows = db
        .prepare<(string | number)[], Row>(pageRows)
        .all(...params, PAGE_SIZE, offsetOf(page));
      return envelope(
        rows.map((row) => kind.toJson(row, context)),
        page,
        total,
      );
    },
  );

  app.get<{ Params: { id: string } }>(`${kind.path}/:id`, { onRequest: auth }, (request) =>
    kind.toJson(find(recordId(request.params.id)), context),
  );

  app.post(
    kind.path,
    { onRequest: auth, schema: { body: kind.createSchema } },
    (request, reply) => {
      const write = writeContext(currentUser(request));
      // The schema has checked the body against the shape the kind declares.
      const body = request.body as Create;
      const id = db.transaction(() => kind.insert(body, write))();
      void reply.code(201);
      return { message: `${kind.label} berhasil disimpan`, data: kind.toJson(find(id), context) };
    },
  );

  app.put<{ Params: { id: string } }>(
    `${kind.path}/:id`,
    { onRequest: auth, schema: { body: kind.updateSchema } },
    (request) => {
      const id = recordId(request.params.id);
      find(id);
      const body = request.body as Update & { id?: unknown };
      const bodyId = body.id;
      if (bodyId !== undefined && bodyId !== id && bodyId !== String(id)) {
        throw new HttpError(422, 'id pada isi permintaan tidak sama dengan id pada alamat');
      }
      const write = writeContext(currentUser(request));
      db.transaction(() => {
        kind.update(id, body, write);
        touch.run(write.now, id);
      })();
      return { message: `${kind.label} berhasil diperbarui`, data: kind.toJson(find(id), context) };
    },
  );

  app.delete<{ Params: { id: string } }>(`${kind.path}/:id`, { onRequest: auth }, (request) => {
    const id = recordId(request.params.id);
    find(id);
    remove.run(id);
    return { message: `${kind.label} berhasil dihapus` };
  });
}

// Helpers shared by the record kinds.

export const nullableText = { type: ['string', 'null'], maxLength: 2000 } as const;
export const sampleNumberSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 200,
  pattern: '\\S',
} as const;
/**
 * The bounds of every integer a body may carry. JSON numbers arrive as doubles, exact only up to
 * 2^53 - 1: beyond that 2^53 + 1 arrives as 2^53, and 1e308 is no integer any column keeps as
 * sent. The app refuses such numbers in an answer, so the server refuses them in a request.
 */
export const EXACT_INTEGER = {
  minimum: Number.MIN_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
} as const;
export const categoryRefSchema = { type: ['integer', 'string', 'null'], ...EXACT_INTEGER } as const;
export const statusFlagSchema = { type: ['boolean', 'integer'], ...EXACT_INTEGER } as const;
/** "yyyy-MM-dd HH:mm:ss" (time optional), or empty for "not given". */
export const dateTimeSchema = {
  type: ['string', 'null'],
  pattern: '^(\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?)?$',
} as const;

export function categoryDetail(row: BaseRow): { id: number; title: string } | null {
  return row.contract_category_id === null || row.category_title === null
    ? null
    : { id: row.contract_category_id, title: row.category_title };
}

export function categoryText(row: BaseRow): string | null {
  return row.contract_category_id === null ? null : String(row.contract_category_id);
}

/** Takes a category id as the forms send it: a number, digits as text, null or the text "null". */
export function categoryId(db: Db, value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '' || text === 'null') return null;
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(422, 'contract_category tidak valid');
  const id = Number(text);
  const known = db.prepare('SELECT 1 FROM contract_categories WHERE id = ?').get(id);
  if (known === undefined) throw new HttpError(422, 'contract_category tidak dikenal');
  return id;
}

/** Year and month of the contract, which place the sample's photos; now when it is unknown. */
export function contractMonth(
  createdAt: string | null | undefined,
  now: string,
): {
  year: number;
  month: number;
} {
  const match = /^(\d{4})-(\d{1,2})/.exec(createdAt ?? '') ?? /^(\d{4})-(\d{1,2})/.exec(now);
  const year = Number(match?.[1]);
  const month = Number(match?.[2]);
  return month >= 1 && month <= 12 ? { year, month } : contractMonth(now, now);
}

/** The person in charge: as sent, else the signed-in user. */
export function picName(value: string | null | undefined, user: AuthUser): string {
  if (value !== null && value !== undefined && value.trim() !== '') return value;
  return user.employee_name ?? user.email;
}

export function statusValue(value: boolean | number | undefined): number {
  if (value === undefined) return 1;
  return typeof value === 'boolean' ? Number(value) : value;
}

/** An empty date means "not given"; anything else must be a real date. */
export function dateTime(value: string | null | undefined, field: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  const [date = '', time = '00:00:00'] = value.split(' ');
  const parsed = new Date(`${date}T${time.length === 5 ? `${time}:00` : time}Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date) {
    throw new HttpError(422, `${field} bukan tanggal yang sah`);
  }
  return value;
}

/** The sample's condition as its latest retain record gives it. */
export function latestCondition(db: Db, sampleNumber: string): string | null {
  const row = db
    .prepare<[string], { condition: string }>(
      `SELECT condition FROM retain_samples WHERE sample_number = ? AND condition IS NOT NULL
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(sampleNumber);
  return row?.condition ?? null;
}

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "05 Maret 2025, 17:00 WIB": the laboratory works in Western Indonesian Time (UTC+7, no DST). */
export function formatWib(iso: string): string {
  const wib = new Date(Date.parse(iso) + 7 * 3_600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const month = MONTHS[wib.getUTCMonth()] ?? '';
  return `${pad(wib.getUTCDate())} ${month} ${wib.getUTCFullYear()}, ${pad(wib.getUTCHours())}:${pad(wib.getUTCMinutes())} WIB`;
}
