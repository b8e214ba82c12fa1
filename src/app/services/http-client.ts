import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { requestTimeoutMs } from './request-timeout';
import type { Diagnosable } from '@/platform/diagnostics';

/** null sends the bare key (`keyword` with no "=" and no value); undefined leaves the key out. */
export type QueryValue = string | number | boolean | null | undefined;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  /**
   * How far the server's clock was ahead of the device's when it answered, read from the answer's
   * Date header (whole seconds, so up to a second and the answer's way back too little);
   * undefined when the header is missing or cannot be read (a cross-origin server must expose it).
   */
  serverLead?: number;
}

/**
 * Why a request failed: an error status, no answer (lost connection or no host), no answer in
 * time, an answer that is a web page rather than the API's, a write's answer that is not the
 * API's word that it was done (nothing, a text, an array), or a request that could not be built.
 */
export type FailureKind =
  'status' | 'network' | 'timeout' | 'not-api' | 'unreadable' | 'unsendable';

/** A failed request: any status outside 200-299, or no answer at all (then `response` is absent). */
export class RequestError extends Error implements Diagnosable {
  override name = 'RequestError';
  constructor(
    message: string,
    readonly method: string,
    readonly url: string,
    readonly response?: HttpResponse,
    readonly kind: FailureKind = response ? 'status' : 'network',
  ) {
    super(message);
  }

  get status(): number | undefined {
    return this.response?.status;
  }

  /** What may be printed: headers (the bearer token) and the body sent (passwords) are left out. */
  diagnostics(): Readonly<Record<string, unknown>> {
    return { method: this.method, url: this.url, status: this.status, body: this.response?.data };
  }
}

export function isRequestError(error: unknown): error is RequestError {
  return error instanceof RequestError;
}

export const FAILURE_TEXTS: Readonly<Record<Exclude<FailureKind, 'status'>, string>> = {
  network: 'Tidak dapat terhubung ke server',
  timeout: 'Server tidak menjawab',
  'not-api': 'Jawaban server bukan dari API (halaman web)',
  unreadable: 'Jawaban server tidak dapat dibaca',
  unsendable: 'Permintaan tidak dapat dikirim',
};

/** What a user is told of a failure: the server's own `message`, else a short description. */
export function failureText(kind: FailureKind, response?: HttpResponse): string {
  const body = response?.data;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  if (kind !== 'status') return FAILURE_TEXTS[kind];
  return `Server menjawab dengan status ${String(response?.status ?? '')}`;
}

const SCHEME = /^[a-z][a-z\d+.-]*:\/\//i;

