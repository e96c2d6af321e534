// The thread side of the pool: loads the task module named by the pool, runs one task
// at a time, reports progress, and hands back answers (moving large Buffers).

import { parentPort, workerData } from 'node:worker_threads';
import { reviveBuffers, transferList } from './wire.js';
import { lowerOwnPriority } from './priority.js';

export interface TaskContext {
  signal: AbortSignal;
  deadline?: number;
  onProgress(percent: number, tip?: string, preview?: Uint8Array): void;
}

export type Handlers = Record<string, (input: never, ctx: TaskContext) => Promise<unknown>>;

type Incoming =
  { type: 'run'; id: number; op: string; input: unknown; deadline?: number } | { type: 'abort'; id: number };

const port = parentPort;
if (!port) throw new Error('pool/worker.ts runs only as a worker thread');

/** A plain copy of an error that survives structured cloning (an error with toJSON keeps its own form). */
function plainError(err: unknown): unknown {
  if (err && typeof err === 'object' && typeof (err as { toJSON?: unknown }).toJSON === 'function')
    return (err as { toJSON(): unknown }).toJSON();
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

const { module, nice } = workerData as { module: string; nice?: number };
lowerOwnPriority(nice);
const { handlers } = (await import(module)) as { handlers: Handlers };
const running = new Map<number, AbortController>();

port.on('message', (msg: Incoming) => {
  if (msg.type === 'abort') {
    running.get(msg.id)?.abort(new Error('aborted'));
    return;
  }
  const { id, op } = msg;
  const controller = new AbortController();
  running.set(id, controller);
  const ctx: TaskContext = {
    signal: controller.signal,
    deadline: msg.deadline,
    onProgress: (percent, tip, preview) =>
      port.postMessage({ type: 'progress', id, percent, tip, ...(preview ? { preview } : {}) }),
  };
  void (async () => {
    try {
      const handler = handlers[op];
      if (!handler) throw new Error(`no task "${op}" in ${module}`);
      const output = await handler(reviveBuffers(msg.input) as never, ctx);
      port.postMessage({ type: 'done', id, output }, transferList(output));
    } catch (err) {
      port.postMessage({ type: 'fail', id, error: plainError(err) });
    } finally {
      running.delete(id);
    }
  })();
});

port.postMessage({ type: 'ready' });
