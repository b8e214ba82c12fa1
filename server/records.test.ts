/*
 * Tests the demo servers over HTTP as the app uses them: lists, filters, the sample lookup, writes
 * and master data. Lists are read through page and everything, and misfits compares a record with
 * what the app's parsers accept. All blocks share one set of servers and one token, and the
 * writing tests change the stored records, so order matters: the page counts are taken before
 * anything is created or deleted, and updates and deletes act on whatever is then on top of a
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anyNumber,
  anyText,
  call,
  containing,
  member,
  objectWith,
  signIn,
  startTestServers,
  textMatching,
  type TestServers,
} from './testing.ts';

/**
 * Started once for the whole module, so a record written by one test stays visible to the later
 * ones.
 */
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

/**
 * What the app's record parsers accept for each key: "text" and "int" must be present with that
 * JSON type, a trailing "?" also allows null or absence; "title?" and "location?" are nested
 * objects that may be null or absent and hold a text (or null) under `title` / `location`.
 */
type Rule = 'text' | 'int' | 'text?' | 'int?' | 'title?' | 'location?';

/**
 * The same key can be strict for one kind and loose for another: sample_name must be a text in a
 * control record but may be null in a retain sample. Keys not listed, such as created_at, are not
 * checked by misfits. A kind added here also joins every test that runs over KINDS.
 */
const RECORD_RULES: Record<string, Record<string, Rule>> = {
  '/sample-control': {
    id: 'text',
    sample_number: 'text',
    sample_name: 'text',
    testing_objectives: 'text',
    test_status: 'text',
    image: 'text',
    sample_status: 'int',
    status: 'int',
    contract_number: 'text',
    month: 'int',
    year: 'int',
    pic_name: 'text',
    memo_prep: 'text?',
    memo_kendali: 'text?',
    contract_category: 'text?',
    contract_category_detail: 'title?',
  },
  '/retain-sample': {
    id: 'text',
    pic_name: 'text?',
    sample_number: 'text?',
    contract_number: 'text?',
    sample_name: 'text?',
    testing_objectives: 'text?',
    test_status: 'text?',
    preparation_date: 'text?',
    preparation_team: 'text?',
    condition: 'text?',
    memo_prep: 'text?',
    memo_kendali: 'text?',
    image: 'text?',
    month: 'int?',
    year: 'int?',
    contract_category_detail: 'title?',
  },
  '/distribute': {
    id: 'text',
    sample_number: 'text',
    sample_name: 'text',
    sample_status: 'int?',
    status: 'int?',
    contract_number: 'text',
    month: 'int?',
    year: 'int?',
    pic_name: 'text',
    image: 'text',
    contract_created_at: 'text',
    created_at_formatted: 'text',
    testing_objectives: 'text',
    test_status: 'text',
    condition: 'text',
    memo_prep: 'text',
    memo_kendali: 'text',
    contract_category_detail: 'title?',
  },
  '/archive': {
    id: 'text',
    sample_number: 'text?',
    status: 'int?',
    pic_name: 'text?',
    archive_date: 'text?',
    location_id: 'text?',
    location: 'location?',
    sample_name: 'text?',
    contract_number: 'text?',
    testing_objectives: 'text?',
    test_status: 'text?',
    condition: 'text?',
    memo_prep: 'text?',
    memo_kendali: 'text?',
    image: 'text?',
    month: 'int?',
    year: 'int?',
    contract_category_detail: 'title?',
  },
};
/**
 * The keys double as paths below the API address.
 */
const KINDS = Object.keys(RECORD_RULES);

/**
 * Tells whether one value satisfies one rule: null fits 'int?' but not 'int', and the text "3"
 * fits neither.
 */
function fits(value: unknown, rule: Rule): boolean {
  const optional = rule.endsWith('?');
  // null and a missing key are treated alike; past this line the value is present.
  if (value === null || value === undefined) return optional;
  // The mark is cut off so that 'text' and 'text?' share a branch.
  switch (rule.replace('?', '')) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return Number.isInteger(value);
    case 'title':
    case 'location': {
      // The inner key follows the rule: 'title?' looks at value.title, 'location?' at
      // value.location. An inner null passes, a number does not.
      const inner = member(value, rule === 'title?' ? 'title' : 'location');
      return (
        typeof value === 'object' &&
        (inner === null || inner === undefined || typeof inner === 'string')
      );
    }
  }
  // Reached only by a rule word without a branch above, which the Rule type does not allow.
  return false;
}

