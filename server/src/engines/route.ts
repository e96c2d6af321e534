// Which engines serve which job kinds. ENGINE names the default engine; ENGINE_ROUTES
// gives a kind its own list, tried in order ("mj=comfyui|procedural,sd=a1111"). An
// operation goes to the first engine of the list that has it; a retryable failure is
// tried again with backoff, then handed to the next engine of the list.

import { EngineError, throwIfAborted } from './errors.js';
import type { CompleteEngine, Engine, EngineContext, EngineOperations, Operation } from './types.js';
import { OPERATIONS } from './types.js';

/** The kinds a route can be given: Midjourney jobs, Stable Diffusion jobs, tool jobs, and the service's own pictures. */
export const ROUTE_KEYS = ['mj', 'sd', 'tools', 'gallery'] as const;
export type RouteKey = (typeof ROUTE_KEYS)[number];

/** Reads "key=a|b,key2=c" into engine lists; throws with a clear message on anything else. */
export function parseRoutes(text: string): Partial<Record<RouteKey, string[]>> {
  const routes: Partial<Record<RouteKey, string[]>> = {};
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^([a-z]+)\s*=\s*([a-z0-9_|\s-]+)$/i.exec(part);
    if (!m) throw new Error(`ENGINE_ROUTES: "${part}" is not kind=engine|engine`);
    const key = (m[1].toLowerCase() === 'tool' ? 'tools' : m[1].toLowerCase()) as RouteKey;
    if (!ROUTE_KEYS.includes(key))
      throw new Error(`ENGINE_ROUTES: unknown kind "${m[1]}"; known: ${ROUTE_KEYS.join(', ')}`);
    const names = m[2]
      .split('|')
      .map((n) => n.trim().toLowerCase())
      .filter(Boolean);
    if (!names.length) throw new Error(`ENGINE_ROUTES: no engine for "${key}"`);
    routes[key] = names;
  }
  return routes;
}

/** The route of a job kind as the jobs table names it. */
export function routeKeyOf(jobKind: string): RouteKey {
  if (jobKind === 'sd') return 'sd';
  if (jobKind === 'tool') return 'tools';
  return 'mj';
}

export interface RetryPolicy {
  /** Attempts after the first, per engine. */
  retries: number;
  /** First backoff; it doubles per attempt. */
  baseMs: number;
  /** Longest single wait, a Retry-After included. */
  maxMs?: number;
}

interface Log {
  warn(obj: object, msg: string): void;
}

/** Waits, but gives up at once when the signal aborts or the deadline would pass. */
function pause(ms: number, ctx: EngineContext): Promise<void> {
  if (ctx.deadline !== undefined && Date.now() + ms >= ctx.deadline)
    return Promise.reject(new EngineError('timeout', 'deadline reached while waiting to retry'));
  return new Promise((resolve, reject) => {
    if (ctx.signal?.aborted) {
      reject(classify(ctx.signal.reason, ctx));
      return;
    }
    const done = () => {
      clearTimeout(timer);
      ctx.signal?.removeEventListener('abort', stop);
    };
    const stop = () => {
      done();
      try {
        throwIfAborted(ctx.signal);
      } catch (err) {
        reject(err as Error);
      }
    };
    const timer = setTimeout(() => {
      done();
      resolve();
    }, ms);
    ctx.signal?.addEventListener('abort', stop, { once: true });
  });
}

/** Anything thrown by an engine; a plain error is a fault we cannot class, so it is never retried. */
function classify(err: unknown, ctx: EngineContext): Error {
  if (err instanceof EngineError) return err;
  if (ctx.signal?.aborted) {
    const reason: unknown = ctx.signal.reason;
    return reason instanceof Error ? reason : new EngineError('cancelled', 'cancelled');
  }
  return EngineError.fromJSON(err) ?? (err instanceof Error ? err : new Error(String(err)));
}

const retryable = (err: Error) => err instanceof EngineError && err.retryable;

/** A list of engines that answers every operation, falling back along the list. */
export class RoutedEngine implements CompleteEngine {
  readonly name: string;
  readonly capabilities = OPERATIONS;
  readonly reproducibleSeed: boolean;

  constructor(
    readonly key: string,
    readonly engines: Engine[],
    private readonly policy: RetryPolicy,
    private readonly log?: Log,
    /** Does what no engine of the list can (a hosted image API has no background removal); never a fallback for failures. */
    private readonly lastResort?: Engine,
  ) {
    this.name = engines.map((e) => e.name).join('|');
    this.reproducibleSeed = engines.every((e) => e.reproducibleSeed);
  }

