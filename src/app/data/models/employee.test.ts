/*
 * Checks which "/me" bodies count as a user record, starting from raw answer text, so that the
 * decoder and the check are tested together. Only element 0 decides: it must be a JSON object,
 * whatever its fields or the elements after it.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '@/app/services/http-client';
import { isUserRecord } from './employee';

describe('isUserRecord', () => {
  // Bodies as the HTTP client decodes them from the answer's text.
  it.each<[string, string, boolean]>([
    ['a full record', '[{"employee_name":"Dewi","photo":"d.png","nik":"1","position":{}}]', true],
    ['an account without name or photo', '[{"id":2,"email":"tamu@lab.example"}]', true],
    ['an empty record (every field falls back)', '[{}]', true],
    ['further elements after the record', '[{"id":1},"x"]', true],
    ['an empty body', '', false],
    ['a text', 'OK', false],
    ['an empty array', '[]', false],
    ['null', 'null', false],
    ['an object', '{}', false],
    ['an object with a message', '{"message":"ok"}', false],
    ['the record not wrapped in an array', '{"employee_name":"Dewi"}', false],
    ['an array of texts', '["Dewi"]', false],
    ['an array whose first element is null', '[null,{"id":1}]', false],
    ['an array whose first element is an array', '[[{"id":1}]]', false],
    ['an array whose first element is a number', '[12345678901234567890]', false],
  ])('%s', (_case, text, expected) => {
    // The 20-digit number is beyond 2^53, so the decoder keeps it as an object holding the digits;
    // a plain `typeof` test would take that for a record.
    expect(isUserRecord(decodeJson(text))).toBe(expected);
  });
});
