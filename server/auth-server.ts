/*
 * Registers the routes for signing in, the signed-in user's own record, the master lists, the
 * sample lookup and the user photos. `/me` and everything under `/api/master` run the token check
 * as an onRequest hook, before validation and the handler; login, the sample lookup and the photos
 * are open. SQL statements are prepared once at registration and reused by the handlers. Handlers
 * return plain objects for success and throw an HTTP error to refuse.
 */
import type { FastifyInstance } from 'fastify';
import { checkCredentials, issueToken } from './auth.ts';
import type { DataPaths, Db } from './db.ts';
import {
  currentUser,
  HttpError,
  notFound,
  pathOf,
  requireUser,
  resolveInside,
  sendImage,
} from './http.ts';
import { envelope, offsetOf, PAGE_QUERY_SCHEMA, pageNumber } from './paging.ts';
import { sampleInformation } from './samples.ts';
import { PAGE_SIZE } from './settings.ts';

/**
 * Used both in the route pattern and as the prefix given to resolveInside, so the two cannot drift
 * apart.
 */
export const USER_PHOTO_PREFIX = '/assets/img/user/';

interface EmployeeRow {
  id: number;
  email: string;
  employee_name: string | null;
  photo: string | null;
  nik: string | null;
  /**
   * Taken from the joined positions row, not from users, so it is also null when the user's
   * position_id matches no position.
   */
  position_id: number | null;
  position_name: string | null;
}

/** The employee record; fields the person does not have are left out rather than sent as null. */
function employee(row: EmployeeRow): Record<string, unknown> {
  // A user with nothing else filled in yields just these two fields, so clients must test for the
  // others before reading them.
  const record: Record<string, unknown> = { id: row.id, email: row.email };
  if (row.employee_name !== null) record.employee_name = row.employee_name;
  if (row.photo !== null) record.photo = row.photo;
  if (row.nik !== null) record.nik = row.nik;
  if (row.position_id !== null) {
    record.position = { id: row.position_id, position_name: row.position_name };
  }
  return record;
}

/** A master list served a page at a time, as the client asks for it with "?page=1". */
function pagedList(db: Db, table: string, columns: string) {
  // Table and column names cannot be bound as parameters, so they are spliced into the SQL.
  // Callers must pass literals, as masterLists does, and never request data.
  const count = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  // The fixed order is what makes pages add up: without it, LIMIT and OFFSET could repeat or skip
  // rows between requests.
  const rows = db.prepare<[number, number]>(
    `SELECT ${columns} FROM ${table} ORDER BY id LIMIT ? OFFSET ?`,
  );
  // The count is run per request, so the total follows changes to the table. COUNT(*) yields a row
  // even for an empty table; the fallback only satisfies the type.
  return (page: number) => envelope(rows.all(PAGE_SIZE, offsetOf(page)), page, count.get()?.n ?? 0);
}

export interface AuthServerOptions {
  db: Db;
  paths: DataPaths;
  tokenTtlSeconds: number;
}

export function registerAuthRoutes(app: FastifyInstance, options: AuthServerOptions): void {
  const { db, paths, tokenTtlSeconds } = options;
  const auth = requireUser(db);

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const user = await checkCredentials(db, request.body.email, request.body.password);
      // One answer for an unknown address and a wrong password, so it does not tell which
      // addresses have accounts.
      if (!user) throw new HttpError(401, 'Email atau password salah');
      const { token, expiresAt } = issueToken(db, user.id, tokenTtlSeconds);
      // The lifetime is given twice: expires_in as a duration in seconds, expires_at as a moment
      // in UTC.
      return {
        message: 'Login berhasil',
        token,
        token_type: 'Bearer',
        expires_in: tokenTtlSeconds,
        expires_at: new Date(expiresAt).toISOString(),
      };
    },
  );

  // The LEFT JOIN keeps users without a position; an inner join would drop their row and turn
  // their `/me` into a 401.
  const selectEmployee = db.prepare<[number], EmployeeRow>(
    `SELECT u.id, u.email, u.employee_name, u.photo, u.nik, p.id AS position_id, p.position_name
     FROM users u LEFT JOIN positions p ON p.id = u.position_id WHERE u.id = ?`,
  );
  app.get('/me', { onRequest: auth }, (request) => {
    const row = selectEmployee.get(currentUser(request).id);
    // The token passed the hook but its user has no row here, so the client is told to sign in
    // again.
    if (!row) throw new HttpError(401, 'Token tidak valid');
    return [employee(row)];
  });

  const masterLists = {
    '/api/master/contract-category': pagedList(db, 'contract_categories', 'id, title'),
    '/api/master/statuspengujian': pagedList(db, 'testing_statuses', 'id, name'),
    '/api/master/tujuanpengujian': pagedList(db, 'testing_purposes', 'id, name'),
  };
  for (const [path, list] of Object.entries(masterLists)) {
    // Because the hook runs before schema validation, a request with no token and a malformed page
    // gets 401, not a validation error.
    app.get<{ Querystring: { page?: string } }>(
      path,
      { onRequest: auth, schema: { querystring: PAGE_QUERY_SCHEMA } },
      (request) => list(pageNumber(request.query)),
    );
  }

  // Sub-laboratories come as a bare array and racks wrapped in `data`: the two older
  // endpoints never agreed on a shape.
  const subLabs = db.prepare('SELECT id, sublab_name FROM sub_labs ORDER BY id');
  app.get('/api/master/sub-lab', { onRequest: auth }, () => subLabs.all());
  // A rack is a location with is_rack set, so id and location_id are the same number: location 4
  // gives { id: 4, name: ..., location_id: 4 }.
  const racks = db.prepare(
    'SELECT id, location AS name, id AS location_id FROM locations WHERE is_rack = 1 ORDER BY id',
  );
  app.get('/api/master/rack-archive', { onRequest: auth }, () => ({ data: racks.all() }));

  app.get<{ Querystring: { sample_no: string } }>(
    '/get-sample-information',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['sample_no'],
          properties: { sample_no: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    (request) => {
      const info = sampleInformation(db, request.query.sample_no);
      if (!info) throw notFound('Sample');
      return info;
    },
  );

  app.get(`${USER_PHOTO_PREFIX}*`, async (request, reply) => {
    const file = resolveInside(paths.userPhotos, pathOf(request), USER_PHOTO_PREFIX, 1);
    // A path that resolveInside turns down gets the ordinary 404, with no hint of the reason.
    if (file === null) throw notFound('Foto');
    return sendImage(reply, file);
  });
}
