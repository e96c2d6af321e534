// HTTP to real engines: every call bounded by the job's deadline and abort signal,
// failures classed as retryable or permanent, redirects never followed, and pictures
// fetched only from the hosts the operator allows.

import { EngineError } from './errors.js';
import type { EngineContext } from './types.js';

/** Largest body read from an engine (four large pictures as base64 fit well inside). */
const MAX_BODY_BYTES = 128 * 1024 * 1024;

export interface Endpoint {
  /** Base address without a trailing slash. */
  base: string;
  /** Headers of every call (authorisation); never logged. */
  headers?: Record<string, string>;
  /** Texts that must never appear in an error message (keys, passwords). */
  secrets?: string[];
}

/** Base address read from a setting: no trailing slash, no credentials in it. */
export function baseUrl(setting: string, name: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`${name} is not an address: "${setting}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http or https address`);
  if (url.username || url.password)
    throw new Error(`${name} must not carry credentials; use the engine's auth setting`);
  return url.toString().replace(/\/+$/, '');
}

/** Removes the endpoint's secrets from a text before it can reach a log or a record. */
export function redact(text: string, secrets: string[] = []): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('[redacted]');
  // Bearer-style keys that an engine echoes back in part.
  return out.replace(/\b(sk-[A-Za-z0-9_-]{4})[A-Za-z0-9_*-]+/g, '$1…');
}

/** The signal of one call: the job's signal, and the deadline. */
function callSignal(ctx: EngineContext, timeoutMs?: number): AbortSignal {
  const signals: AbortSignal[] = [];
  if (ctx.signal) signals.push(ctx.signal);
  const left = ctx.deadline !== undefined ? ctx.deadline - Date.now() : undefined;
  const limit = Math.min(left ?? Infinity, timeoutMs ?? Infinity);
  if (Number.isFinite(limit)) signals.push(AbortSignal.timeout(Math.max(1, limit)));
  return signals.length === 1 ? signals[0] : AbortSignal.any(signals);
}

/** The job's own abort reason, when it is the job (not the deadline) that stopped the call. */
function jobReason(ctx: EngineContext): Error | undefined {
  if (!ctx.signal?.aborted) return undefined;
  const reason: unknown = ctx.signal.reason;
  return reason instanceof Error ? reason : new EngineError('cancelled', 'cancelled');
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function networkError(err: unknown, ctx: EngineContext, what: string): Error {
  const own = jobReason(ctx);
  if (own) return own;
  const e = err as Error & { cause?: { code?: string; message?: string }; code?: string };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError')
    return new EngineError('timeout', `${what}: no answer in time`);
  const code = e?.cause?.code ?? e?.code;
  if (code && NETWORK_CODES.has(code)) return new EngineError('unreachable', `${what}: ${code}`);
  return new EngineError('unreachable', `${what}: ${e?.cause?.message ?? e?.message ?? 'network failure'}`);
}

/** Seconds or an HTTP date, as Retry-After gives them. */
export function retryAfterMs(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.round(seconds * 1000);
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}

async function readBody(res: Response, what: string): Promise<Buffer> {
  const length = Number(res.headers.get('content-length') ?? 0);
  if (length > MAX_BODY_BYTES) throw new EngineError('bad_answer', `${what}: answer too large`);
  const chunks: Buffer[] = [];
  let total = 0;
  if (!res.body) return Buffer.alloc(0);
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.byteLength;
    if (total > MAX_BODY_BYTES) throw new EngineError('bad_answer', `${what}: answer too large`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** Classes an answer that is not 2xx; `refusedWhen` tells a content refusal in the body. */
function statusError(
  res: Response,
  body: string,
  what: string,
  secrets: string[],
  refusedWhen?: (body: string) => boolean,
): EngineError {
  const text = redact(body.replace(/\s+/g, ' ').slice(0, 300), secrets);
  const msg = `${what}: HTTP ${res.status}${text ? ` ${text}` : ''}`;
  if (res.status >= 300 && res.status < 400)
    return new EngineError(
      'rejected',
      `${what}: redirect to ${res.headers.get('location') ? 'another address' : 'nowhere'} not followed`,
    );
  if (res.status === 429) return new EngineError('busy', msg, retryAfterMs(res.headers.get('retry-after')));
  if (res.status >= 500 || res.status === 408)
    return new EngineError('busy', msg, retryAfterMs(res.headers.get('retry-after')));
  if (refusedWhen?.(body)) return new EngineError('refused', msg);
  return new EngineError('rejected', msg);
}

export interface CallOptions {
  method?: string;
  body?: string | FormData;
  json?: unknown;
  /** Shorter limit than the job's deadline (probes, interrupts). */
  timeoutMs?: number;
  /** A 4xx body that means refused content rather than a bad request. */
  refusedWhen?: (body: string) => boolean;
}

/** One call to the engine; answers the raw body of a 2xx answer. */
export async function call(
  ep: Endpoint,
  path: string,
  ctx: EngineContext,
  opts: CallOptions = {},
): Promise<{ body: Buffer; type: string }> {
  const what = `${opts.method ?? (opts.body || opts.json !== undefined ? 'POST' : 'GET')} ${path.split('?')[0]}`;
  const headers: Record<string, string> = { ...ep.headers };
  let body = opts.body;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  let res: Response;
  try {
    res = await fetch(`${ep.base}${path}`, {
      method: opts.method ?? (body !== undefined ? 'POST' : 'GET'),
      headers,
      body,
      redirect: 'manual',
      signal: callSignal(ctx, opts.timeoutMs),
    });
  } catch (err) {
    throw networkError(err, ctx, what);
  }
  let data: Buffer;
  try {
    data = await readBody(res, what);
  } catch (err) {
    if (err instanceof EngineError) throw err;
    throw networkError(err, ctx, what);
  }
  if (res.status < 200 || res.status >= 300)
    throw statusError(res, data.toString('utf8'), what, ep.secrets ?? [], opts.refusedWhen);
  return { body: data, type: res.headers.get('content-type') ?? '' };
}

/** A call answering JSON; anything else is a bad answer. */
export async function callJson<T>(ep: Endpoint, path: string, ctx: EngineContext, opts: CallOptions = {}): Promise<T> {
  const { body } = await call(ep, path, ctx, opts);
  try {
    return JSON.parse(body.toString('utf8')) as T;
  } catch {
    throw new EngineError('bad_answer', `${path.split('?')[0]}: answer is not JSON`);
  }
}

/**
 * Fetches a picture the engine answered as an address: only from the engine's own host
 * or one the operator lists, over http(s), never following a redirect.
 */
export async function fetchPicture(address: string, allowedHosts: string[], ctx: EngineContext): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new EngineError('bad_answer', 'answered picture address is not an address');
  }
  const host = url.host.toLowerCase();
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    !allowedHosts.some((h) => h === host || h === url.hostname.toLowerCase())
  ) {
    throw new EngineError(
      'bad_answer',
      `answered picture is on ${url.hostname}, which is not an allowed host (ENGINE_FETCH_HOSTS)`,
    );
  }
  const { body } = await call({ base: url.origin }, `${url.pathname}${url.search}`, ctx);
  return body;
}

/** The hosts pictures may be fetched from: the engine's own and ENGINE_FETCH_HOSTS (comma separated). */
export function fetchHosts(base: string, extra: string): string[] {
  const own = new URL(base);
  return [
    own.host.toLowerCase(),
    ...extra
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  ];
}

/** Waits `ms` unless the job's signal aborts first. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