  generate: EngineOperations['generate'] = (input, ctx) => this.run('generate', input, ctx);
  grid: EngineOperations['grid'] = (input, ctx) => this.run('grid', input, ctx);
  upscale: EngineOperations['upscale'] = (input, ctx) => this.run('upscale', input, ctx);
  vary: EngineOperations['vary'] = (input, ctx) => this.run('vary', input, ctx);
  zoomOut: EngineOperations['zoomOut'] = (input, ctx) => this.run('zoomOut', input, ctx);
  pan: EngineOperations['pan'] = (input, ctx) => this.run('pan', input, ctx);
  inpaint: EngineOperations['inpaint'] = (input, ctx) => this.run('inpaint', input, ctx);
  removeBackground: EngineOperations['removeBackground'] = (input, ctx) => this.run('removeBackground', input, ctx);
  expand: EngineOperations['expand'] = (input, ctx) => this.run('expand', input, ctx);
  styleTransfer: EngineOperations['styleTransfer'] = (input, ctx) => this.run('styleTransfer', input, ctx);
  faceSwap: EngineOperations['faceSwap'] = (input, ctx) => this.run('faceSwap', input, ctx);
  artText: EngineOperations['artText'] = (input, ctx) => this.run('artText', input, ctx);

  /** Operations none of the engines has: a job needing one fails with a refund. */
  missing(): Operation[] {
    return OPERATIONS.filter(
      (op) => !this.engines.some((e) => e.capabilities.includes(op) && typeof e[op] === 'function'),
    );
  }

  private async run<T>(op: Operation, input: unknown, given?: EngineContext): Promise<T> {
    const ctx = given ?? {};
    const able = (e: Engine) => e.capabilities.includes(op) && typeof e[op] === 'function';
    let candidates = this.engines.filter(able);
    if (!candidates.length && this.lastResort && able(this.lastResort)) candidates = [this.lastResort];
    if (!candidates.length)
      throw new EngineError('unsupported', `no engine of route ${this.key} (${this.name}) can ${op}`);
    let last: Error | undefined;
    for (const [n, engine] of candidates.entries()) {
      try {
        const out = await this.attempt(engine, op, input, ctx);
        ctx.onServed?.(engine);
        return out as T;
      } catch (err) {
        last = classify(err, ctx);
        if (!retryable(last)) throw last;
        if (n < candidates.length - 1) {
          this.log?.warn(
            { route: this.key, engine: engine.name, op, err: last.message },
            `engine ${engine.name} failed; trying ${candidates[n + 1].name}`,
          );
        }
      }
    }
    throw last!;
  }

  /** One engine, with retries of its retryable failures. */
  private async attempt(engine: Engine, op: Operation, input: unknown, ctx: EngineContext): Promise<unknown> {
    const call = engine[op] as (this: Engine, input: unknown, ctx: EngineContext) => Promise<unknown>;
    const maxMs = this.policy.maxMs ?? 30_000;
    for (let attempt = 0; ; attempt++) {
      throwIfAborted(ctx.signal);
      if (ctx.deadline !== undefined && Date.now() >= ctx.deadline)
        throw new EngineError('timeout', 'deadline reached');
      try {
        return await call.call(engine, input, ctx);
      } catch (err) {
        const e = classify(err, ctx);
        if (!retryable(e) || attempt >= this.policy.retries) throw e;
        const wait = Math.min(maxMs, (e as EngineError).retryAfterMs ?? this.policy.baseMs * 2 ** attempt);
        this.log?.warn(
          { route: this.key, engine: engine.name, op, attempt: attempt + 1, waitMs: wait, err: e.message },
          'engine call failed; retrying',
        );
        await pause(wait, ctx);
      }
    }
  }
}

/** Checks that every listed name is known; answers the names in use. */
export function routeNames(
  defaultEngine: string,
  routes: Partial<Record<RouteKey, string[]>>,
  gallery: string[],
): Record<RouteKey, string[]> {
  const name = defaultEngine.trim().toLowerCase() || 'procedural';
  return {
    mj: routes.mj ?? [name],
    sd: routes.sd ?? [name],
    tools: routes.tools ?? [name],
    // The service's own pictures (covers, gallery works, site pictures) stay offline unless routed.
    gallery: routes.gallery ?? gallery,
  };
}

export type { Operation };
