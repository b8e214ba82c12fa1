/*
 * Opens the SQLite database under a data folder and makes sure that it holds the current tables,
 * seed data and indexes. A version stored in the meta table decides the path: a match only adds
 * missing indexes, while a mismatch, a new file or a requested reset rebuilds everything. A
 * rebuild discards both the rows and the two file folders, so records saved since the last seeding
 * are lost. The version is written in the same transaction as the tables and seed rows, so it is
 * present only when they are complete.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { seed } from './seed.ts';

export type Db = Database.Database;

/** Where everything lives under the data folder. */
export interface DataPaths {
  /**
   * Absolute, and so are the other three paths, since they are joined onto it.
   */
  root: string;
  dbFile: string;
  /** Served by the attachment server: seeded sample photos and uploads. */
  files: string;
  /** Served by the authentication server under /assets/img/user/. */
  userPhotos: string;
}

export function dataPaths(dataDir: string): DataPaths {
  // Fixes a relative folder against the current working directory now, so a later change of
  // directory does not move the data. Started in /srv, "data" gives /srv/data/demo.sqlite.
  const root = resolve(dataDir);
  return {
    root,
    dbFile: join(root, 'demo.sqlite'),
    files: join(root, 'files'),
    userPhotos: join(root, 'user-photos'),
  };
}

/** Bumped whenever the schema or the seed changes, so that an older database is rebuilt. */
const SEED_VERSION = '1';

/**
 * Plain CREATE TABLE statements fail on a table that exists, so this runs only after rebuild has
 * dropped the old ones. NOCASE on users.email and samples.no_sample makes both uniqueness and "="
 * ignore ASCII case, which the sign-in query relies on. Deleting a user, sample or archive takes
 * its tokens, photos or attachment links with it, but an upload still linked to an archive cannot
 * be deleted. Record tables keep sample_number as plain text without a reference to samples. A
 * change here reaches existing data folders only with a new SEED_VERSION.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE positions (id INTEGER PRIMARY KEY, position_name TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  employee_name TEXT,
  photo TEXT,
  nik TEXT,
  position_id INTEGER REFERENCES positions(id)
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE contract_categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE testing_statuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE testing_purposes (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE sub_labs (id INTEGER PRIMARY KEY, sublab_name TEXT NOT NULL);
CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  location TEXT NOT NULL,
  is_rack INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE contracts (
  id INTEGER PRIMARY KEY,
  contract_no TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  contract_category_id INTEGER REFERENCES contract_categories(id)
);
CREATE TABLE samples (
  id INTEGER PRIMARY KEY,
  no_sample TEXT NOT NULL UNIQUE COLLATE NOCASE,
  sample_name TEXT,
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  testing_purpose_id INTEGER REFERENCES testing_purposes(id),
  testing_status_id INTEGER REFERENCES testing_statuses(id),
  memo_prep TEXT,
  memo_kendali TEXT
);
CREATE TABLE sample_photos (
  id INTEGER PRIMARY KEY,
  sample_id INTEGER NOT NULL REFERENCES samples(id) ON DELETE CASCADE,
  photo TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL UNIQUE,
  path TEXT NOT NULL,
  size INTEGER NOT NULL,
  mime TEXT NOT NULL,
  info TEXT,
  remark TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE sample_controls (
  id INTEGER PRIMARY KEY,
  sample_number TEXT NOT NULL,
  sample_name TEXT NOT NULL,
  testing_objectives TEXT NOT NULL,
  test_status TEXT NOT NULL,
  image TEXT NOT NULL,
  sample_status INTEGER NOT NULL,
  status INTEGER NOT NULL,
  contract_number TEXT NOT NULL,
  contract_category_id INTEGER REFERENCES contract_categories(id),
  contract_created_at TEXT,
  month INTEGER NOT NULL,
  year INTEGER NOT NULL,
  pic_name TEXT NOT NULL,
  memo_prep TEXT,
  memo_kendali TEXT,
  sample_lain TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE retain_samples (
  id INTEGER PRIMARY KEY,
  sample_number TEXT NOT NULL,
  sample_name TEXT,
  contract_number TEXT,
  contract_category_id INTEGER REFERENCES contract_categories(id),
  contract_created_at TEXT,
  pic_name TEXT,
  testing_objectives TEXT,
  test_status TEXT,
  preparation_date TEXT,
  preparation_team TEXT,
  condition TEXT,
  status INTEGER NOT NULL,
  memo_prep TEXT,
  memo_kendali TEXT,
  image TEXT,
  month INTEGER,
  year INTEGER,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE distributions (
  id INTEGER PRIMARY KEY,
  sample_number TEXT NOT NULL,
  sample_name TEXT NOT NULL,
  sample_status INTEGER,
  status INTEGER,
  contract_number TEXT NOT NULL,
  contract_category_id INTEGER REFERENCES contract_categories(id),
  contract_created_at TEXT NOT NULL,
  month INTEGER,
  year INTEGER,
  pic_name TEXT NOT NULL,
  image TEXT NOT NULL,
  testing_objectives TEXT NOT NULL,
  test_status TEXT NOT NULL,
  condition TEXT NOT NULL,
  memo_prep TEXT NOT NULL,
  memo_kendali TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE archives (
  id INTEGER PRIMARY KEY,
  sample_number TEXT NOT NULL,
  status INTEGER,
  pic_name TEXT,
  archive_date TEXT,
  location_id INTEGER REFERENCES locations(id),
  sample_name TEXT,
  contract_number TEXT,
  contract_category_id INTEGER REFERENCES contract_categories(id),
  contract_created_at TEXT,
  testing_objectives TEXT,
  test_status TEXT,
  condition TEXT,
  memo_prep TEXT,
  memo_kendali TEXT,
  image TEXT,
  month INTEGER,
  year INTEGER,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE archive_attachments (
  id INTEGER PRIMARY KEY,
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  upload_id INTEGER NOT NULL REFERENCES uploads(id),
  position INTEGER NOT NULL
);
`;

/**
 * The record lists' orders and filters (see the list query in records.ts), and the look-ups a
 * save or a scan makes. Each filter index ends in `created_at`, so that a filtered page comes in
 * the list's order without sorting; the order index carries `id` (the ties' order) and
 * `sample_number`, so that a keyword search reads the index alone until it has a page. Built
 * again on every opening, so that a data folder made before one of them existed gets it.
 */
