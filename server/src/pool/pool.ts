// A small pool of worker threads for CPU-bound work (drawing, pixel tools), so the main
// thread keeps answering requests while pictures are made. Workers start on demand up to
// the pool's size, run one task at a time, and are replaced when one dies.

import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { reviveBuffers } from './wire.js';

export interface PoolOptions {
  /** Module the workers run; it exports `handlers: Record<string, (input, ctx) => Promise<unknown>>`. */
  module: URL;
  /** Most workers at once (at least 1). */
  size: number;
  /** Turns an error a worker sent back into the caller's error class; plain Errors otherwise. */
  reviveError?: (value: unknown) => Error | null;
  /** How long close() lets running tasks finish before the workers are stopped. */
  closeGraceMs?: number;
  /** Memory a job may take for its models on a worker (see budget.ts). */
  jobMemoryMb?: number;
}

export interface RunOptions {
  signal?: AbortSignal;
  deadline?: number;
  onProgress?(percent: number, tip?: string, preview?: Buffer): void;
}

/** What a worker sends back. */
export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'progress'; id: number; percent: number; tip?: string; preview?: Uint8Array }
  | { type: 'done'; id: number; output: unknown }
  | { type: 'fail'; id: number; error: unknown };

interface Task {
  id: number;
  op: string;
  input: unknown;
  deadline?: number;
  opts: RunOptions;
  resolve(value: unknown): void;
  reject(err: Error): void;
  /** Set once the caller has its answer (an abort answers before the worker is done). */
  settled: boolean;
  unlisten?: () => void;
}

interface Slot {
  worker: Worker;
  task?: Task;
  ready: boolean;
}

/** Threads started at once: starting one loads the whole engine, and many at once on a busy machine each take seconds. */
const MAX_STARTING = 2;

const require = createRequire(import.meta.url);
const WORKER_ENTRY = new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url);

/**
 * Starts a worker thread on `entry`. From TypeScript sources (development, tests) the
 * worker first registers tsx itself: a loader given to the parent does not reach the
 * worker's own entry module.
 */