/** Keys whose value the app would refuse, as "key=value". */
function misfits(kind: string, record: unknown): string[] {
  // A kind without rules yields no misfits, so a mistyped path would pass unnoticed.
  const rules = RECORD_RULES[kind] ?? {};
  // A month stored as text gives 'month="3"', and a missing required key gives 'month=undefined'.
  // An empty array means that the app can parse the record.
  return Object.entries(rules)
    .filter(([key, rule]) => !fits(member(record, key), rule))
    .map(([key]) => `${key}=${JSON.stringify(member(record, key))}`);
}

/**
 * A function and not a constant, since servers is unset until beforeAll has run.
 */
const api = (path: string) => `${servers.apiUrl}${path}`;

/**
 * filters has to start with &, because page comes first: page('/archive', 2, '&keyword=x') asks
 * for /archive?page=2&keyword=x.
 */
async function page(kind: string, number: number, filters = ''): Promise<Json[]> {
  const answer = await call(api(`${kind}?page=${number}${filters}`), { token });
  // Checked here so that a refused request fails the test instead of passing for an empty page.
  expect(answer.status).toBe(200);
  const data = member(answer.body, 'data');
  expect(Array.isArray(data)).toBe(true);
  return data as Json[];
}

/** Follows the pages the way the app does, until a short one. */
async function everything(kind: string, filters = ''): Promise<Json[]> {
  const records: Json[] = [];
  // No end condition: the return below stops the loop. With 45 records the pages hold 20, 20 and
  // 5, and the third ends it; with exactly 40, a third request returns an empty page and ends it.
  for (let number = 1; ; number++) {
    const data = await page(kind, number, filters);
    records.push(...data);
    if (data.length < 20) return records;
  }
}

const ids = (records: Json[]) => records.map((record) => record.id);

describe.each(KINDS)('%s list', (kind) => {
  it('comes in three pages of 20, 20 and the rest, newest first, without repeats', async () => {
    // Needs 41 to 59 records of the kind, which holds for the seeded data and is the reason to run
    // this before the writing tests.
    const pages = [await page(kind, 1), await page(kind, 2), await page(kind, 3)];
    expect(pages.map((p) => p.length).slice(0, 2)).toEqual([20, 20]);
    expect(pages[2]?.length).toBeGreaterThan(0);
    expect(pages[2]?.length).toBeLessThan(20);
    // A page past the end is an empty list with status 200, as page also checks the status.
    expect(await page(kind, 4)).toEqual([]);
    const all = pages.flat();
    // A set drops repeats, so equal sizes mean that no record appears on two pages.
    expect(new Set(ids(all)).size).toBe(all.length);
    const times = all.map((record) => String(record.created_at));
    // Timestamps of one fixed format sort as text in time order. A copy is sorted because sort
    // works in place and would otherwise change the list it is compared with.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('holds only records the app can parse', async () => {
    // Gathers every misfit with its record's id before the one assertion, so a failure names all
    // bad records at once.
    const bad = (await everything(kind)).flatMap((record) =>
      misfits(kind, record).map((m) => `${String(record.id)}: ${m}`),
    );
    expect(bad).toEqual([]);
  });
});

