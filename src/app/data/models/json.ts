/**
 * Strict readers for records parsed from server JSON. A value of the wrong JSON type fails the
 * whole parse with a TypeError naming the key, as soon as that key is read.
 */
import { isLosslessNumber } from 'lossless-json';

export type JsonObject = Readonly<Record<string, unknown>>;

/** A JSON object; a number kept as written (see the HTTP client's decoding) is none. */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** A JSON scalar as text (numbers as the server wrote them); undefined for null and structures. */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (isLosslessNumber(value)) return value.toString();
  return undefined;
}

export function asJsonObject(value: unknown, what = 'record'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function fail(key: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new TypeError(`"${key}" must be ${expected}, got ${got}`);
}

/** A JSON string. */
export function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'a string', value);
  return value;
}

/** A JSON string, null or absent (both give undefined). */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'a string or null', value);
  return value;
}

/**
 * A JSON integer written as one: no fraction, no exponent, within 2^53 (the decoder keeps other
 * numbers as written, which fail here). A number written as text fails too.
 */
export function integer(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

/** A JSON integer, null or absent. */
export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer or null', value);
  return value;
}

/** A JSON object, null or absent. */
export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) fail(key, 'an object or null', value);
  return value;
}

/**
 * The `title` of the record's `contract_category_detail` object; empty when the detail or its
 * title is null or absent. A detail that is not an object, or a title that is not text, fails.
 */
export function categoryDetailTitle(json: JsonObject): string {
  const detail = optionalObject(json, 'contract_category_detail');
  return (detail && optionalText(detail, 'title')) ?? '';
}