function startWorker(entry: URL, workerData: unknown): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  const api = pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const code = `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(code, { eval: true, workerData });
}

export class PoolClosedError extends Error {
  constructor() {
    super('the worker pool is closed');
  }
}

export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  /** Told whenever a worker finishes a task or goes. */
  private freed: (() => void)[] = [];
  private size: number;

  constructor(private readonly options: PoolOptions) {
    this.size = Math.max(1, Math.floor(options.size));
  }

  /** Most threads at once; surplus threads stop as they finish their task. */
  resize(size: number): void {
    this.size = Math.max(1, Math.floor(size));
    for (const slot of [...this.slots]) if (this.slots.size > this.size && !slot.task && slot.ready) this.retire(slot);
    this.dispatch();
  }

  private retire(slot: Slot): void {
    this.slots.delete(slot);
    void slot.worker.terminate().catch(() => 0);
  }

  /** Workers started and not yet gone. */
  get threads(): number {
    return this.slots.size;
  }

  /** Runs `op` of the module's handlers on a worker; Buffers in the answer come back as Buffers. */
  run<T>(op: string, input: unknown, opts: RunOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new PoolClosedError());
    if (opts.signal?.aborted) return Promise.reject(abortReason(opts.signal));
    return new Promise<T>((resolve, reject) => {
      const task: Task = {
        id: this.nextId++,
        op,
        input,
        deadline: opts.deadline,
        opts,
        resolve: resolve as (v: unknown) => void,
        reject,
        settled: false,
      };
      if (opts.signal) {
        const signal = opts.signal;
        const onAbort = () => this.abort(task, abortReason(signal));
        signal.addEventListener('abort', onAbort, { once: true });
        task.unlisten = () => signal.removeEventListener('abort', onAbort);
      }
      this.queue.push(task);
      this.dispatch();
    });
  }

  /** Stops taking work, fails what waits, lets running tasks finish for a moment, then stops the workers. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const task of this.queue.splice(0)) this.settle(task, new PoolClosedError());
    // Stopping a worker in the middle of native image work can take the process down; let it end first.
    const until = Date.now() + (this.options.closeGraceMs ?? 5000);
    while ([...this.slots].some((s) => s.task) && Date.now() < until) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, until - Date.now()).unref();
        this.freed.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    await Promise.all([...this.slots].map((s) => s.worker.terminate().catch(() => 0)));
    this.slots.clear();
  }

  private abort(task: Task, reason: Error): void {
    const queued = this.queue.indexOf(task);
    if (queued >= 0) this.queue.splice(queued, 1);
    else for (const slot of this.slots) if (slot.task === task) slot.worker.postMessage({ type: 'abort', id: task.id });
    // The caller hears at once; a worker that cannot stop mid-way stays busy until it is done.
    this.settle(task, reason);
  }

  private settle(task: Task, err: Error | null, value?: unknown): void {
    if (task.settled) return;
    task.settled = true;
    task.unlisten?.();
    if (err) task.reject(err);
    else task.resolve(value);
  }

  /**
   * Starts a thread ahead of the first task, so that it does not wait for the engine to
   * load; resolves once one is ready (or after `timeoutMs`, or when it could not start).
   */
  warm(timeoutMs = 10_000): Promise<void> {
    if (this.closed || [...this.slots].some((s) => s.ready)) return Promise.resolve();
    if (this.slots.size === 0) this.spawn();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs).unref();
      this.onReady.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private onReady: (() => void)[] = [];

  private dispatch(): void {
    if (this.closed) return;
    for (;;) {
      const slot = this.queue.length ? [...this.slots].find((s) => s.ready && !s.task) : undefined;
      if (!slot) break;
      const task = this.queue.shift()!;
      slot.task = task;
      slot.worker.postMessage({ type: 'run', id: task.id, op: task.op, input: task.input, deadline: task.deadline });
    }
    // More threads for what still waits, a few at a time; a task takes the first thread that is ready.
    let starting = [...this.slots].filter((s) => !s.ready).length;
    while (this.queue.length > starting && this.slots.size < this.size && starting < MAX_STARTING) {
      this.spawn();
      starting++;
    }
  }

  private spawn(): Slot {
    const worker = startWorker(WORKER_ENTRY, {
      module: this.options.module.href,
      jobMemoryMb: this.options.jobMemoryMb,
    });
    worker.unref();
    const slot: Slot = { worker, ready: false };
    this.slots.add(slot);
    worker.on('message', (msg: WorkerMessage) => {
      if (msg.type === 'ready') {
        slot.ready = true;
        for (const f of this.onReady.splice(0)) f();
        this.dispatch();
        return;
      }
      const task = slot.task;
      if (!task || task.id !== msg.id) return;
      if (msg.type === 'progress') {
        if (!task.settled)
          task.opts.onProgress?.(msg.percent, msg.tip, msg.preview && (reviveBuffers(msg.preview) as Buffer));
        return;
      }
      slot.task = undefined;
      if (msg.type === 'done') this.settle(task, null, reviveBuffers(msg.output));
      else this.settle(task, this.errorOf(msg.error));
      this.notifyFreed();
      if (this.slots.size > this.size) this.retire(slot);
      this.dispatch();
    });
    const gone = (err: Error) => {
      if (!this.slots.delete(slot)) return;
      const task = slot.task;
      slot.task = undefined;
      if (task) this.settle(task, err);
      // A thread that cannot even start fails the oldest waiting task, so a broken module cannot loop for ever.
      else if (!slot.ready && this.queue.length) this.settle(this.queue.shift()!, err);
      if (!slot.ready) for (const f of this.onReady.splice(0)) f();
      this.notifyFreed();
      // A replacement starts when there is work for it.
      this.dispatch();
    };
    worker.on('error', (err) => gone(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => gone(new Error(`the worker thread stopped (exit code ${code})`)));
    return slot;
  }

  private notifyFreed(): void {
    for (const f of this.freed.splice(0)) f();
  }

  private errorOf(value: unknown): Error {
    const revived = this.options.reviveError?.(value);
    if (revived) return revived;
    const o = value as { message?: unknown; name?: unknown } | null;
    const err = new Error(typeof o?.message === 'string' ? o.message : 'the worker task failed');
    if (typeof o?.name === 'string') err.name = o.name;
    return err;
  }
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error(typeof reason === 'string' ? reason : 'aborted');
}
