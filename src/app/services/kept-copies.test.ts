/*
 * Runs the kept-copy functions against a real DeviceStore under a test database name, passed in
 * place of the shared one. Answers go in through answerOrCopy or keepCopy and are read back after
 * a pause, because keepCopy starts its write without handing back a promise. The remaining cases
 * cover what forgetting removes and how a copy's time is written.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { DeviceStore } from '@/platform/device-store';
import { RequestError } from './http-client';
import {
  KEPT_COPY_MAX_CHARS,
  answerOrCopy,
  forgetCopies,
  keepCopy,
  keptCopy,
  keptTimeText,
  lastContactAt,
} from './kept-copies';

const store = new DeviceStore({ databaseName: 'kept-copies-test' });
const unanswered = () =>
  new RequestError('Tidak dapat terhubung ke server', 'GET', 'x', undefined, 'network');
/**
 * Carries a response, so its kind defaults to 'status'.
 */
const answered500 = () =>
  new RequestError('Server menjawab dengan status 500', 'GET', 'x', { status: 500, data: {} });
const asList = (kept: unknown) => (Array.isArray(kept) ? (kept as unknown[]) : []);
/**
 * A timer callback runs after pending promise callbacks, which gives the unawaited write a turn
 * before the next read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('kept copies', () => {
  beforeAll(() => store.init());
  // The 'sub-labs' case needs a store without a copy under that name.
  beforeEach(() => store.erase());

  it('keeps what came, and gives it back only when no answer comes', async () => {
    // Beyond 2^53, so a plain number would lose its last digits; decodeJson brings it back as a
    // LosslessNumber.
    const big = new LosslessNumber('12345678901234567890');
    expect(await answerOrCopy('racks', () => Promise.resolve(['A', big]), asList, store)).toEqual({
      value: ['A', big],
    });
    await settle();
    const offline = await answerOrCopy('racks', () => Promise.reject(unanswered()), asList, store);
    expect(offline.value).toEqual(['A', big]);
    expect(offline.keptAt).toBeTypeOf('number');
    // An answer, an error status among them, is the server's word: no copy stands in for it.
    await expect(
      answerOrCopy('racks', () => Promise.reject(answered500()), asList, store),
    ).rejects.toMatchObject({ status: 500 });
    // Without a copy, no answer fails as it came.
    await expect(
      answerOrCopy('sub-labs', () => Promise.reject(unanswered()), asList, store),
    ).rejects.toMatchObject({ kind: 'network' });
  });

  it('stays small, and goes with the account', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // JSON adds two quotes, so the text is 262,146 characters against a limit of 262,144 and is
    // refused.
    keepCopy('huge', 'x'.repeat(KEPT_COPY_MAX_CHARS), { store });
    keepCopy('page', { data: [1, 2] }, { store, at: 1000 });
    await store.write('user_at', 2000);
    await settle();
    expect(keptCopy('huge', store)).toBeUndefined();
    expect(keptCopy('page', store)).toEqual({ at: 1000, value: { data: [1, 2] } });
    // The larger of the page copy's 1000 and the account record's 2000.
    expect(lastContactAt(store)).toBe(2000);
    await forgetCopies(store);
    expect(keptCopy('page', store)).toBeUndefined();
    // Only keys starting with "kept:" are dropped, so the account's record stays.
    expect(store.read('user_at')).toBe(2000);
  });

  it.each([
    ['today', new Date(2027, 0, 3, 9, 5), '09.05'],
    ['another day this year', new Date(2027, 0, 2, 17, 40), '2 Jan 17.40'],
    ['last year', new Date(2026, 11, 31, 23, 59), '31 Des 2026 23.59'],
  ])('tells the time of a copy from %s', (_, at, text) => {
    // Both times are built from local parts, as keptTimeText reads them, so the expected texts
    // hold in any time zone.
    expect(keptTimeText(at.getTime(), new Date(2027, 0, 3, 12, 0).getTime())).toBe(text);
  });
});