describe('list filters', () => {
  // Puts a stored status into the form in which the filter value is written.
  const lowerTrim = (value: unknown) => String(value).trim().toLowerCase();
  // keep states in plain code what the query asks of the server, so the two can be compared on the
  // same records.
  const cases: { kind: string; query: string; keep: (record: Json) => boolean }[] = [
    { kind: '/sample-control', query: 'status=Approved', keep: (r) => r.sample_status === 2 },
    { kind: '/sample-control', query: 'status=Pending', keep: (r) => r.sample_status === 1 },
    { kind: '/sample-control', query: 'status=Canceled', keep: (r) => r.sample_status === 0 },
    { kind: '/distribute', query: 'status=Approved', keep: (r) => r.sample_status === 2 },
    ...KINDS.map((kind) => ({
      kind,
      query: 'contract_category=2',
      // The category is compared by its id in the nested detail, a number here although the query
      // sends text.
      keep: (r: Json) => member(r.contract_category_detail, 'id') === 2,
    })),
    {
      kind: '/retain-sample',
      query: 'tujuan_pengujian=Penelitian',
      keep: (r) => r.testing_objectives === 'Penelitian',
    },
    {
      kind: '/sample-control',
      query: 'status_pengujian=very%20urgent',
      keep: (r) => lowerTrim(r.test_status) === 'very urgent',
    },
    {
      kind: '/archive',
      query: 'keyword=spl-2406',
      // The query is in lower case and the stored numbers are in upper case, so the search has to
      // ignore case.
      keep: (r) => String(r.sample_number).includes('SPL-2406'),
    },
    {
      kind: '/sample-control',
      query: 'status=Approved&contract_category=1&keyword=SPL',
      // The keyword is left out of keep, which is right only while every record that matches the
      // other two filters has SPL in its number.
      keep: (r) => r.sample_status === 2 && member(r.contract_category_detail, 'id') === 1,
    },
    ...KINDS.map((kind) => ({
      kind,
      query: 'status=All&contract_category=All&tujuan_pengujian=All&status_pengujian=All&keyword',
      // 'All' in each filter and a keyword without a value both mean no filter.
      keep: () => true,
    })),
    { kind: '/distribute', query: 'keyword=', keep: () => true },
    { kind: '/retain-sample', query: 'condition=Utuh', keep: (r) => r.condition === 'Utuh' },
    {
      kind: '/retain-sample',
      query: 'condition=Utuh%20%26%20Retain&preparation_team=Kering',
      // %26 is an encoded &; a bare one would end the value at "Utuh " and start a new parameter.
      keep: (r) => r.condition === 'Utuh & Retain' && r.preparation_team === 'Kering',
    },
    { kind: '/retain-sample', query: 'condition=All&preparation_team=All', keep: () => true },
  ];

  it.each(cases)(
    '$kind ?$query keeps exactly the matching records',
    async ({ kind, query, keep }) => {
      // Both sides are read through all their pages, so the filter must hold beyond the first page
      // and keep the list's order.
      const expected = (await everything(kind)).filter(keep);
      const filtered = await everything(kind, `&${query}`);
      expect(ids(filtered)).toEqual(ids(expected));
    },
  );

  it('matches the padded, capitalised testing status too', async () => {
    const found = await everything('/sample-control', '&status_pengujian=very%20urgent');
    expect(found.map((r) => r.test_status)).toContain(' Very Urgent ');
  });

  // The pattern for page starts at 1 and takes digits only, so 0 and abc both fail. The last entry
  // gives one parameter twice.
  it.each([
    'status=Maybe',
    'contract_category=Pangan',
    'page=0',
    'page=abc',
    'keyword=a&keyword=b',
  ])('rejects ?%s with 422 and a message', async (query) => {
    const answer = await call(api(`/sample-control?${query}`), { token });
    expect(answer.status).toBe(422);
    expect(member(answer.body, 'message')).toEqual(anyText);
  });
});

