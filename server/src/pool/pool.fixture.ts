// Tasks for the pool's own tests.

import { readFileSync } from 'node:fs';
import { threadId } from 'node:worker_threads';
import type { Handlers, TaskContext } from './worker.js';

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new Error('stopped'));
    });
  });

export const handlers: Handlers = {
  async echo(input: unknown) {
    return input;
  },
  /** Waits until `parties` tasks hold the barrier at once (or gives up after `ms`). */
  async barrier(input: { counter: Int32Array; parties: number; ms: number }) {
    Atomics.add(input.counter, 0, 1);
    const until = Date.now() + input.ms;
    while (Atomics.load(input.counter, 0) < input.parties && Date.now() < until) await sleep(5);
    return { met: Atomics.load(input.counter, 0) >= input.parties, thread: threadId };
  },
  async sleep(input: { ms: number }, ctx: TaskContext) {
    await sleep(input.ms, ctx.signal);
    return 'slept';
  },
  /** Holds the thread without ever looking at the signal, until `flag` is set. */
  async spin(input: { flag: Int32Array }) {
    while (Atomics.load(input.flag, 0) === 0) Atomics.wait(input.flag, 0, 0, 20);
    return 'spun';
  },
  async progress(_input: unknown, ctx: TaskContext) {
    for (const p of [10, 50, 90]) ctx.onProgress(p, `step ${p}`);
    return 'done';
  },
  async fail() {
    throw Object.assign(new Error('no good'), { name: 'RangeError' });
  },
  async crash() {
    setImmediate(() => {
      throw new Error('worker blew up');
    });
    return new Promise(() => undefined);
  },
  async exit() {
    process.exit(3);
  },
  /** Answers a big Buffer of its own and small ones cut from the shared pool, and reports what it was given. */
  async buffers(input: { picture: Buffer; size: number }) {
    const big = Buffer.alloc(input.size, 7);
    const small = [Buffer.from('small one'), Buffer.from('small two')];
    return {
      big,
      small,
      given: { isBuffer: Buffer.isBuffer(input.picture), bytes: input.picture.length, first: input.picture[0] },
    };
  },
  async thread() {
    return threadId;
  },
  /** The nice value this thread runs at (Linux). */
  async nice() {
    const stat = readFileSync('/proc/thread-self/stat', 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
  },
};
