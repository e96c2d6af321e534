import { request as platformRequest, type RawResponse, type RequestTask, type PlatformError } from '@/platform';

export type Method = 'GET' | 'POST';
export type RequestData = Record<string, unknown>;

export interface RequestOptions {
  /** Path and query, joined to `baseUrl` by plain concatenation. */
  url: string;
  /** The call's fields: a plain object (typed request shapes included). */
  data?: object;
  method?: Method;
  baseUrl?: string;
  /** false sends the call without the user's token. */
  auth?: boolean;
  timeout?: number;
  /** Receives the platform task right after the request has started, so it can be aborted. */
  onCreated?: (task: RequestTask) => void;
  /** Handed to the platform request unchanged. */
  header?: Record<string, string>;
}

/** Options after the client's defaults were filled in. */
export type ResolvedRequestOptions = RequestOptions &
  Required<Pick<RequestOptions, 'baseUrl' | 'auth' | 'method' | 'timeout'>>;

export type RequestInterceptor = (options: ResolvedRequestOptions) => ResolvedRequestOptions;
/** Returns (or resolves with) the call's result, or throws (rejects) to fail it. */
export type ResponseInterceptor = (response: RawResponse) => unknown;
/** Returns or throws the error that rejects the call. */
export type ErrorInterceptor = (failure: PlatformError) => unknown;

export interface HttpClientOptions {
  auth?: boolean;
  timeout?: number;
}

export class HttpClient {
  readonly baseUrl: string;
  readonly timeout: number;
  readonly auth: boolean;
  readonly method: Method = 'GET';
  readonly interceptors: {
    request: RequestInterceptor[];
    response: ResponseInterceptor[];
    error: ErrorInterceptor[];
  } = { request: [], response: [], error: [] };

  constructor(baseUrl: string, options: HttpClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.auth = options.auth ?? false;
    this.timeout = options.timeout ?? 60000;
  }

  request<T = unknown>(options: RequestOptions): Promise<T> {
    let resolved: ResolvedRequestOptions = {
      ...options,
      baseUrl: options.baseUrl ?? this.baseUrl,
      auth: options.auth ?? this.auth,
      method: options.method ?? this.method,
      timeout: options.timeout ?? this.timeout,
    };
    for (const intercept of this.interceptors.request) resolved = intercept(resolved);
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    const { baseUrl, auth, url, onCreated, ...rest } = resolved;

    return new Promise<T>((resolve, reject) => {
      // Interceptors may answer asynchronously; whichever settles first decides the call.
      let settled = false;
      const settle = (ok: boolean, value: unknown) => {
        if (settled) return;
        settled = true;
        if (ok) resolve(value as T);
        else reject(value);
      };
      const run = (fn: () => unknown, ok: boolean) => {
        try {
          Promise.resolve(fn()).then(
            (value) => settle(ok, value),
            (error: unknown) => settle(false, error),
          );
        } catch (error) {
          settle(false, error);
        }
      };

      let task: RequestTask;
      try {
        task = platformRequest({ ...rest, url: baseUrl + url });
      } catch (error) {
        settle(false, error);
        return;
      }
      onCreated?.(task);

      task.response.then(
        (response) => {
          if (this.interceptors.response.length === 0) settle(true, response);
          for (const intercept of this.interceptors.response) run(() => intercept(response), true);
        },
        (failure: PlatformError) => {
          if (this.interceptors.error.length === 0) settle(false, failure);
          for (const intercept of this.interceptors.error) run(() => intercept(failure), false);
        },
      );
    });
  }

  get<T = unknown>(options: Omit<RequestOptions, 'method'>): Promise<T> {
    return this.request<T>({ ...options, method: 'GET' });
  }

  post<T = unknown>(options: Omit<RequestOptions, 'method'>): Promise<T> {
    return this.request<T>({ ...options, method: 'POST' });
  }
}