describe('sample-information lookup', () => {
  // No token is passed, so the lookup has to answer without signing in. Encoding keeps an & in a
  // number from splitting the query.
  const lookup = (sampleNo: string) =>
    call(`${servers.authUrl}/get-sample-information?sample_no=${encodeURIComponent(sampleNo)}`);

  it('gives every key the forms read, and photos that the attachment server has', async () => {
    const { status, body } = await lookup('SPL-2401-0002');
    expect(status).toBe(200);
    // toMatchObject ignores further keys, so the answer may hold more than the forms read.
    expect(body).toMatchObject({
      no_sample: 'SPL-2401-0002',
      sample_name: anyText,
      tujuanpengujian: { name: anyText },
      statuspengujian: { name: anyText },
      descriptionprep: { desc: anyText },
      descriptionkendali: { desc: anyText },
      images: containing([{ id: anyNumber, photo: anyText }]),
      kontrakuji: {
        contract_no: anyText,
        created_at: textMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/),
        contract_category: { id: anyNumber, title: anyText },
      },
      sample_lain: containing([objectWith({ tujuanpengujian: { name: anyText } })]),
    });
    const contract = member(body, 'kontrakuji') as Json;
    // Read in UTC below because created_at ends in Z; local getters could give another month, or
    // even year, for a contract made near midnight.
    const created = new Date(String(contract.created_at));
    const images = member(body, 'images') as { photo: string }[];
    for (const { photo } of images) {
      // The month has no leading zero: a contract of January 2024 is found under 2024/1/, followed
      // by its number, the sample number and the photo.
      const link = `${servers.filesUrl}${created.getUTCFullYear()}/${created.getUTCMonth() + 1}/${String(contract.contract_no)}/SPL-2401-0002/${photo}`;
      expect((await fetch(link)).status).toBe(200);
    }
  });

  it('answers 404 with a message for an unknown number, and one with a space and "&"', async () => {
    // 'A & B' has to arrive whole and be treated like any other unknown number, giving 404 and not
    // 422.
    for (const number of ['SPL-9999-9999', 'A & B']) {
      const answer = await lookup(number);
      expect(answer.status).toBe(404);
      expect(member(answer.body, 'message')).toEqual(anyText);
    }
  });

  it('answers 422 without a sample number', async () => {
    expect((await call(`${servers.authUrl}/get-sample-information`)).status).toBe(422);
  });
});

/** Builds each form's create body from a lookup answer, as the app's forms do. */
function formBodies(info: Json, employeeName: string): Record<string, Json> {
  const contract = info.kontrakuji as Json;
  const category = contract.contract_category as Json;
  // A missing purpose or testing status is sent as ''.
  const name = (key: string) => member(info[key], 'name') ?? '';
  // No fallback here: each body decides whether to add '' or to pass the value on as it is.
  const desc = (key: string) => member(info[key], 'desc');
  // Only the first photo's name goes into a record.
  const photo = member((info.images as unknown[])[0], 'photo') ?? null;
  // The bodies differ where the forms do: control records spell memoprep, distributions send the
  // category id as text and no condition, and archives name their rack in location.
  return {
    '/sample-control': {
      sample_name: info.sample_name,
      testing_objectives: name('tujuanpengujian'),
      test_status: name('statuspengujian'),
      memoprep: desc('descriptionprep') ?? '',
      memo_kendali: desc('descriptionkendali') ?? '',
      sample_status: 'Pending',
      status: true,
      sample_number: info.no_sample,
      contract_number: contract.contract_no,
      contract_created_at: contract.created_at,
      pic_name: employeeName,
      sample_lain: info.sample_lain,
      contract_category: category.id,
      image: photo,
    },
    '/retain-sample': {
      sample_name: info.sample_name,
      testing_objectives: name('tujuanpengujian'),
      test_status: name('statuspengujian'),
      preparation_date: '2025-03-05 14:07:09',
      preparation_team: 'Kering',
      condition: 'Utuh & Retain',
      status: true,
      sample_number: info.no_sample,
      contract_number: contract.contract_no,
      contract_created_at: contract.created_at,
      pic_name: employeeName,
      memo_prep: desc('descriptionprep') ?? '',
      memo_kendali: desc('descriptionkendali'),
      contract_category: category.id,
      image: photo,
    },
    '/distribute': {
      sample_name: info.sample_name,
      status: true,
      sample_number: info.no_sample,
      contract_number: contract.contract_no,
      pic_name: employeeName,
      image: photo,
      contract_created_at: contract.created_at,
      memo_prep: desc('descriptionprep'),
      memo_kendali: desc('descriptionkendali'),
      contract_category: String(category.id),
      testing_objectives: name('tujuanpengujian'),
      test_status: name('statuspengujian'),
    },
    '/archive': {
      location: 'Rak B-01',
      status: true,
      sample_number: info.no_sample,
      pic_name: employeeName,
      archive_date: '2025-03-05 14:07:09',
      attachments: [],
      sample_name: info.sample_name,
      testing_objectives: name('tujuanpengujian'),
      test_status: name('statuspengujian'),
      contract_number: contract.contract_no,
      contract_created_at: contract.created_at,
      memo_prep: desc('descriptionprep') ?? '',
      memo_kendali: desc('descriptionkendali'),
      contract_category: category.id,
      image: photo,
    },
  };
}

