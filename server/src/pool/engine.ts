// The built-in engine, run on the worker pool: every operation is handed to a worker
// thread that runs the real procedural engine, with progress coming back and an abort
// going out. Inputs and answers are plain values and Buffers, so nothing else changes
// for the caller.

import { OPERATIONS, type CompleteEngine, type EngineContext } from '../engines/types.js';
import { enginePool, setEngineThreads, setJobMemory } from './shared.js';

export { defaultEngineThreads } from './shared.js';

export function pooledProceduralEngine(threads?: number, jobMemoryMb?: number): CompleteEngine {
  setEngineThreads(threads);
  setJobMemory(jobMemoryMb);
  void enginePool().warm();
  const engine: Record<string, unknown> = { name: 'procedural', reproducibleSeed: true, capabilities: OPERATIONS };
  for (const op of OPERATIONS) {
    engine[op] = (input: unknown, ctx: EngineContext = {}) =>
      enginePool().run(`engine.${op}`, input, {
        signal: ctx.signal,
        deadline: ctx.deadline,
        onProgress: ctx.onProgress && ((percent, tip, preview) => ctx.onProgress?.(percent, tip, preview)),
      });
  }
  return engine as unknown as CompleteEngine;
}
