/*
 * Drives the pool with real worker threads that run the fixture's handlers, covering scheduling,
 * crashes, errors, Buffers, progress, aborts and closing. Tests that must hold a thread or count
 * tasks share an Int32Array over a SharedArrayBuffer with the worker, so both sides see the same
 * memory while the handler runs. Pools made through the helper are remembered and closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerPool, PoolClosedError } from './pool.js';
import { DRAWING_NICE } from './priority.js';

const fixture = new URL('./pool.fixture.ts', import.meta.url);
const pools: WorkerPool[] = [];
const pool = (size: number, opts: Partial<ConstructorParameters<typeof WorkerPool>[0]> = {}) => {
  const p = new WorkerPool({ module: fixture, size, ...opts });
  pools.push(p);
  return p;
};
afterEach(async () => {
  // Emptying the list with splice keeps a pool from being closed again after the next test. A
  // close waits for running tasks, up to the pool's grace time.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('WorkerPool', () => {
  it('runs tasks at the same time on separate threads, never more than its size', async () => {
    const p = pool(3);
    // Ordinary memory would be cloned for each task, so each would count only itself and the
    // barrier would never see three.
    const counter = new Int32Array(new SharedArrayBuffer(4));
    // The long wait covers thread start-up: at most two threads start at once, so the third starts
    // only after one of them is ready.
    const runs = [1, 2, 3].map(() =>
      p.run<{ met: boolean; thread: number }>('barrier', { counter, parties: 3, ms: 20_000 }),
    );
    const answers = await Promise.all(runs);
    expect(answers.every((a) => a.met)).toBe(true);
    expect(new Set(answers.map((a) => a.thread)).size).toBe(3);
    // More tasks than threads wait their turn on the same three threads.
    const threads = await Promise.all(Array.from({ length: 8 }, () => p.run<number>('thread', {})));
    expect(p.threads).toBe(3);
    expect(new Set(threads).size).toBeLessThanOrEqual(3);
  });

  it('fails only the task whose worker crashed or exited, and replaces the worker', async () => {
    const p = pool(2);
    const flag = new Int32Array(new SharedArrayBuffer(4));
    // Holds one of the two threads throughout, so the crash and the exit must hit the other one or
    // its replacement.
    const neighbour = p.run('spin', { flag });
    await expect(p.run('crash', {})).rejects.toThrow('worker blew up');
    // In a worker, process.exit ends only that thread; the pool turns its exit event into this
    // message.
    await expect(p.run('exit', {})).rejects.toThrow('exit code 3');
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    await expect(neighbour).resolves.toBe('spun');
    await expect(p.run('echo', 'still here')).resolves.toBe('still here');
    expect(p.threads).toBeLessThanOrEqual(2);
  });

  it('passes a task error back with its name and message, and keeps the worker', async () => {
    const p = pool(1);
    const first = await p.run<number>('thread', {});
    await expect(p.run('fail', {})).rejects.toMatchObject({ name: 'RangeError', message: 'no good' });
    // The same thread id shows that a handler's rejection did not cost the worker its thread.
    expect(await p.run<number>('thread', {})).toBe(first);
  });

  it('uses the caller’s error class when it can revive one', async () => {
    class MyError extends Error {}
    const p = pool(1, {
      reviveError: (v) => ((v as { name?: string }).name === 'RangeError' ? new MyError('revived') : null),
    });
    await expect(p.run('fail', {})).rejects.toBeInstanceOf(MyError);
  });

  it('moves Buffers both ways and leaves the caller’s own Buffer intact', async () => {
    const p = pool(1);
    const picture = Buffer.alloc(2 * 1024 * 1024, 5);
    // Run arguments are cloned, not moved. Had the picture been moved, the caller's Buffer would
    // be detached with length 0 and the second pass would fail.
    for (let i = 0; i < 3; i++) {
      const out = await p.run<{
        big: Buffer;
        small: Buffer[];
        given: { isBuffer: boolean; bytes: number; first: number };
      }>('buffers', { picture, size: 4 * 1024 * 1024 });
      expect(Buffer.isBuffer(out.big)).toBe(true);
      expect(out.big.length).toBe(4 * 1024 * 1024);
      expect(out.big[out.big.length - 1]).toBe(7);
      expect(out.small.map((b) => b.toString())).toEqual(['small one', 'small two']);
      expect(out.given).toEqual({ isBuffer: true, bytes: picture.length, first: 5 });
    }
    expect(picture.length).toBe(2 * 1024 * 1024);
    expect(picture[100]).toBe(5);
  });

  it.runIf(process.platform === 'linux')('draws below the priority of the thread that answers requests', async () => {
    expect(await pool(1).run('nice', {})).toBe(DRAWING_NICE);
  });

  it('forwards progress', async () => {
    const p = pool(1);
    const seen: [number, string | undefined][] = [];
    // Progress and the final answer travel over one port in order, so all three reports are in by
    // the time the run resolves.
    await p.run('progress', {}, { onProgress: (percent, tip) => seen.push([percent, tip]) });
    expect(seen).toEqual([
      [10, 'step 10'],
      [50, 'step 50'],
      [90, 'step 90'],
    ]);
  });

  it('aborts a running task, a queued one and one already aborted, and goes on working', async () => {
    const p = pool(1);
    const running = new AbortController();
    const slow = p.run('sleep', { ms: 60_000 }, { signal: running.signal });
    const queued = new AbortController();
    const waiting = p.run('echo', 'never', { signal: queued.signal });
    queued.abort(new Error('not wanted'));
    await expect(waiting).rejects.toThrow('not wanted');
    running.abort(new Error('cancelled'));
    await expect(slow).rejects.toThrow('cancelled');
    // An already aborted signal fires no further event, so run checks it before queueing instead
    // of relying on its listener.
    await expect(p.run('echo', 'next', { signal: AbortSignal.abort(new Error('too late')) })).rejects.toThrow(
      'too late',
    );
    await expect(p.run('echo', 'next')).resolves.toBe('next');
  });

  it('answers an abort at once even when the task cannot stop, and the thread is free again once it ends', async () => {
    const p = pool(1);
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const stop = new AbortController();
    const stuck = p.run('spin', { flag }, { signal: stop.signal });
    stop.abort(new Error('cancelled'));
    await expect(stuck).rejects.toThrow('cancelled');
    const after = p.run('echo', 'after');
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    await expect(after).resolves.toBe('after');
  });

  it('fails the waiting task when a thread cannot start, instead of starting threads for ever', async () => {
    const p = pool(2, { module: new URL('./no-such-module.ts', import.meta.url) });
    // The import fails before the thread reports ready, so the pool rejects the oldest waiting
    // task. The second run then starts a fresh attempt.
    await expect(p.run('echo', 1)).rejects.toThrow();
    await expect(p.run('echo', 2)).rejects.toThrow();
  });

  it('fails queued work and refuses new work once closed', async () => {
    // The spin task below never ends by itself, so the short grace makes close stop its thread
    // after about 50 ms instead of the default 5000.
    const p = pool(1, { closeGraceMs: 50 });
    // Waiting for one answer makes sure the only thread is ready, so spin takes it at once and the
    // next echo stays queued.
    await p.run('echo', 'started');
    const flag = new Int32Array(new SharedArrayBuffer(4));
    // The expectations are attached before close, so neither rejection is ever without a handler.
    // This one comes from the stopped thread, hence no PoolClosedError is expected.
    const running = expect(p.run('spin', { flag })).rejects.toThrow();
    const waiting = expect(p.run('echo', 'x')).rejects.toBeInstanceOf(PoolClosedError);
    await p.close();
    await waiting;
    await running;
    await expect(p.run('echo', 'y')).rejects.toBeInstanceOf(PoolClosedError);
  });
});
