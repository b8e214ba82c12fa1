/*
 * Exercises the archive endpoints over HTTP against one set of servers, started before the first
 * test and stopped after the last. The tests share its database and run in order: one rewrites the
 * first record and the last one deletes it. Tests that need a record therefore read the first page
 * anew instead of naming a fixed id. What a change did is checked by fetching again, not by
 * trusting the answer to the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, signIn, startTestServers, type TestServers } from './testing.ts';

let servers: TestServers;
let token: string;

beforeAll(async () => {
  servers = await startTestServers();
  token = await signIn(servers);
});
afterAll(async () => {
  await servers.stop();
});

type Json = Record<string, unknown>;

const api = (path: string) => `${servers.apiUrl}${path}`;

/**
 * Checks the status itself, so a refused request fails here and not later as missing data.
 */
async function firstPage(): Promise<Json[]> {
  const answer = await call(api('/archive?page=1'), { token });
  expect(answer.status).toBe(200);
  return member(answer.body, 'data') as Json[];
}

async function locations(): Promise<Json[]> {
  // Sent without a token: the location list is open, unlike the archive calls.
  return member((await call(api('/location'))).body, 'data') as Json[];
}

/**
 * Throws where nothing matches, so absent demo data is named in the failure instead of surfacing
 * as an undefined id.
 */
async function locationNamed(name: string): Promise<Json> {
  const found = (await locations()).find((l) => l.location === name);
  if (!found) throw new Error(`no location ${name}`);
  return found;
}

describe('archive records and their locations', () => {
  it('lists records with a location object and records without one', async () => {
    const records = await firstPage();
    const located = records.filter((r) => r.location !== null);
    const unlocated = records.filter((r) => r.location === null);
    // Both groups must hold something: the loop and the every() below would pass on empty arrays
    // without checking anything.
    expect(located.length).toBeGreaterThan(0);
    expect(unlocated.length).toBeGreaterThan(0);
    for (const record of located) {
      // A record carries location_id as a string but the joined object has a numeric id: "3" must
      // come with { id: 3, ... }.
      expect(record.location).toEqual({
        id: Number(record.location_id),
        location: expect.any(String) as unknown,
      });
    }
    expect(unlocated.every((r) => r.location_id === null)).toBe(true);
  });

  it('offers a location named with spaces only, beside one without a name', async () => {
    const names = (await locations()).map((l) => l.location);
    // Names are passed on untouched, neither trimmed nor filtered, so a client has to cope with
    // blank ones.
    expect(names).toContain('   ');
    expect(names).toContain('');
  });

  it('takes {id, sample_number, location_id}: the number trimmed, the new location joined', async () => {
    const [record] = await firstPage();
    const id = String(record?.id);
    const target = await locationNamed('Gudang Arsip Utama');
    const body = { id, sample_number: '  SPL-ARSIP-01 ', location_id: String(target.id) };
    const answer = await call(api(`/archive/${id}`), { method: 'PUT', token, json: body });
    expect(answer.status).toBe(200);
    const fetched = await call(api(`/archive/${id}`), { token });
    expect(fetched.body).toMatchObject({
      id,
      sample_number: 'SPL-ARSIP-01',
      location_id: String(target.id),
      location: { id: target.id, location: 'Gudang Arsip Utama' },
    });
  });

  // The last case starts with a digit: a lenient parse would read it as location 1 and accept it,
  // so 422 shows the whole string is checked.
  it.each<[string, Json]>([
    ['a sample number of spaces only', { sample_number: '   ' }],
    ['an unknown location', { location_id: '9999' }],
    ['a location id that is no number', { location_id: '1; DROP TABLE archives' }],
  ])('refuses %s and keeps the record', async (_case, change) => {
    const [record] = await firstPage();
    const id = String(record?.id);
    const answer = await call(api(`/archive/${id}`), {
      method: 'PUT',
      token,
      json: { id, ...change },
    });
    expect(answer.status).toBe(422);
    expect(member(answer.body, 'message')).toEqual(expect.any(String));
    const fetched = await call(api(`/archive/${id}`), { token });
    // Compared with the values read before the request, not with literals, since an earlier test
    // has already changed this record.
    expect(fetched.body).toMatchObject({
      sample_number: record?.sample_number,
      location_id: record?.location_id,
    });
  });

  it('deletes a record: it leaves the list, and a second delete finds nothing', async () => {
    const [record] = await firstPage();
    const id = String(record?.id);
    expect((await call(api(`/archive/${id}`), { method: 'DELETE', token })).status).toBe(200);
    expect((await firstPage()).map((r) => r.id)).not.toContain(id);
    // The 404 shows that deleting is not silently repeatable: the second call looks for the record
    // and reports it missing.
    expect((await call(api(`/archive/${id}`), { method: 'DELETE', token })).status).toBe(404);
  });
});