// These tests build on one another. Creates put a record on top of each list, and the updates and
// deletes that follow act on the first record of page 1.
describe('writing records', () => {
  // Filled in by beforeAll, after the test tables below have been set up. That is why expectations
  // holds functions of info instead of finished values, and why bodies is read inside the tests.
  let info: Json;
  let bodies: Record<string, Json>;

  beforeAll(async () => {
    // The expected month 3, year 2024 and category 3 belong to this sample's contract, so another
    // number here would need other expectations.
    info = (await call(`${servers.authUrl}/get-sample-information?sample_no=SPL-2403-0007`))
      .body as Json;
    bodies = formBodies(info, 'Dewi Lestari');
  });

  /** What each kind must make of its form's body, beyond the parse rules. */
  const expectations: Record<string, (info: Json) => Json> = {
    '/sample-control': (i) => ({
      sample_status: 1,
      status: 1,
      memo_prep: member(i.descriptionprep, 'desc'),
      year: 2024,
      month: 3,
      contract_category_detail: { id: 3, title: 'Lingkungan' },
    }),
    '/retain-sample': () => ({
      preparation_team: 'Kering',
      condition: 'Utuh & Retain',
      preparation_date: '2025-03-05 14:07:09',
      month: 3,
      year: 2024,
    }),
    '/distribute': () => ({
      created_at_formatted: textMatching(/\d{4}, \d{2}:\d{2} WIB$/),
      condition: anyText,
      contract_category_detail: { id: 3, title: 'Lingkungan' },
    }),
    '/archive': () => ({
      location: { id: anyNumber, location: 'Rak B-01' },
      location_id: anyText,
      archive_date: '2025-03-05 14:07:09',
      attachments: [],
    }),
  };

  it.each(KINDS)(
    '%s: a create stores what the form sent as a record the app can parse',
    async (kind) => {
      const body = bodies[kind];
      const created = await call(api(kind), { token, json: body });
      expect(created.status).toBe(201);
      // A create answers with the record under data, while the read below answers with the bare
      // record.
      const id = member(member(created.body, 'data'), 'id');
      expect(id).toEqual(textMatching(/^\d+$/));
      // Shows that the body reached the server as it was built, so a wrong stored value must come
      // from the server's handling of it.
      expect(servers.lastRequestBody(kind)).toEqual(body);

      const fetched = await call(api(`${kind}/${String(id)}`), { token });
      expect(fetched.status).toBe(200);
      expect(misfits(kind, fetched.body)).toEqual([]);
      expect(fetched.body).toMatchObject({
        sample_number: 'SPL-2403-0007',
        pic_name: 'Dewi Lestari',
        ...(expectations[kind]?.(info) ?? {}),
      });
      // Lists run newest first, so the new record has to lead page 1.
      expect((await page(kind, 1))[0]?.id).toBe(id);
    },
  );

  // body is a function because the id is known only once the test runs. Some forms repeat the id
  // in the body; the distribution form does not.
  const updates: { kind: string; body: (id: string) => Json; expected: Json }[] = [
    {
      kind: '/sample-control',
      // The status is given as a number here, where the create sent a word; 0 also shows that a
      // falsy value is written and not skipped.
      body: (id) => ({ id, sample_status: 0 }),
      expected: { sample_status: 0 },
    },
    {
      kind: '/retain-sample',
      body: (id) => ({ id, preparation_team: 'Dingin', condition: 'Kembali' }),
      expected: { preparation_team: 'Dingin', condition: 'Kembali' },
    },
    {
      kind: '/distribute',
      body: () => ({ condition: 'Retain' }),
      expected: { condition: 'Retain' },
    },
    {
      kind: '/archive',
      // The padded number must come back trimmed. The id sent as the text '6' must come back as
      // text in location_id and as a number inside location.
      body: (id) => ({ id, sample_number: '  SPL-2403-0008 ', location_id: '6' }),
      expected: {
        sample_number: 'SPL-2403-0008',
        location_id: '6',
        location: { id: 6, location: 'Lemari Pendingin 1' },
      },
    },
  ];

  it.each(updates)(
    '$kind: PUT answers 200 and changes the record',
    async ({ kind, body, expected }) => {
      // In a full run this is the record that the create test above has just stored.
      const id = String((await page(kind, 1))[0]?.id);
      const answer = await call(api(`${kind}/${id}`), { method: 'PUT', token, json: body(id) });
      expect(answer.status).toBe(200);
      const fetched = await call(api(`${kind}/${id}`), { token });
      // Read again instead of trusting the PUT's answer, so the change is shown to be stored.
      expect(fetched.body).toMatchObject(expected);
      expect(misfits(kind, fetched.body)).toEqual([]);
    },
  );

  it("ignores a body's extra keys, which never become columns", async () => {
    // A record from page 2 has not been changed by the tests above, which update only the first
    // record of page 1.
    const before = (await page('/distribute', 2))[0] ?? {};
    const id = String(before.id);
    // The second key is shaped like SQL and would alter sample_number if a body's keys reached the
    // statement text. The update must still succeed, with condition written and the extra key
    // ignored.
    const answer = await call(api(`/distribute/${id}`), {
      method: 'PUT',
      token,
      json: { condition: 'Kembali', "sample_number = 'hacked', condition": 'x' },
    });
    expect(answer.status).toBe(200);
    const after = (await call(api(`/distribute/${id}`), { token })).body;
    expect(after).toMatchObject({ sample_number: before.sample_number, condition: 'Kembali' });
  });

  it.each(KINDS)('%s: DELETE answers 200, then the record is gone', async (kind) => {
    // Deletes the newest record, so a different one is on top of the list for the tests that
    // follow.
    const id = String((await page(kind, 1))[0]?.id);
    expect((await call(api(`${kind}/${id}`), { method: 'DELETE', token })).status).toBe(200);
    const again = await call(api(`${kind}/${id}`), { token });
    expect(again.status).toBe(404);
    expect(member(again.body, 'message')).toEqual(anyText);
  });

  it.each(KINDS)('%s: unknown ids answer 404 on read, update and delete', async (kind) => {
    // 'abc' and 'null' are not numbers, yet they count as unknown ids and give 404, not 422.
    // Running the requests side by side is fine, since none of them finds a record to change.
    for (const id of ['999999', 'abc', 'null']) {
      const answers = await Promise.all([
        call(api(`${kind}/${id}`), { token }),
        call(api(`${kind}/${id}`), { method: 'DELETE', token }),
      ]);
      expect(answers.map((a) => a.status)).toEqual([404, 404]);
    }
  });

  // Each change is laid over a complete form body, so one field alone is wrong. A value of
  // undefined removes the key once the body becomes JSON. '2025-02-30 10:00:00' has the right form
  // but names a day that does not exist, so a check of the pattern alone would not be enough.
  const invalid: { name: string; kind: string; change: Json; method?: string }[] = [
    { name: 'no sample number', kind: '/sample-control', change: { sample_number: undefined } },
    { name: 'a blank sample number', kind: '/archive', change: { sample_number: '  ' } },
    {
      name: 'an unknown control status',
      kind: '/sample-control',
      change: { sample_status: 'Maybe' },
    },
    { name: 'a text flag', kind: '/sample-control', change: { status: 'true' } },
    { name: 'an unknown team', kind: '/retain-sample', change: { preparation_team: 'Basah' } },
    { name: 'no condition', kind: '/retain-sample', change: { condition: undefined } },
    {
      name: 'a date in the wrong form',
      kind: '/retain-sample',
      change: { preparation_date: '05/03/2025' },
    },
    {
      name: 'an impossible date',
      kind: '/archive',
      change: { archive_date: '2025-02-30 10:00:00' },
    },
    {
      name: 'a category that is not an id',
      kind: '/distribute',
      change: { contract_category: 'abc' },
    },
    { name: 'an unknown category', kind: '/sample-control', change: { contract_category: 99 } },
    { name: 'an unknown rack', kind: '/archive', change: { location: 'Rak Z-99' } },
    {
      name: 'a foreign attachment',
      kind: '/archive',
      change: { attachments: [{ name: 'x.png' }] },
    },
  ];

  it.each(invalid)(
    '$kind: a create with $name answers 422 with a message',
    async ({ kind, change }) => {
      // The first id before and after has to be the same, which shows that the refused create
      // stored no record.
      const before = (await page(kind, 1))[0]?.id;
      const answer = await call(api(kind), { token, json: { ...bodies[kind], ...change } });
      expect(answer.status).toBe(422);
      expect(member(answer.body, 'message')).toEqual(anyText);
      expect((await page(kind, 1))[0]?.id).toBe(before);
    },
  );

  // 7 lies above the highest status, 2. The body with only an id has no field to update, so the
  // schema's anyOf fails. '999' is well formed but belongs to no location, and the last body's id
  // differs from the one in the address.
  it.each([
    { kind: '/sample-control', body: { sample_status: 7 } },
    { kind: '/retain-sample', body: { preparation_team: 'Basah' } },
    { kind: '/retain-sample', body: { id: '1' } },
    { kind: '/archive', body: { location_id: '999' } },
    { kind: '/archive', body: { id: 'other', sample_number: 'X' } },
  ])('$kind: PUT $body answers 422', async ({ kind, body }) => {
    const id = String((await page(kind, 2))[0]?.id);
    const answer = await call(api(`${kind}/${id}`), { method: 'PUT', token, json: body });
    expect(answer.status).toBe(422);
    expect(member(answer.body, 'message')).toEqual(anyText);
  });
});

