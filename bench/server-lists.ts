// The demo servers' record lists with 2,000 more records of each kind than the seed gives: how
// long a first page, a filtered page and a keyword page take over HTTP, with the list indexes
// and, for comparison, without them (as before they existed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createIndexes } from '../server/db.ts';
import { DEMO_USERS, startDemoServers, type Db } from '../server/index.ts';
import { formatSpread, percentile, spread } from './stats.ts';

const EXTRA_ROWS = 2000;
const RUNS = 5;
const REQUESTS_PER_RUN = 100;
const WARM_UP = 20;

/** What the app sends when nothing is chosen: every filter "All", the keyword as a bare key. */
const NOTHING_CHOSEN = 'status=All&contract_category=All&tujuan_pengujian=All&status_pengujian=All';

interface ListCase {
  name: string;
  query: string;
}

/** Per kind: its path, its table, and the filter a worker would typically pick there. */
const KINDS = [
  { path: '/sample-control', table: 'sample_controls', filter: 'status=Approved' },
  { path: '/retain-sample', table: 'retain_samples', filter: 'condition=Utuh' },
  { path: '/distribute', table: 'distributions', filter: 'status=Pending' },
  { path: '/archive', table: 'archives', filter: 'contract_category=2' },
] as const;

function casesOf(filter: string): ListCase[] {
  const withFilter = (chosen: string) => {
    const [key] = chosen.split('=');
    const rest = NOTHING_CHOSEN.split('&').filter((pair) => !pair.startsWith(`${key ?? ''}=`));
    return [chosen, ...rest].join('&');
  };
  return [
    { name: 'first page', query: `page=1&${NOTHING_CHOSEN}&keyword` },
    { name: `filtered (${filter})`, query: `page=1&${withFilter(filter)}&keyword` },
    // Part of a sample number, as typed into the search box: a few dozen records match.
    { name: 'keyword "2403-01"', query: `page=1&${NOTHING_CHOSEN}&keyword=2403-01` },
  ];
}

/**
 * Copies of the seeded records, spread over two years with sample numbers of their own, and an
 * attachment on every other archive record.
 */
function addRecords(db: Db): void {
  db.transaction(() => {
    for (const { table } of KINDS) {
      const seeded = db.prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`).all();
      const columns = Object.keys(seeded[0] ?? {}).filter((column) => column !== 'id');
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      );
      const start = Date.parse('2024-01-01T00:00:00Z');
      for (let i = 0; i < EXTRA_ROWS; i++) {
        const row = { ...(seeded[i % seeded.length] ?? {}) };
        delete row.id;
        const created = new Date(start + i * 5.3 * 3_600_000).toISOString();
        const month = String((i % 12) + 1).padStart(2, '0');
        row.sample_number = `SPL-24${month}-${String(i).padStart(4, '0')}`;
        row.created_at = created;
        row.updated_at = created;
        insert.run(row);
      }
    }
    const upload = db.prepare(
      `INSERT INTO uploads (user_id, name, path, size, mime, created_at)
       VALUES (1, ?, ?, 1000, 'image/jpeg', '2024-01-01T00:00:00Z')`,
    );
    const attach = db.prepare(
      'INSERT INTO archive_attachments (archive_id, upload_id, position) VALUES (?, ?, 0)',
    );
    const ids = db
      .prepare<[], { id: number }>('SELECT id FROM archives ORDER BY id')
      .all()
      .filter((_, i) => i % 2 === 0);
    for (const { id } of ids) {
      const name = `bench-${String(id)}.jpg`;
      attach.run(id, Number(upload.run(name, `2024/01/${name}`).lastInsertRowid));
    }
  })();
}

/** Drops the indexes the server builds, leaving only those of primary keys and unique columns. */
function dropListIndexes(db: Db): number {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    )
    .all();
  for (const { name } of names) db.exec(`DROP INDEX "${name}"`);
  return names.length;
}

async function signIn(authUrl: string): Promise<string> {
  const user = DEMO_USERS[0];
  const response = await fetch(`${authUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: user?.email, password: user?.password }),
  });
  const { token } = (await response.json()) as { token?: string };
  if (!token) throw new Error(`sign-in failed: ${String(response.status)}`);
  return token;
}

/** Milliseconds per request, answer read, for `count` requests one after another. */
async function timeRequests(url: string, token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const response = await fetch(url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const body = (await response.json()) as { data?: unknown[] };
    if (response.status !== 200 || !Array.isArray(body.data)) {
      throw new Error(`${url} answered ${String(response.status)}`);
    }
    times.push(performance.now() - started);
  }
  return times;
}

interface CaseFigures {
  list: string;
  url: string;
  records: number;
  p50: number[];
  p99: number[];
}

/** The cases of every kind, with the number of records each one matches. */
async function listCases(apiUrl: string, token: string): Promise<CaseFigures[]> {
  const cases: CaseFigures[] = [];
  for (const kind of KINDS) {
    for (const { name, query } of casesOf(kind.filter)) {
      const url = `${apiUrl}${kind.path}?${query}`;
      const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      const { total } = (await response.json()) as { total?: number };
      cases.push({ list: `${kind.path} ${name}`, url, records: total ?? 0, p50: [], p99: [] });
    }
  }
  return cases;
}

/** One run of every case, after a warm-up of each. */
async function runCases(cases: CaseFigures[], token: string): Promise<void> {
  for (const entry of cases) {
    await timeRequests(entry.url, token, WARM_UP);
    const times = await timeRequests(entry.url, token, REQUESTS_PER_RUN);
    entry.p50.push(percentile(times, 0.5));
    entry.p99.push(percentile(times, 0.99));
  }
}

export async function benchServerLists(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marigold-bench-lists-'));
  const servers = await startDemoServers({
    dataDir,
    reset: true,
    authPort: 0,
    apiPort: 0,
    filesPort: 0,
    corsOrigins: [],
  });
  try {
    addRecords(servers.db);
    const token = await signIn(servers.authUrl);
    const indexed = await listCases(servers.apiUrl, token);
    const bare = indexed.map((entry) => ({ ...entry, p50: [], p99: [] }));
    let dropped = 0;
    // Turn about within each run, so that a busy spell of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      await runCases(indexed, token);
      dropped = dropListIndexes(servers.db);
      await runCases(bare, token);
      createIndexes(servers.db);
    }
    console.log(
      `\nDemo server lists, ${String(EXTRA_ROWS)} records per kind more than the seed, over HTTP on ` +
        `loopback from the same process (ms per request, answer read; p50 and p99 of ` +
        `${String(REQUESTS_PER_RUN)} requests, ` +
        `median (min–max) of ${String(RUNS)} runs; "before" without the ${String(dropped)} indexes):`,
    );
    console.table(
      indexed.map((figures, i) => {
        const before = bare[i];
        return {
          list: figures.list,
          matching: figures.records,
          p50: formatSpread(spread(figures.p50), 2),
          p99: formatSpread(spread(figures.p99), 2),
          'p50 before': before ? formatSpread(spread(before.p50), 2) : '',
          'p99 before': before ? formatSpread(spread(before.p99), 2) : '',
        };
      }),
    );
  } finally {
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
