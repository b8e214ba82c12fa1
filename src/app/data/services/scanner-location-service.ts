import { requireConfig } from '@/platform/config-file';
import { apiClient } from '@/app/services/api-client';
import { HttpClient, type HttpResponse } from '@/app/services/http-client';
import { isJsonObject, scalarText } from '../models/json';
import { answerOrValidCopy } from '../kept-answer';

/**
 * Sub-laboratories and archive racks (authentication server, shared client) and storage
 * locations (sample API server, without token or 401 handling). Callers create one per lookup
 * and convert the raw answer with the functions below.
 */
export class LocationService {
  readonly client: HttpClient = apiClient().client;
  readonly apiUrlClient: HttpClient;

  constructor() {
    // No interceptors: the location list is public and a 401 on it must not leave the screen.
    this.apiUrlClient = new HttpClient(requireConfig('API_BASE_URL'));
  }

  getSubLab(): Promise<HttpResponse> {
    return this.client.get('/api/master/sub-lab');
  }

  getAllDiffApi(): Promise<HttpResponse> {
    return this.client.get('/api/master/rack-archive');
  }

  getAll(): Promise<HttpResponse> {
    return this.apiUrlClient.get('/location');
  }
}

export interface LocationChoice {
  id: string;
  location: string;
}

const isObject = isJsonObject;

/** Scalars as text; null, absent values and structures give the empty text. */
function textOf(value: unknown): string {
  return scalarText(value) ?? '';
}

/** The elements of an answer that is a bare array or an object with a `data` array. */
export function listOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isObject(body) && Array.isArray(body.data)) return body.data as unknown[];
  return [];
}

/** One trimmed name per element, first occurrence kept, empty names dropped. */
function namesOf(body: unknown, field: string): string[] {
  const names = listOf(body).map((item) => (isObject(item) ? textOf(item[field]).trim() : ''));
  return [...new Set(names)].filter((name) => name !== '');
}

/** The sub-laboratory names of a "/api/master/sub-lab" answer. */
export function subLabNamesOf(body: unknown): string[] {
  return namesOf(body, 'sublab_name');
}

/** The rack names of a "/api/master/rack-archive" answer. */
export function rackNamesOf(body: unknown): string[] {
  return namesOf(body, 'name');
}

/** The storage locations of a "/location" answer that have a name. */
export function locationChoicesOf(body: unknown): LocationChoice[] {
  return listOf(body)
    .filter(isObject)
    .map((item) => ({ id: textOf(item.id), location: textOf(item.location).trim() }))
    .filter((choice) => choice.location !== '');
}

/**
 * The body of a list answer: a bare array or an object with a `data` array. Anything else (empty,
 * a text such as a proxy's notice, `null`, `{}`, an object without `data`) fails: passed on, it
 * would look like an empty list and hide that nothing was loaded.
 */
export function listBody(response: HttpResponse): unknown {
  const body = response.data;
  if (isListBody(body)) return body;
  throw new TypeError(`List answer (status ${String(response.status)}) is no list`);
}

function isListBody(body: unknown): boolean {
  return Array.isArray(body) || (isObject(body) && Array.isArray(body.data));
}

/**
 * The list body of a lookup of its own; when no answer comes, the last one kept under `name`
 * (a copy that is no list counts as none). Fails when no list came.
 */
async function listOrCopy(name: string, request: () => Promise<HttpResponse>): Promise<unknown> {
  const { value } = await answerOrValidCopy(
    name,
    async () => listBody(await request()),
    (kept) => (isListBody(kept) ? kept : undefined),
  );
  return value;
}

/** Where the last answers of the lists of choices are kept. */
export const CHOICE_COPIES = {
  subLabs: 'choices:sub-lab',
  racks: 'choices:rack-archive',
  locations: 'choices:location',
} as const;

/** The sub-laboratory names; fails when no list came. */
export async function loadSubLabNames(): Promise<string[]> {
  const service = new LocationService();
  return subLabNamesOf(
    await listOrCopy(CHOICE_COPIES.subLabs, async () => {
      const response = await service.getSubLab();
      console.info('ini sublab ', response.data);
      return response;
    }),
  );
}

/** The archive rack names; fails when no list came. */
export async function loadRackNames(): Promise<string[]> {
  const service = new LocationService();
  return rackNamesOf(await listOrCopy(CHOICE_COPIES.racks, () => service.getAllDiffApi()));
}

/** The named storage locations; fails when no list came. */
export async function loadLocationChoices(): Promise<LocationChoice[]> {
  const service = new LocationService();
  return locationChoicesOf(await listOrCopy(CHOICE_COPIES.locations, () => service.getAll()));
}