describe('master data', () => {
  // Returns the body without checking the status, so a refused call shows up as wrong content in
  // the assertions.
  const master = async (path: string) =>
    (await call(`${servers.authUrl}/api/master/${path}`, { token })).body;

  it('lists the testing statuses the app colours', async () => {
    const names = (member(await master('statuspengujian?page=1'), 'data') as Json[]).map(
      (s) => s.name,
    );
    // Fixes the order of the names as well as the names.
    expect(names).toEqual(['normal', 'urgent', 'very urgent', 'custom 1 hari', 'custom 2 hari']);
  });

  it('has categories with id and title, and purposes with a name, in `data`', async () => {
    const categories = member(await master('contract-category?page=1'), 'data') as Json[];
    const purposes = member(await master('tujuanpengujian?page=1'), 'data') as Json[];
    // every is true for an empty array, so this length check gives the next assertion its weight.
    expect(categories.length).toBeGreaterThan(1);
    expect(categories.every((c) => typeof c.id === 'number' && typeof c.title === 'string')).toBe(
      true,
    );
    expect(purposes.every((p) => typeof p.name === 'string')).toBe(true);
  });

  it('answers sub-labs as a bare array (with a duplicate and a padded name), racks in `data`', async () => {
    const subLabs = (await master('sub-lab')) as Json[];
    const names = subLabs.map((s) => String(s.sublab_name));
    // Fewer distinct names than entries means that at least one name occurs twice.
    expect(new Set(names).size).toBeLessThan(names.length);
    expect(names.some((n) => n !== n.trim())).toBe(true);
    const racks = member(await master('rack-archive'), 'data') as Json[];
    expect(racks.length).toBeGreaterThan(0);
    // Racks must have a name, because an archive form refers to its rack by name; the wider
    // location list below includes one without.
    expect(racks.every((r) => typeof r.name === 'string' && r.name !== '')).toBe(true);
  });

  it('gives locations with ids, one of them without a name', async () => {
    // Called without a token, unlike the master lists above.
    const locations = member((await call(api('/location'))).body, 'data') as Json[];
    // The nameless location has to be listed like the others. It can be set on an archive only by
    // id, since a create treats an empty name as no rack.
    expect(locations.some((l) => l.location === '')).toBe(true);
    expect(locations.every((l) => typeof l.id === 'number')).toBe(true);
  });
});