const INDEXES = `
CREATE INDEX IF NOT EXISTS sample_controls_by_created
  ON sample_controls (created_at, id, sample_number);
CREATE INDEX IF NOT EXISTS sample_controls_by_sample_status
  ON sample_controls (sample_status, created_at);
CREATE INDEX IF NOT EXISTS sample_controls_by_category
  ON sample_controls (contract_category_id, created_at);
CREATE INDEX IF NOT EXISTS sample_controls_by_objectives
  ON sample_controls (lower(trim(testing_objectives)), created_at);
CREATE INDEX IF NOT EXISTS sample_controls_by_test_status
  ON sample_controls (lower(trim(test_status)), created_at);
CREATE INDEX IF NOT EXISTS sample_controls_by_sample
  ON sample_controls (sample_number, created_at);

CREATE INDEX IF NOT EXISTS retain_samples_by_created
  ON retain_samples (created_at, id, sample_number);
CREATE INDEX IF NOT EXISTS retain_samples_by_category
  ON retain_samples (contract_category_id, created_at);
CREATE INDEX IF NOT EXISTS retain_samples_by_objectives
  ON retain_samples (lower(trim(testing_objectives)), created_at);
CREATE INDEX IF NOT EXISTS retain_samples_by_test_status
  ON retain_samples (lower(trim(test_status)), created_at);
CREATE INDEX IF NOT EXISTS retain_samples_by_condition
  ON retain_samples (condition, created_at);
CREATE INDEX IF NOT EXISTS retain_samples_by_preparation_team
  ON retain_samples (preparation_team, created_at);
CREATE INDEX IF NOT EXISTS retain_samples_by_sample
  ON retain_samples (sample_number, created_at);

CREATE INDEX IF NOT EXISTS distributions_by_created
  ON distributions (created_at, id, sample_number);
CREATE INDEX IF NOT EXISTS distributions_by_sample_status
  ON distributions (sample_status, created_at);
CREATE INDEX IF NOT EXISTS distributions_by_category
  ON distributions (contract_category_id, created_at);
CREATE INDEX IF NOT EXISTS distributions_by_objectives
  ON distributions (lower(trim(testing_objectives)), created_at);
CREATE INDEX IF NOT EXISTS distributions_by_test_status
  ON distributions (lower(trim(test_status)), created_at);

CREATE INDEX IF NOT EXISTS archives_by_created
  ON archives (created_at, id, sample_number);
CREATE INDEX IF NOT EXISTS archives_by_category
  ON archives (contract_category_id, created_at);
CREATE INDEX IF NOT EXISTS archives_by_objectives
  ON archives (lower(trim(testing_objectives)), created_at);
CREATE INDEX IF NOT EXISTS archives_by_test_status
  ON archives (lower(trim(test_status)), created_at);
CREATE INDEX IF NOT EXISTS archive_attachments_by_archive
  ON archive_attachments (archive_id, position);

CREATE INDEX IF NOT EXISTS samples_by_contract ON samples (contract_id);
CREATE INDEX IF NOT EXISTS sample_photos_by_sample ON sample_photos (sample_id, position);
`;

