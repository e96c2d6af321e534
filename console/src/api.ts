// The console's calls: JSON over fetch with the session cookie; every change carries the CSRF token.

export class ApiError extends Error {
  /**
   * `status` is the HTTP status, or 0 when no response arrived at all.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiClient {
  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  put<T>(path: string, body?: unknown): Promise<T>;
  setCsrf(token: string): void;
}

/**
 * Drops undefined and empty strings but keeps 0, so `{ channel: '', page: 0 }` gives `?page=0`.
 * With nothing left it returns an empty string, without a bare question mark.
 */
export function queryString(query: Record<string, string | number | undefined> = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** A client for the API under `base`; `onSignedOut` runs when the service says the session is gone. */
export function createApi(
  base: string,
  onSignedOut: () => void,
  fetchImpl: Fetch = (i, init) => fetch(i, init),
): ApiClient {
  // Held per client and empty until setCsrf is called; later changes read the current value.
  let csrf = '';
  async function send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = csrf;
    let res: Response;
    try {
      res = await fetchImpl(`${base}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      // fetch rejects when no response could be had; HTTP error statuses arrive as normal
      // responses and are handled below.
      throw new ApiError(0, '网络连接失败，请检查网络后重试');
    }
    // Read as text first because parsing an empty body as JSON would throw; an empty success
    // resolves to `{}`.
    const text = await res.text();
    let data: unknown = {};
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        throw new ApiError(res.status, `服务返回了无法识别的内容（${res.status}）`);
      }
    }
    if (!res.ok) {
      // Runs before the throw, so the session is already cleared when the caller's catch sees the
      // error.
      if (res.status === 401) onSignedOut();
      throw new ApiError(res.status, (data as { message?: string }).message || `请求失败（${res.status}）`);
    }
    return data as T;
  }
  return {
    get: (path, query) => send('GET', `${path}${queryString(query)}`),
    // The default makes a call without a body still send `{}` with the JSON content type.
    post: (path, body = {}) => send('POST', path, body),
    put: (path, body = {}) => send('PUT', path, body),
    setCsrf: (token) => {
      csrf = token;
    },
  };
}
