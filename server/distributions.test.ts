/*
 * Exercises the distribution records through the running servers: what the seed contains, and
 * whether a body shaped like the form's is stored and shown again. The form body is built from the
 * sample look-up on the authentication server, then posted to the api server. Both tests read the
 * list through the same paging helper, and the create cases add rows to the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONDITIONS } from './seed.ts';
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

async function allEntries(): Promise<Json[]> {
  const entries: Json[] = [];
  for (let page = 1; ; page++) {
    const answer = await call(`${servers.apiUrl}/distribute?page=${page}`, { token });
    const data = member(answer.body, 'data') as Json[];
    entries.push(...data);
    // A page holds 20 entries, so a shorter one is the last. With 45 entries the pages hold 20, 20
    // and 5; with 40, an empty third page ends the loop.
    if (data.length < 20) return entries;
  }
}

/** The body the distribution form sends for a looked-up sample, category as text. */
async function formBody(sampleNumber: string): Promise<Json> {
  const info = (await call(`${servers.authUrl}/get-sample-information?sample_no=${sampleNumber}`))
    .body as Json;
  const contract = info.kontrakuji as Json;
  const categoryId = member(contract.contract_category, 'id');
  // An id of 1 is sent as "1", and a missing category as the word "null" instead of a JSON null.
  return {
    sample_name: info.sample_name,
    status: true,
    sample_number: sampleNumber,
    contract_number: contract.contract_no,
    pic_name: 'Dewi Lestari',
    image: member((info.images as Json[])[0], 'photo'),
    contract_created_at: contract.created_at,
    memo_prep: member(info.descriptionprep, 'desc'),
    memo_kendali: member(info.descriptionkendali, 'desc'),
    contract_category: typeof categoryId === 'number' ? String(categoryId) : 'null',
    testing_objectives: member(info.tujuanpengujian, 'name'),
    test_status: member(info.statuspengujian, 'name'),
  };
}

describe('distribution on the demo server', () => {
  it('seeds every condition, one in lower case, and a testing status with a leading space', async () => {
    const entries = await allEntries();
    // The set removes repeats, and sorting both sides makes the comparison independent of list
    // order.
    const conditions = new Set(entries.map((entry) => entry.condition));
    expect([...conditions].sort()).toEqual([...CONDITIONS, 'utuh & retain'].sort());
    expect(entries.map((entry) => entry.test_status)).toContain(' urgent');
  });

  it.each<[string, string, unknown]>([
    ['a category id as text', 'SPL-2401-0002', { id: 1, title: 'Pangan Olahan' }],
    ['the word null for a contract without category', 'SPL-2407-0019', null],
  ])('takes the form body with %s', async (_case, sampleNumber, detail) => {
    const body = await formBody(sampleNumber);
    const created = await call(`${servers.apiUrl}/distribute`, { token, json: body });
    expect(created.status).toBe(201);
    // Relies on the list starting with the newest record.
    const [first] = await allEntries();
    expect(first).toMatchObject({
      sample_number: sampleNumber,
      image: body.image,
      memo_prep: body.memo_prep,
      contract_created_at: body.contract_created_at,
      contract_category_detail: detail,
    });
    const shown = await call(`${servers.apiUrl}/distribute/${String(first?.id)}`, { token });
    expect(shown.body).toMatchObject({ sample_number: sampleNumber, pic_name: 'Dewi Lestari' });
  });
});