/** Builds the indexes that are missing; those already there are left as they are. */
export function createIndexes(db: Db): void {
  // Needs the tables to exist already. Existing indexes are recognised by name alone, so new
  // columns under an old name reach a database only when it is rebuilt. SQLite uses the
  // lower(trim(...)) indexes only for queries that contain the same expression; through it "
  // urgent" and "Urgent" are found as one value.
  db.exec(INDEXES);
}

/**
 * Gives undefined for a database without a version, which differs from every version string and so
 * leads to a rebuild.
 */
function seedVersion(db: Db): string | undefined {
  // Looks in SQLite's own catalogue first, because preparing a query on a missing meta table would
  // throw, as it would for a newly created file.
  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (hasMeta === undefined) return undefined;
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get('seed_version');
  return row?.value;
}

/** Drops every table and seeded or uploaded file, then builds and seeds the database afresh. */
export function rebuild(db: Db, paths: DataPaths): void {
  // Only the folders this server owns are removed: the data folder may hold other things.
  rmSync(paths.files, { recursive: true, force: true });
  rmSync(paths.userPhotos, { recursive: true, force: true });
  // The folders are recreated empty before seeding, because seed receives these paths and the
  // sample photos belong there.
  mkdirSync(paths.files, { recursive: true });
  mkdirSync(paths.userPhotos, { recursive: true });

  // Reads the names from the database instead of from SCHEMA, so tables left by an older schema
  // are dropped too. Names starting with sqlite_ belong to SQLite, which refuses to drop them. The
  // list is complete before the first drop, so no query is open on the catalogue meanwhile.
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  // SQLite ignores this setting inside a transaction, so it has to change before one begins. With
  // enforcement off, the tables can be dropped in any order, even while others still refer to
  // them.
  db.pragma('foreign_keys = OFF');
  // If any step throws, the transaction rolls back and the previous tables and rows remain.
  db.transaction(() => {
    // Doubling the quotes keeps an odd name in one piece: a"b is written as "a""b".
    for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
    db.exec(SCHEMA);
    // Rows go in after the tables exist and before the indexes, so each index is built once over
    // the finished data instead of being updated row by row.
    seed(db, paths);
    createIndexes(db);
    // The meta table comes from SCHEMA, so the version can only be stored after that has run.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seed_version', SEED_VERSION);
  })();
  db.pragma('foreign_keys = ON');
}

/** Opens the database under the data folder, creating and seeding it when it is new or stale. */
export function openDatabase(paths: DataPaths, reset: boolean): Db {
  // SQLite creates a missing database file but not a missing folder, so the folder has to come
  // first.
  mkdirSync(paths.root, { recursive: true });
  const db = new Database(paths.dbFile);
  // With a write-ahead log, readers and a writer do not block each other. It keeps extra files
  // beside the database while that is open.
  db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection and is not saved in the file, so it is set on every
  // opening. The references and cascades in SCHEMA depend on it.
  db.pragma('foreign_keys = ON');
  // A reset skips the version look-up and rebuilds even a current database.
  if (reset || seedVersion(db) !== SEED_VERSION) rebuild(db, paths);
  else createIndexes(db);
  return db;
}
