/*
 * Checks how engines are chosen from settings, how a route moves between them when they fail, and
 * how four pictures become one grid. The route tests run on fake engines that fail a set number of
 * times and count their calls, so the count shows whether a failure was retried, passed on or
 * final. Most tests need no network; the pictures are tiny ones drawn by sharp in memory.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createEngine, Engines } from './index.js';
import { EngineError } from './errors.js';
import { RoutedEngine, parseRoutes } from './route.js';
import { assembleGrid } from './grid.js';
import type { Engine, EngineInput } from './types.js';

const input: EngineInput = { prompt: 'lake', seed: 1, width: 64, height: 64 };
const jpeg = (colour: string) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/** An engine that only draws single pictures, failing the first `failures` calls with `error`. */
function fake(name: string, failures = 0, error?: () => Error): Engine & { calls: number } {
  const e = {
    name,
    reproducibleSeed: true,
    capabilities: ['generate'] as const,
    calls: 0,
    // Counts before it decides, so `failures` = 2 makes calls 1 and 2 throw and call 3 answer.
    // With the default 0 the condition never holds, which is why `error` may be left out.
    async generate() {
      e.calls++;
      if (e.calls <= failures) throw error!();
      return jpeg('#123456');
    },
  };
  // The same object that `generate` updates, not a copy, so a test can read `calls` after the run.
  return e;
}

describe('createEngine and routes', () => {
  it('defaults to the procedural engine and refuses an unknown name', () => {
    expect(createEngine().name).toBe('procedural');
    expect(createEngine({ ENGINE: '' }).name).toBe('procedural');
    expect(() => createEngine({ ENGINE: 'nope' })).toThrow(/nope/);
    // The bad name in a route already throws from the constructor, before any job asks for a kind.
    expect(() => new Engines({ ENGINE_ROUTES: 'mj=nope' })).toThrow(/nope/);
  });

  // Covers spaces around entries, `|` lists kept in their written order, and `tool` read as the
  // key `tools`.
  it.each([
    [
      'mj=comfyui|procedural, sd=a1111,tools=procedural',
      { mj: ['comfyui', 'procedural'], sd: ['a1111'], tools: ['procedural'] },
    ],
    ['tool=openai', { tools: ['openai'] }],
    ['', {}],
  ])('reads %j', (text, routes) => {
    expect(parseRoutes(text)).toEqual(routes);
  });

  // In turn: no `=`, an unknown kind, and a kind with no engine after it.
  it.each(['mj', 'video=procedural', 'mj='])('refuses %j', (text) => {
    expect(() => parseRoutes(text)).toThrow(/ENGINE_ROUTES/);
  });

  it('sends each job kind to its own route and the rest to ENGINE', () => {
    const engines = new Engines({ ENGINE: 'procedural', ENGINE_ROUTES: 'sd=procedural' });
    expect(engines.forKind('grid').name).toBe('procedural');
    expect(engines.forKind('sd').name).toBe('procedural');
    expect(engines.forKind('tool').missing()).toEqual([]);
  });
});

describe('a route over engines', () => {
  // Two retries mean up to three calls per engine; the 1 ms base keeps the backoff short.
  const policy = { retries: 2, baseMs: 1 };

  it('retries a retryable failure with backoff, then succeeds on the same engine', async () => {
    const a = fake('a', 2, () => new EngineError('busy', '503'));
    const served: string[] = [];
    await new RoutedEngine('mj', [a], policy).generate(input, { onServed: (e) => served.push(e.name) });
    expect(a.calls).toBe(3);
    expect(served).toEqual(['a']);
  });

  it('falls back to the next engine once retries are spent, and on a missing operation', async () => {
    const a = fake('a', 99, () => new EngineError('unreachable', 'ECONNREFUSED'));
    const b = fake('b');
    const route = new RoutedEngine('mj', [a, b], policy);
    await route.generate(input);
    expect([a.calls, b.calls]).toEqual([3, 1]);
    // Neither draws grids: the job fails cleanly instead of crashing.
    await expect(route.grid(input)).rejects.toMatchObject({ kind: 'unsupported', retryable: false });
  });

  it.each([
    ['a permanent failure', new EngineError('refused', 'content policy')],
    ['a fault of our own', new Error('bug')],
  ])('stops at %s without retrying or falling back', async (_what, err) => {
    // Only the first call fails, so a mistaken retry would succeed and the promise would not
    // reject. `toBe` also demands the very same error object, not a wrapped one.
    const a = fake('a', 1, () => err);
    const b = fake('b');
    await expect(new RoutedEngine('mj', [a, b], policy).generate(input)).rejects.toBe(err);
    expect([a.calls, b.calls]).toEqual([1, 0]);
  });

  it("waits a 429's Retry-After, and gives up when that passes the deadline", async () => {
    // The 60 s wait cannot fit in the 1 s left, so the failure turns from `busy` into `timeout`
    // without a second call.
    const a = fake('a', 1, () => new EngineError('busy', '429', 60_000));
    await expect(
      new RoutedEngine('mj', [a], policy).generate(input, { deadline: Date.now() + 1000 }),
    ).rejects.toMatchObject({ kind: 'timeout' });
    expect(a.calls).toBe(1);
  });

  it('stops retrying when the job is cancelled', async () => {
    const controller = new AbortController();
    // The abort fires while the first call is failing, so the signal is already set when the route
    // receives a `busy` error it would otherwise retry.
    const a = fake('a', 99, () => {
      controller.abort(new EngineError('cancelled', 'by user'));
      return new EngineError('busy', '503');
    });
    await expect(
      new RoutedEngine('mj', [a], { retries: 5, baseMs: 10_000 }).generate(input, { signal: controller.signal }),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    expect(a.calls).toBe(1);
  });
});

describe('the shared grid', () => {
  it('keeps four answered pictures as the splits and tiles them in reading order', async () => {
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffffff'];
    const pictures = await Promise.all(colours.map(jpeg));
    const { grid, images } = await assembleGrid(pictures);
    // JPEG input passes through `storable` unchanged, so the splits match byte for byte.
    expect(images).toEqual(pictures);
    const { data, info } = await sharp(grid).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([16, 16]);
    // Raw data holds 3 bytes a pixel, row by row: (12, 4) starts at (4 × 16 + 12) × 3 = 228.
    const at = (x: number, y: number) => [...data.subarray((y * 16 + x) * 3, (y * 16 + x) * 3 + 3)];
    // Samples tile centres and allows for JPEG loss, so it asks for over 200 rather than exactly
    // 255.
    expect(at(12, 4)[1]).toBeGreaterThan(200); // top right: green
    expect(at(4, 12)[2]).toBeGreaterThan(200); // bottom left: blue
  });

  it.each([
    ['three pictures', async () => [await jpeg('#000'), await jpeg('#000'), await jpeg('#000')]],
    [
      'one that is not a picture',
      async () => [await jpeg('#000'), await jpeg('#000'), await jpeg('#000'), Buffer.from('<html>')],
    ],
  ])('refuses %s as a bad answer', async (_what, make) => {
    // Three pictures fail the count check; the HTML one has the right count and fails when sharp
    // reads it.
    await expect(assembleGrid(await make())).rejects.toMatchObject({ kind: 'bad_answer' });
  });
});
