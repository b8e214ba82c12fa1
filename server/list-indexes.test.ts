/*
 * Runs SQLite's query planner over the list queries of the four record kinds to prove that they
 * are read through indexes, and checks that dropped indexes come back. The first block builds the
 * SQL with listQueries and inspects the plan; the second compares the index names of every table
 * before and after reopening and rebuilding. Both share one database in a temporary folder, and
 * the second block closes and reopens it, so it has to leave an open handle for the final cleanup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataPaths, openDatabase, rebuild, type Db } from './db.ts';
import { archives, distributions, retainSamples, sampleControls } from './record-kinds.ts';
import { listQueries, type ListQuery } from './records.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'demo-indexes-'));
const paths = dataPaths(dataDir);
/**
 * Not a constant: the last test closes this handle and opens others on the same folder, so the
 * helpers read it at call time.
 */
let db: Db;

beforeAll(() => {
  db = openDatabase(paths, true);
});
afterAll(() => {
  // Closed before its folder is deleted, since some platforms refuse to remove a file that is
  // still open.
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const KINDS = [sampleControls, retainSamples, distributions, archives];

/** The lines of SQLite's plan for a statement. */
function plan(sql: string, params: unknown[]): string[] {
  // EXPLAIN QUERY PLAN describes the statement without running it; the params still have to fill
  // its placeholders.
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => row.detail);
}

/** The list's own indexes on a table (SQLite's automatic ones have no SQL). */
function listIndexes(table: string): string[] {
  // Sorted, so that comparing two lists does not depend on the order in which the indexes were
  // created.
  return db
    .prepare<[string], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .all(table)
    .map((row) => row.name)
    .sort();
}

// The filters the list screens send, and the index each should be read through: the list's
// order itself where the kind has no such column (the filter is moot there) or for a keyword.
const CASES: [string, ListQuery, (kind: (typeof KINDS)[number]) => string][] = [
  ['the first page', {}, () => 'created'],
  ['all filters "All"', { status: 'All', contract_category: 'All', keyword: '' }, () => 'created'],
  [
    'a control status',
    { status: 'Approved' },
    (kind) => (kind.hasSampleStatus ? 'sample_status' : 'created'),
  ],
  ['a contract category', { contract_category: '2' }, () => 'category'],
  ['a testing purpose', { tujuan_pengujian: 'Uji Mutu' }, () => 'objectives'],
  ['a testing status', { status_pengujian: 'urgent' }, () => 'test_status'],
  ['a keyword', { keyword: 'spl-24' }, () => 'created'],
  [
    'a condition',
    { condition: 'Utuh' },
    (kind) => (kind.filterColumns?.includes('condition') ? 'condition' : 'created'),
  ],
  [
    'a preparation team',
    { preparation_team: 'Kering' },
    (kind) => (kind.filterColumns?.includes('preparation_team') ? 'preparation_team' : 'created'),
  ],
];

describe('the list query', () => {
  describe.each(KINDS.map((kind) => [kind.path, kind] as const))('of %s', (_path, kind) => {
    it.each(CASES)(
      'reads %s through an index, in the list order, without sorting',
      (_case, query, index) => {
        // Both statements share the filter params; the page statement takes two more, here a limit
        // of 20 and an offset of 0.
        const { count, rows, params } = listQueries(kind, query);
        const pagePlan = plan(rows, [...params, 20, 0]);
        // A status filter must give sample_controls_by_sample_status, but
        // retain_samples_by_created for the kind without that column. The \b keeps a longer index
        // name from passing.
        expect(pagePlan[0]).toMatch(
          new RegExp(`^(SCAN|SEARCH) t USING INDEX ${kind.table}_by_${index(kind)}\\b`),
        );
        const countPlan = plan(count, params);
        // TEMP B-TREE in a plan means that SQLite sorts or groups by itself because no index
        // supplies the order.
        for (const line of [...pagePlan, ...countPlan]) {
          expect(line).not.toMatch(/TEMP B-TREE/);
          expect(line).toMatch(/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/);
        }
      },
    );

    it('uses one index for several filters and keeps the order', () => {
      const query = { status: 'Pending', contract_category: '1', keyword: '01', condition: 'Utuh' };
      const { count, rows, params } = listQueries(kind, query);
      const lines = [...plan(rows, [...params, 20, 0]), ...plan(count, params)];
      // With the m flag, ^ and $ match at every line of the joined text, so a bare table scan is
      // caught in any step.
      expect(lines.join('\n')).not.toMatch(/TEMP B-TREE|^SCAN t$/m);
    });
  });
});

describe('the indexes', () => {
  it('come to a data folder made before them, which is kept as it is, and after a reset', () => {
    const before = KINDS.map((kind) => listIndexes(kind.table));
    // Keeps the comparisons below from passing on empty lists.
    expect(before.every((names) => names.length >= 4)).toBe(true);
    // A folder of an older server: the records are there, the indexes not yet.
    db.prepare("UPDATE sample_controls SET pic_name = 'kept' WHERE id = 1").run();
    // The names come from listIndexes, which leaves out the automatic indexes that SQLite refuses
    // to drop.
    for (const names of before) for (const name of names) db.exec(`DROP INDEX ${name}`);
    db.close();

    db = openDatabase(paths, false);
    expect(KINDS.map((kind) => listIndexes(kind.table))).toEqual(before);
    expect(db.prepare('SELECT pic_name FROM sample_controls WHERE id = 1').get()).toEqual({
      pic_name: 'kept',
    });
    // Opening again finds them there.
    db.close();
    db = openDatabase(paths, false);
    expect(KINDS.map((kind) => listIndexes(kind.table))).toEqual(before);

    rebuild(db, paths);
    expect(KINDS.map((kind) => listIndexes(kind.table))).toEqual(before);
  });
});
