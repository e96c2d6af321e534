// The built-in engine draws in well under a second, where a model takes tens of
// seconds; users expect a job to take a model's time with its progress rising. The
// pace is kept here, on the caller's side, so that no worker sits idle while it waits.

import { throwIfAborted } from './errors.js';
import type { CompleteEngine, EngineContext, Operation } from './types.js';

const TICKS = 25;

/** Waits until `until`, or less when the signal aborts (the caller checks it after). */
function sleepUntil(until: number, signal?: AbortSignal): Promise<void> {
  const ms = until - Date.now();
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** The engine with every operation taking at least `ctx.paceMs`, progress rising with time up to 95%. */
export function paced<E extends CompleteEngine>(engine: E): E {
  const wrap = (op: Operation) => {
    const inner = (engine[op] as (input: unknown, ctx?: EngineContext) => Promise<unknown>).bind(engine);
    return async (input: unknown, ctx: EngineContext = {}) => {
      const ms = ctx.paceMs ?? 0;
      if (ms <= 0) return inner(input, ctx);
      const started = Date.now();
      let last = -1;
      // The drawing's previews, each shown when the paced progress reaches the step it came at.
      const previews: { at: number; image: Buffer }[] = [];
      const tick = () => {
        const percent = Math.min(95, Math.floor(((Date.now() - started) / ms) * 100));
        if (percent <= last) return;
        last = percent;
        let preview: Buffer | undefined;
        while (previews.length && previews[0].at <= percent) preview = previews.shift()!.image;
        ctx.onProgress?.(percent, undefined, preview);
      };
      tick();
      const timer = setInterval(tick, Math.max(20, Math.floor(ms / TICKS)));
      try {
        // The drawing's own steps come far ahead of the time, so the paced ones stand for them;
        // only its previews are kept, for later.
        const onProgress =
          ctx.onProgress &&
          ((percent: number, _tip?: string, preview?: Buffer) =>
            void (preview && previews.push({ at: percent, image: preview })));
        const out = await inner(input, { ...ctx, onProgress });
        await sleepUntil(started + ms, ctx.signal);
        throwIfAborted(ctx.signal);
        return out;
      } finally {
        clearInterval(timer);
      }
    };
  };
  const ops = new Map<string, unknown>(engine.capabilities.map((op) => [op, wrap(op)]));
  return new Proxy(engine, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && ops.has(prop)) return ops.get(prop);
      return Reflect.get(target, prop, receiver) as unknown;
    },
  });
}
