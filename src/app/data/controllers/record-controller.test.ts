/*
 * Each test pushes answers onto a scripted repository, calls one controller operation, then checks
 * its result, the busy flag and the requests the repository recorded. The wait function is
 * replaced by one that notes the milliseconds and resolves at once, so the held times are checked
 * without real delay. The repository, the waits and the toasts are shared variables renewed before
 * each test, so a controller has to be built inside a test, not while the tables are being set up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/app/services/http-client';
import { ScriptedRepository } from '@/test/record-source-kit';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { RecordController, type RecordRules } from './record-controller';

interface Row {
  id: string;
}

/** Takes any id the detail rule let through; fails on a `name` that is not text. */
function parse(json: unknown): Row {
  const { id, name } = json as { id?: unknown; name?: unknown };
  if (name !== undefined && typeof name !== 'string') throw new TypeError('"name" is no text');
  // A numeric 7 becomes '7' here, so both accepted rows of the detail table expect the same
  // record.
  return { id: String(id) };
}

describe('RecordController', () => {
  let repository: ScriptedRepository;
  let waits: number[];
  let toasts: RecordedToast[];

  // The rules passed in are spread last and so override the defaults. Start loading is off by
  // default, which keeps stray list requests out of the other tests.
  const controller = (rules: Partial<RecordRules<Row>> = {}) =>
    new RecordController<Row>(repository, { parse, loadsOnStart: false, ...rules }, (ms) => {
      waits.push(ms);
      return Promise.resolve();
    });

  beforeEach(() => {
    repository = new ScriptedRepository();
    waits = [];
    toasts = recordToasts();
    // An update answered with a status other than 200 is written to console.error, so the 201 row
    // would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('loads the first page at start only when the kind does so (%s)', (loadsOnStart, loads) => {
    // Nothing is awaited before the count, so the load must reach the repository in the same
    // synchronous run.
    controller({ loadsOnStart }).onStart();
    expect(repository.sentOf('getAll')).toHaveLength(loads);
  });

  // The id check comes before parsing: '07' is not '7' and `{}` has no id, so both fail there,
  // while the malformed record passes it with '7' and fails in `parse`.
  it.each<[string, { status: number; data: unknown } | Error, boolean, Row | undefined]>([
    ['200', { status: 200, data: { id: '7' } }, true, { id: '7' }],
    ['the id as a number (compared as text)', { status: 200, data: { id: 7 } }, true, { id: '7' }],
    ['201', { status: 201, data: { id: '7' } }, false, undefined],
    ['a malformed record', { status: 200, data: { id: '7', name: 7 } }, false, undefined],
    ['another record', { status: 200, data: { id: '8' } }, false, undefined],
    ['an id of another form', { status: 200, data: { id: '07' } }, false, undefined],
    ['{}', { status: 200, data: {} }, false, undefined],
    ['{"message":"ok"}', { status: 200, data: { message: 'ok' } }, false, undefined],
    ['[]', { status: 200, data: [] }, false, undefined],
    ['the record in an array', { status: 200, data: [{ id: '7' }] }, false, undefined],
    ['null', { status: 200, data: null }, false, undefined],
    ['an empty body', { status: 200, data: '' }, false, undefined],
    ['a text', { status: 200, data: '7' }, false, undefined],
    ['a failure', new RequestError('x', 'GET', 'u'), false, undefined],
  ])('a detail answered with %s', async (_case, answer, found, selected) => {
    const c = controller();
    repository.answers.detail?.push(answer);
    expect(await c.fetchSelected('7')).toBe(found);
    expect(c.selectedSample).toEqual(selected);
    expect(c.isLoading).toBe(false);
    expect(repository.sentOf('detail')).toEqual(['7']);
  });

  it('holds the busy state while a detail loads, so list loads are dropped meanwhile', async () => {
    const c = controller();
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // fetch starts; the empty function only gives it a value until then.
    let release: (r: { status: number; data: unknown }) => void = () => undefined;
    repository.answers.detail?.push(new Promise((resolve) => (release = resolve)));
    const fetching = c.fetchSelected('1');
    expect(c.isLoading).toBe(true);
    // This resolves while the detail is still pending, which shows that the list load is dropped
    // and does not wait its turn.
    await c.getData();
    expect(repository.sentOf('getAll')).toEqual([]);
    release({ status: 200, data: { id: '1' } });
    await fetching;
    expect(c.isLoading).toBe(false);
    c.clearSelectedSample();
    expect(c.selectedSample).toBeUndefined();
  });

  it('a create gives the answer body after two seconds, and fails after two seconds too', async () => {
    const c = controller();
    repository.answers.add?.push({ status: 201, data: { data: { id: '9' } } });
    expect(await c.addData({ a: 1 })).toEqual({ data: { id: '9' } });
    const failure = new RequestError('Sampel sudah ada', 'POST', 'u', { status: 422, data: {} });
    repository.answers.add?.push(failure);
    // `toBe` demands the very same error object, so wrapping the failure in another error would
    // break this.
    await expect(c.addData({ a: 2 })).rejects.toBe(failure);
    expect(waits).toEqual([2000, 2000]);
    expect(repository.sentOf('add')).toEqual([{ a: 1 }, { a: 2 }]);
    expect(c.isLoading).toBe(false);
  });

  // Created outside the test because the table needs it twice, as the answer and as the expected
  // reason, compared by identity.
  const refusedUpdate = new RequestError('x', 'PUT', 'u', { status: 500, data: {} });
  it.each<[string, { status: number; data: unknown } | Error, boolean, unknown]>([
    ['200', { status: 200, data: {} }, true, undefined],
    ['201', { status: 201, data: {} }, false, undefined],
    ['a failure', refusedUpdate, false, refusedUpdate],
  ])('an update answered %s gives %s and never raises', async (_case, answer, updated, why) => {
    const c = controller();
    // A reason left by an earlier update does not stay.
    repository.answers.update?.push(new Error('earlier'), answer);
    // This call uses up the 'earlier' error and leaves it as the reason. In the 201 row the next
    // call gives false without throwing, so only the reset at its start makes the reason
    // undefined.
    await c.updateData({ id: '3' });
    expect(await c.updateData({ id: '3' })).toBe(updated);
    expect(c.lastUpdateFailure).toBe(why);
    expect(c.isLoading).toBe(false);
  });

  const refusedDelete = new RequestError('x', 'DELETE', 'u', { status: 404, data: {} });
  it.each<[string, { status: number; data: unknown } | Error, boolean, unknown]>([
    ['accepted', { status: 200, data: {} }, true, undefined],
    ['refused', refusedDelete, false, refusedDelete],
  ])(
    'a delete %s holds isLoadingMore one second and gives %s',
    async (_case, answer, deleted, why) => {
      const c = controller();
      repository.answers.delete?.push(new Error('earlier'), answer);
      await c.delete('4');
      // Left unawaited so that the flag can be read while the delete is under way.
      const deleting = c.delete('5');
      expect(c.isLoadingMore).toBe(true);
      expect(await deleting).toBe(deleted);
      expect(c.lastDeleteFailure).toBe(why);
      expect(c.isLoadingMore).toBe(false);
      // One entry for each delete, the failed first one included: the second is held after a
      // failure too.
      expect(waits).toEqual([1000, 1000]);
      expect(toasts).toEqual([]);
    },
  );

  it('an operation the kind does not offer fails as that operation fails', async () => {
    // Bound because the methods are taken off the repository and would lose their `this`.
    const bare = {
      getAll: repository.getAll.bind(repository),
      getId: repository.getId.bind(repository),
    };
    const c = new RecordController<Row>(bare, { parse, loadsOnStart: false }, () =>
      Promise.resolve(),
    );
    expect(await c.fetchSelected('1')).toBe(false);
    expect(await c.delete('1')).toBe(false);
    // The missing operation throws inside each method's own `try`: fetch and delete catch it and
    // give false, while create has only a `finally`, so the error reaches the caller.
    await expect(c.addData({})).rejects.toThrow(/no add/);
  });
});
