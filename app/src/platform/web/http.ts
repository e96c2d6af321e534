/**
 * HTTP on fetch: `request` answers the raw response `{ statusCode, data, errMsg, header }`
 * for every HTTP status and rejects only when there is no response (network failure,
 * time-out, abort), as the HTTP client expects of the platform request.
 */
import type {
  DownloadFileOptions,
  DownloadFileResult,
  HttpMethod,
  PlatformError,
  RawResponse,
  RequestOptions,
  RequestTask,
  UploadFileOptions,
  UploadFileResult,
} from '../types';
import { createPlatformError } from '../errors';
import { getTempFile, registerTempFile } from './tempFiles';

export const DEFAULT_TIMEOUT = 60000;

const QUERY_METHODS: ReadonlySet<HttpMethod> = new Set(['GET', 'HEAD', 'DELETE']);

/** Appends `data`'s members as query parameters; undefined members are dropped. */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url;
  const params = new URLSearchParams();
  if (typeof data === 'string') {
    new URLSearchParams(data).forEach((value, key) => params.append(key, value));
  } else if (typeof data === 'object') {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      if (value === undefined) continue;
      params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
  }
  const query = params.toString();
  if (query === '') return url;
  const [base, hash] = url.split('#', 2) as [string, string?];
  const joined = `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${query}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

/** The body parsed as JSON when possible, else the text itself. */
export function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON (an HTML error page, plain text): the caller gets the text unchanged.
    return text;
  }
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(header).some((key) => key.toLowerCase() === lower);
}

type FailReason = 'timeout' | 'abort';

/**
 * Runs `work` with an AbortSignal that fires on `abort()` or after `timeout` ms; failures
 * become PlatformErrors "<operation>:fail timeout|abort|<message>".
 */
function abortable<T>(
  operation: string,
  timeout: number,
  work: (signal: AbortSignal) => Promise<T>,
): { abort(): void; done: Promise<T> } {
  const controller = new AbortController();
  let reason: FailReason | null = null;
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, timeout);
  const done = work(controller.signal).then(
    (value) => {
      clearTimeout(timer);
      return value;
    },
    (error: unknown) => {
      clearTimeout(timer);
      if (reason !== null) throw createPlatformError(`${operation}:fail ${reason}`);
      if (typeof error === 'object' && error !== null && 'errMsg' in error) throw error as PlatformError;
      const message = error instanceof Error ? error.message : String(error);
      throw createPlatformError(`${operation}:fail ${message}`);
    },
  );
  return {
    abort() {
      if (reason !== null) return;
      reason = 'abort';
      controller.abort();
    },
    done,
  };
}

export function request<T = unknown>(options: RequestOptions): RequestTask<T> {
  const method = (options.method ?? 'GET').toUpperCase() as HttpMethod;
  const header: Record<string, string> = { ...options.header };
  let url = options.url;
  let body: string | undefined;
  if (QUERY_METHODS.has(method)) {
    url = withQuery(url, options.data);
  } else if (options.data !== undefined) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json';
  }
  const { abort, done } = abortable('request', options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const response = await fetch(url, { method, headers: header, body, signal });
    const text = await response.text();
    const raw: RawResponse<T> = {
      statusCode: response.status,
      data: decodeBody(text) as T,
      errMsg: response.ok ? 'request:ok' : `request:ok ${response.status} ${response.statusText}`.trim(),
      header: headersToRecord(response.headers),
    };
    return raw;
  });
  // Keep an unobserved rejection (a caller that only aborts) from being reported as unhandled.
  done.catch(() => undefined);
  return { abort, response: done };
}

/** The Blob behind a temporary path; other URLs (data:, remote) are fetched. */
export async function readFileBlob(path: string, signal?: AbortSignal): Promise<{ blob: Blob; name: string }> {
  const registered = getTempFile(path);
  if (registered) return registered;
  const response = await fetch(path, { signal });
  if (!response.ok) throw createPlatformError(`readFile:fail HTTP ${response.status}`);
  const name = path.split(/[?#]/, 1)[0].split('/').pop() || 'file';
  return { blob: await response.blob(), name };
}

export function uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
  return abortable('uploadFile', options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const { blob, name } = await readFileBlob(options.filePath, signal);
    const form = new FormData();
    // Form fields before the file: object stores (S3/BOS/OSS POST policies) require it.
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value));
    form.append(options.name, blob, options.fileName ?? name);
    const response = await fetch(options.url, { method: 'POST', headers: options.header, body: form, signal });
    return { statusCode: response.status, data: await response.text() };
  }).done;
}

/** Downloads into a temporary file; an HTTP status of 400 or more rejects (with statusCode). */
export function downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
  return abortable('downloadFile', options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
    const response = await fetch(options.url, { headers: options.header, signal });
    if (response.status >= 400) {
      throw createPlatformError(`downloadFile:fail HTTP ${response.status}`, { statusCode: response.status });
    }
    const blob = await response.blob();
    const name = options.url.split(/[?#]/, 1)[0].split('/').pop() || 'download';
    return { statusCode: response.status, tempFilePath: registerTempFile(blob, name) };
  }).done;
}
