import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';

/** null sends the bare key (`keyword` with no "=" and no value); undefined leaves the key out. */
export type QueryValue = string | number | boolean | null | undefined;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
}

/** A failed request: any status outside 200-299, or no answer at all (then `response` is absent). */
export class RequestError extends Error {
  override name = 'RequestError';
  constructor(
    message: string,
    readonly method: string,
    readonly url: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

export function isRequestError(error: unknown): error is RequestError {
  return error instanceof RequestError;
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

export type RequestHeaders = AxiosHeaders;
export type RequestInterceptor = (headers: RequestHeaders) => void | Promise<void>;
export type ErrorInterceptor = (error: RequestError) => void;

export interface RequestOptions {
  query?: Query;
}

/**
 * One HTTP client per base URL. No time-outs, JSON bodies both ways; failures are raised as
 * `RequestError`s, which pass through the error interceptors before reaching the caller.
 */
export class HttpClient {
  private readonly http: AxiosInstance;
  private readonly errorInterceptors: ErrorInterceptor[] = [];

  constructor(readonly baseUrl: string) {
    this.http = axios.create({ timeout: 0, responseType: 'json' });
    // Headers are only what the interceptors set: axios would otherwise send its own Accept.
    this.http.defaults.headers.common = {};
  }

  addRequestInterceptor(interceptor: RequestInterceptor): void {
    this.http.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      await interceptor(config.headers);
      return config;
    });
  }

  addErrorInterceptor(interceptor: ErrorInterceptor): void {
    this.errorInterceptors.push(interceptor);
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
    const url = buildUrl(this.baseUrl, path, options.query);
    try {
      // A URL without a host (an empty base URL) must fail rather than reach the app's own origin.
      if (!SCHEME.test(url)) throw new RequestError(`No host in ${url}`, method, url);
      const config: AxiosRequestConfig = { method, url, data: body };
      const response = await this.http.request<T>(config);
      return { status: response.status, data: response.data };
    } catch (caught) {
      const error = toRequestError(caught, method, url);
      for (const interceptor of this.errorInterceptors) interceptor(error);
      throw error;
    }
  }
}

/** Drops axios's error object: it carries the request headers, the bearer token among them. */
function toRequestError(caught: unknown, method: string, url: string): RequestError {
  if (caught instanceof RequestError) return caught;
  if (caught instanceof AxiosError) {
    const response = caught.response
      ? { status: caught.response.status, data: caught.response.data as unknown }
      : undefined;
    const message = response ? `HTTP ${response.status}` : (caught.code ?? 'Network error');
    return new RequestError(message, method, url, response);
  }
  return new RequestError(caught instanceof Error ? caught.message : String(caught), method, url);
}
