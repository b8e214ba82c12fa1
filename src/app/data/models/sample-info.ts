/**
 * Lenient readers of the sample-information record (the lookup's answer by scanned sample
 * number). Unlike the strict record readers, a missing or mistyped part never fails: the forms
 * show what there is and send the rest as the lookup gave it.
 */
import { ATTACHMENT_BASE_URL } from '@/app/services/settings';
import { attachmentLink } from './attachment-link';
import { isJsonObject, scalarText, type JsonObject } from './json';

/** What a lookup's answer says of the scanned sample. */
export type SampleAnswer =
  | { readonly kind: 'sample'; readonly sample: JsonObject }
  /** The server's word that it knows no such sample. */
  | { readonly kind: 'none' }
  /** Not the description of a sample: a gateway's or a faulty server's answer, read as nothing. */
  | { readonly kind: 'unreadable' };

const named = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * A lookup answer describes a sample when it is a JSON object carrying the sample's number or
 * name; `null` is the server saying it has none. Anything else (an empty body, a text, an array,
 * an object without the sample) would fill a form with blanks and save a record of nothing.
 */
export function readSampleAnswer(answer: unknown): SampleAnswer {
  if (answer === null) return { kind: 'none' };
  if (isJsonObject(answer) && (named(answer.no_sample) || named(answer.sample_name))) {
    return { kind: 'sample', sample: answer };
  }
  return { kind: 'unreadable' };
}

/** A member of an object, or undefined when the holder is not an object or lacks it. */
export function member(holder: unknown, key: string): unknown {
  return isJsonObject(holder) ? holder[key] : undefined;
}

/** A member reached through nested objects (`kontrakuji`, `contract_category`, `id`). */
export function memberAt(holder: unknown, ...keys: readonly string[]): unknown {
  return keys.reduce<unknown>((value, key) => member(value, key), holder);
}

/** A JSON value as a field shows it: null and missing values as the empty text. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return scalarText(value) ?? JSON.stringify(value);
}

/** A cell of the other-samples table: "-" for a null or missing value. */
export function dashWhenNull(value: unknown): string {
  return value === null || value === undefined ? '-' : asText(value);
}

/** Missing values go to the server as null rather than being left out. */
export function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** The `photo` of the first element of `images`; undefined when there is none. */
export function firstImagePhoto(info: unknown): unknown {
  const images = member(info, 'images');
  return Array.isArray(images) && images.length > 0 ? member(images[0], 'photo') : undefined;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Year and month of an ISO 8601 date-time (a space may stand for the T). A time with an offset
 * is taken in UTC; one without keeps the date as written. Undefined when the text is no date.
 */
export function yearMonthOf(value: unknown): { year: number; month: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return undefined;
  if (!zone || zone.toUpperCase() === 'Z') return { year, month };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  const utc = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second) - sign * offsetMinutes * 60_000,
  );
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1 };
}

export interface PhotoLink {
  /** Position in `images`, a stable key for the row. */
  index: number;
  url: string;
}

/**
 * Picture links: base, year, month, contract number, sample number and file name. A picture whose
 * link cannot be built (no contract number, sample number, readable date or file name) is left out;
 * undefined when the record has no `images` array at all.
 */
export function photoLinks(
  info: unknown,
  base: string = ATTACHMENT_BASE_URL,
): PhotoLink[] | undefined {
  const images = member(info, 'images');
  if (!Array.isArray(images)) return undefined;
  const contract = member(info, 'kontrakuji');
  const contractNumber = member(contract, 'contract_no');
  const sampleNumber = member(info, 'no_sample');
  const date = yearMonthOf(member(contract, 'created_at'));
  const links: PhotoLink[] = [];
  images.forEach((image: unknown, index) => {
    const photo = member(image, 'photo');
    if (!date || typeof contractNumber !== 'string' || typeof sampleNumber !== 'string') return;
    if (typeof photo !== 'string' || photo === '') return;
    const url = attachmentLink({ ...date, contractNumber, sampleNumber, image: photo }, base);
    links.push({ index, url });
  });
  return links;
}
