/*
 * Takes one data folder through a first start, a restart, a start with `reset` and a reset of
 * running servers, checking which data survives each. The steps build on one another, and each
 * server set is closed before the next opens the same folder.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SEED_COUNTS } from './seed.ts';
import { call, member, signIn, startTestServers, type TestServers } from './testing.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'demo-lifecycle-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A table name cannot be a bound parameter, so it is interpolated; pass only literals.
 */
const count = (servers: TestServers, table: string): number =>
  (servers.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Puts the table one row above its seeded count, so a later match with `SEED_COUNTS` proves that
 * the row was dropped.
 */
async function addDistribution(servers: TestServers): Promise<string> {
  const answer = await call(`${servers.apiUrl}/distribute`, {
    token: await signIn(servers),
    json: { sample_number: 'SPL-2401-0001', image: 'x.png' },
  });
  expect(answer.status).toBe(201);
  return String(member(member(answer.body, 'data'), 'id'));
}

describe('the data folder', () => {
  it('is seeded on first start, kept on restart and reseeded on reset', async () => {
    writeFileSync(join(dataDir, 'notes.txt'), 'not ours');
    let servers = await startTestServers({ dataDir });
    expect(count(servers, 'distributions')).toBe(SEED_COUNTS.distributions);
    const id = await addDistribution(servers);
    await servers.close();

    servers = await startTestServers({ dataDir });
    // The row added before the restart is still found by its id.
    expect(
      (await call(`${servers.apiUrl}/distribute/${id}`, { token: await signIn(servers) })).status,
    ).toBe(200);
    await servers.close();

    servers = await startTestServers({ dataDir, reset: true });
    expect(count(servers, 'distributions')).toBe(SEED_COUNTS.distributions);
    expect(readdirSync(dataDir)).toContain('notes.txt');

    await addDistribution(servers);
    const token = await signIn(servers);
    servers.reset();
    expect(count(servers, 'distributions')).toBe(SEED_COUNTS.distributions);
    // The reset drops tokens too, so the earlier one is refused while a fresh sign-in works.
    expect((await call(`${servers.authUrl}/me`, { token })).status).toBe(401);
    expect((await call(`${servers.authUrl}/me`, { token: await signIn(servers) })).status).toBe(
      200,
    );
    await servers.close();
  }, 20_000);
});