function encodeQuery(query: Query): string {
  const parts: string[] = [];
  for (const [key, value] of query) {
    if (value === undefined) continue;
    parts.push(
      value === null
        ? encodeURIComponent(key)
        : `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
    );
  }
  return parts.join('&');
}

/**
 * The base URL text immediately followed by the path, doubled slashes after the scheme collapsed,
 * then the query appended with "?" or, when the path already holds one, with "&".
 */
export function buildUrl(baseUrl: string, path: string, query: Query = []): string {
  const joined = baseUrl + path;
  const queryAt = joined.indexOf('?');
  const head = queryAt < 0 ? joined : joined.slice(0, queryAt);
  const tail = queryAt < 0 ? '' : joined.slice(queryAt);
  const scheme = SCHEME.exec(head)?.[0] ?? '';
  const url = scheme + head.slice(scheme.length).replace(/\/{2,}/g, '/') + tail;
  const encoded = encodeQuery(query);
  if (!encoded) return url;
  return url + (url.includes('?') ? '&' : '?') + encoded;
}

/**
 * A record id as one path segment: percent-encoded, so that "/", "?" or "#" in it cannot reach
 * another address. "." and ".." (and the empty text) cannot be one segment at all: URL parsers
 * resolve them, encoded or not, so they are refused.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new RequestError(FAILURE_TEXTS.unsendable, '', text, undefined, 'unsendable');
  }
  return encodeURIComponent(text);
}

/**
 * Numbers keep the form the server wrote them in where a plain number would lose it: an integer
 * beyond 2^53, and an integral value written with a fraction or an exponent ("2.0", "1e3"). Those
 * arrive as LosslessNumbers, which the record readers refuse as integers; all others are numbers.
 */
function parseNumber(text: string): number | LosslessNumber {
  const value = Number(text);
  if (!Number.isInteger(value)) return value;
  if (/^-?\d+$/.test(text) && Number.isSafeInteger(value)) return value;
  return new LosslessNumber(text);
}

/** A JSON text decoded with its numbers as written; a body that is not JSON stays text. */
export function decodeJson(text: string): unknown {
  if (text === '') return text;
  try {
    return parse(text, null, parseNumber);
  } catch {
    return text;
  }
}

/** JSON text of a request body; numbers that came in lossless go back exactly as received. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export { isLosslessNumber };

/** The headers a request goes out with: only what the request interceptors set, and a body's type. */
export type RequestHeaders = Headers;
export type RequestInterceptor = (headers: RequestHeaders) => void | Promise<void>;
export type ErrorInterceptor = (error: RequestError) => void;
/** Told the server clock's lead of every answer that carried its time, error statuses too. */
export type LeadObserver = (serverLead: number) => void;

/**
 * What a write's 2xx answer must be for the write to count as done. A gateway or a proxy that
 * lost the API answers 200 with nothing or a text of its own, which says nothing was saved.
 * - 'saved' (a create or an update): a JSON object, the record as the server keeps it;
 * - 'removed' (a delete): status 200 or 204, with no body or a JSON object.
 */
export type WriteAnswer = 'saved' | 'removed';

export interface RequestOptions {
  query?: Query;
  /** The answer a write needs; any other fails the request. Reads take any answer. */
  write?: WriteAnswer;
}

export interface HttpClientOptions {
  /** Milliseconds before an unanswered request fails like a lost connection. */
  timeoutMs?: number;
}

/**
 * One HTTP client per base URL. JSON bodies both ways; failures are raised as `RequestError`s,
 * which pass through the error interceptors before reaching the caller. Every request has a
 * time limit, so that no screen waits for ever on a hung server.
 */
export class HttpClient {
  private readonly timeoutMs: number;
  private readonly requestInterceptors: RequestInterceptor[] = [];
  private readonly errorInterceptors: ErrorInterceptor[] = [];
  private readonly leadObservers: LeadObserver[] = [];

  constructor(
    readonly baseUrl: string,
    { timeoutMs = requestTimeoutMs() }: HttpClientOptions = {},
  ) {
    this.timeoutMs = timeoutMs;
  }

  addRequestInterceptor(interceptor: RequestInterceptor): void {
    this.requestInterceptors.push(interceptor);
  }

  addErrorInterceptor(interceptor: ErrorInterceptor): void {
    this.errorInterceptors.push(interceptor);
  }

  addLeadObserver(observer: LeadObserver): void {
    this.leadObservers.push(observer);
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.send<T>('GET', path, options);
  }

  post<T = unknown>(
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.send<T>('POST', path, options, body);
  }

  put<T = unknown>(
    path: string,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.send<T>('PUT', path, options, body);
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.send<T>('DELETE', path, options);
  }

  /** A multipart/form-data upload; the browser sets the boundary. */
  postForm<T = unknown>(
    path: string,
    form: FormData,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.send<T>('POST', path, options, form);
  }

  private async send<T>(
    method: string,
    path: string,
    options: RequestOptions,
    body?: unknown,
  ): Promise<HttpResponse<T>> {
    let url = this.baseUrl + path;
    try {
      // A value that cannot be encoded (a lone UTF-16 surrogate) fails like any request.
      url = buildUrl(this.baseUrl, path, options.query);
      // A URL without a host (an empty base URL) must fail rather than reach the app's own origin.
      if (!SCHEME.test(url)) throw new RequestError(FAILURE_TEXTS.network, method, url);
      const headers = new Headers();
      for (const interceptor of this.requestInterceptors) await interceptor(headers);
      const response = await this.exchange(method, url, headers, body);
      if (response.status < 200 || response.status > 299) {
        const failed = { status: response.status, data: response.data };
        throw new RequestError(failureText('status', failed), method, url, failed);
      }
      // A proxy, a captive portal or a base URL pointing at a web site answers with a page.
      if (response.isHtml) {
        throw new RequestError(
          FAILURE_TEXTS['not-api'],
          method,
          url,
          { status: response.status, data: undefined },
          'not-api',
        );
      }
      if (options.write) checkWriteAnswer(options.write, method, url, response);
      return { status: response.status, data: response.data as T, serverLead: response.serverLead };
    } catch (caught) {
      const error = toRequestError(caught, method, url);
      for (const interceptor of this.errorInterceptors) interceptor(error);
      throw error;
    }
  }

  /**
   * The request on the wire and its whole answer read, within the time limit. What the browser
   * raises is never passed on: its text can hold a header's value, the bearer token among them.
   */
  private async exchange(
    method: string,
    url: string,
    headers: Headers,
    body: unknown,
  ): Promise<DecodedResponse> {
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers.set('Content-Type', 'application/json');
      payload = encodeJson(body);
    }
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), this.timeoutMs);
    try {
      const answer = await fetch(url, { method, headers, body: payload, signal: limit.signal });
      const serverLead = leadOf(answer.headers.get('Date'), Date.now());
      if (serverLead !== undefined) this.tellLead(serverLead);
      // Read here, under the time limit: a server may hang in the middle of its body too.
      const text = await answer.text();
      return {
        ...decodeResponse(answer.status, text, answer.headers.get('Content-Type')),
        serverLead,
      };
    } catch {
      const kind = limit.signal.aborted ? 'timeout' : 'network';
      throw new RequestError(FAILURE_TEXTS[kind], method, url, undefined, kind);
    } finally {
      clearTimeout(timer);
    }
  }

  private tellLead(serverLead: number): void {
    for (const observer of this.leadObservers) {
      try {
        observer(serverLead);
      } catch {
        // A clock reading is never a reason for a request to fail.
      }
    }
  }
}

/** The server clock's lead from an answer's Date header, received at `receivedAt`. */
function leadOf(date: string | null, receivedAt: number): number | undefined {
  const serverTime = date === null ? Number.NaN : Date.parse(date);
  return Number.isFinite(serverTime) ? serverTime - receivedAt : undefined;
}

function isObjectBody(body: unknown): boolean {
  return (
    typeof body === 'object' && body !== null && !Array.isArray(body) && !isLosslessNumber(body)
  );
}

/**
 * Fails a write whose answer does not say it was done. A delete answered with another 2xx
 * status fails on that status; a body that is not the record (or, for a delete, nothing) fails
 * as unreadable. Only an object body is kept, so that no proxy's text is shown as the server's
 * message.
 */
function checkWriteAnswer(
  rule: WriteAnswer,
  method: string,
  url: string,
  { status, data }: HttpResponse,
): void {
  if (rule === 'removed' && status !== 200 && status !== 204) {
    const response = { status, data: isObjectBody(data) ? data : undefined };
    throw new RequestError(failureText('status', response), method, url, response);
  }
  const empty = typeof data === 'string' && data.trim() === '';
  if (isObjectBody(data) || (rule === 'removed' && empty)) return;
  throw new RequestError(
    FAILURE_TEXTS.unreadable,
    method,
    url,
    { status, data: undefined },
    'unreadable',
  );
}

interface DecodedResponse extends HttpResponse {
  isHtml: boolean;
}

function decodeResponse(status: number, text: string, type: string | null): DecodedResponse {
  const isHtml = /text\/html|application\/xhtml/i.test(type ?? '');
  // A web page's text says nothing a user could act on: only its status is kept.
  if (isHtml) return { status, data: undefined, isHtml };
  return { status, data: decodeJson(text), isHtml };
}

/**
 * Anything raised on the way that is not yet a request error. A header value the Headers object
 * refused (a TypeError, whose text quotes the value) is not repeated: the request could not be
 * built.
 */
function toRequestError(caught: unknown, method: string, url: string): RequestError {
  if (caught instanceof RequestError) return caught;
  if (caught instanceof URIError || caught instanceof TypeError) {
    return new RequestError(FAILURE_TEXTS.unsendable, method, url, undefined, 'unsendable');
  }
  return new RequestError(caught instanceof Error ? caught.message : String(caught), method, url);
}
