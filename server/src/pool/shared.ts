// The service's one pool of threads for pixel work: the built-in engine and the tools'
// compositing share it, so ENGINE_THREADS bounds all of it together.

import { availableParallelism } from 'node:os';
import { EngineError } from '../engines/errors.js';
import { WorkerPool, type RunOptions } from './pool.js';

/** Threads for engine work when ENGINE_THREADS is not set: all cores but one, at least one. */
export function defaultEngineThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}

let threads = defaultEngineThreads();
let pool: WorkerPool | undefined;
let jobMemoryMb: number | undefined;

/** The per-job model memory (JOB_MEMORY_MB) of threads started from now on. */
export function setJobMemory(mb: number | undefined): void {
  if (mb !== undefined && Number.isFinite(mb) && mb > 0) jobMemoryMb = mb;
}

/** Sets the pool's size (ENGINE_THREADS); a pool already running grows or shrinks as its threads free up. */
export function setEngineThreads(n: number | undefined): void {
  if (n === undefined || !Number.isFinite(n)) return;
  threads = Math.max(1, Math.floor(n));
  pool?.resize(threads);
}

export function enginePool(): WorkerPool {
  pool ??= new WorkerPool({
    module: new URL(import.meta.url.endsWith('.ts') ? './tasks.ts' : './tasks.js', import.meta.url),
    size: threads,
    get jobMemoryMb() {
      return jobMemoryMb;
    },
    reviveError: (v) => EngineError.fromJSON(v),
  });
  return pool;
}

/** Runs one of the tools' pixel steps on the pool. */
export function runPixels<T>(task: string, input: unknown, opts?: RunOptions): Promise<T> {
  return enginePool().run<T>(`tools.${task}`, input, opts);
}
