/*
 * Checks what logFailure hands to console.error for an error with its own diagnostics, for a plain
 * Error and for any other value. The spy silences the console and is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logFailure, type Diagnosable } from './diagnostics';

describe('logFailure', () => {
  afterEach(() => vi.restoreAllMocks());

  const printed = () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return () => spy.mock.calls;
  };

  it('prints only what an error offers as its diagnostics', () => {
    const calls = printed();
    // The message and the token both sit on the error, so the exact match below fails if either is
    // printed.
    const error = Object.assign(new Error('secret message'), {
      token: 'Bearer s3cret',
      diagnostics: () => ({ status: 500 }),
    }) satisfies Diagnosable;
    logFailure('Saving failed', error);
    expect(calls()).toEqual([['Saving failed', { status: 500 }]]);
  });

  it('prints any other error as its name and message, and anything else as text', () => {
    const calls = printed();
    logFailure('A', new TypeError('boom'));
    logFailure('B', 'plain text');
    // A `diagnostics` that is no function fails the type guard, so String() decides the text.
    logFailure('C', { diagnostics: 'not a function' });
    expect(calls()).toEqual([
      ['A', 'TypeError: boom'],
      ['B', 'plain text'],
      ['C', '[object Object]'],
    ]);
  });
});
