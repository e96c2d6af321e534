/*
 * Checks that the procedural engine gives the same results through the worker pool as in the
 * calling thread. Both are fed one fixed input, seed included, so a difference in bytes points at
 * the thread boundary. The pooled engine is shared by the tests, so a later call also shows that
 * an earlier abort or failure left the pool usable.
 */
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engines/errors.js';
import { ProceduralEngine } from '../engines/procedural/index.js';
import { pooledProceduralEngine } from './engine.js';

const pooled = pooledProceduralEngine(2);
const local = new ProceduralEngine();

const input = { prompt: '远处的灯塔，海边日落', seed: 11, width: 256, height: 192 };

describe('the procedural engine on the worker pool', () => {
  it('draws the same bytes as in process, Buffers and all', async () => {
    const [a, b] = await Promise.all([pooled.generate(input), local.generate(input)]);
    expect(Buffer.isBuffer(a)).toBe(true);
    expect(a.equals(b)).toBe(true);
    const grid = await pooled.grid(input);
    // One grid and four images make the five values; the nested images arrive as plain Uint8Arrays
    // and are revived too.
    expect([Buffer.isBuffer(grid.grid), ...grid.images.map((i) => Buffer.isBuffer(i))]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    const cut = await pooled.removeBackground({ image: a });
    expect(cut.equals(await local.removeBackground({ image: a }))).toBe(true);
    // A fresh thread's first cut-out loads OpenCV and the face detector.
  }, 90_000);

  it('passes a cancellation in and answers with its reason', async () => {
    const stop = new AbortController();
    const drawing = pooled.grid({ ...input, width: 1024, height: 1024 }, { signal: stop.signal });
    // The rejection carries this very reason, because the pool settles the promise on the calling
    // side without waiting for the worker.
    stop.abort(new EngineError('cancelled', 'cancelled by the user'));
    await expect(drawing).rejects.toMatchObject({ name: 'EngineError', kind: 'cancelled' });
    await expect(
      pooled.generate(input, { signal: AbortSignal.abort(new EngineError('timeout', 'late')) }),
    ).rejects.toMatchObject({ kind: 'timeout' });
    await expect(pooled.generate({ ...input, seed: 12 })).resolves.toBeInstanceOf(Buffer);
  });

  it('keeps a failure of one picture to that picture', async () => {
    await expect(pooled.upscale({ ...input, image: Buffer.from('not a picture') })).rejects.toThrow();
    await expect(pooled.generate(input)).resolves.toBeInstanceOf(Buffer);
  });
});
