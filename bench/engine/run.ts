// Times the procedural engine's main operations at their default sizes.
// Usage: npx tsx bench/engine/run.ts [runs]
import sharp from 'sharp';
import { ProceduralEngine } from '../../server/src/engines/procedural/index.js';
import type { EngineInput } from '../../server/src/engines/types.js';

/**
 * Each operation is warmed up once, then timed over the same number of runs, and one line of
 * figures is printed for it. The source picture and mask are made beforehand, so their cost stays
 * out of the figures. Operations are awaited one by one, so they don't compete with each other
 * while being measured.
 */
const runs = Math.max(1, Number(process.argv[2] ?? 7));
const engine = new ProceduralEngine();
const prompts = ['雪山湖泊 日落', '赛博朋克城市夜景', '春天的花海', '少女肖像 逆光'];
/**
 * Prompts repeat every four runs but the seed keeps moving: run 5 has prompt 1 again with seed
 * 1005.
 */
const input = (i: number): EngineInput => ({
  prompt: prompts[i % prompts.length],
  seed: 1000 + i,
  width: 1,
  height: 1,
});

async function median(label: string, op: (i: number) => Promise<unknown>): Promise<void> {
  await op(0); // warm up fonts, codecs and the JIT
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    // Index 0 went to the warm-up, so no timed run repeats its input.
    await op(i + 1);
    times.push(performance.now() - started);
  }
  // The numeric comparison matters, as the default sort would put 1000 before 90; the first and
  // last entries then serve as minimum and maximum.
  times.sort((a, b) => a - b);
  // With an even number of runs this is the upper of the two middle values: the fourth of six.
  const mid = times[Math.floor(times.length / 2)];
  console.log(
    `${label.padEnd(28)} median ${mid.toFixed(0).padStart(5)} ms   min ${times[0].toFixed(0)}   max ${times[times.length - 1].toFixed(0)}`,
  );
}

const single = await engine.generate(input(0));
/**
 * The white square is centred: (390 − 150) / 2 = 120.
 */
const mask = await sharp({ create: { width: 390, height: 390, channels: 3, background: '#000' } })
  .composite([{ input: { create: { width: 150, height: 150, channels: 3, background: '#fff' } }, left: 120, top: 120 }])
  .png()
  .toBuffer();

console.log(`procedural engine, ${runs} runs each`);
await median('generate 1024×1024', (i) => engine.generate(input(i)));
await median('generate 1024×576 ink', (i) => engine.generate({ ...input(i), style: 'ink', width: 16, height: 9 }));
await median('grid 2×2 of 512', (i) => engine.grid(input(i)));
await median('grid 2×2 of 512, oil', (i) => engine.grid({ ...input(i), style: 'oil painting' }));
await median('upscale 1024 → 2048', (i) => engine.upscale({ ...input(i), image: single }));
await median('inpaint 1024×1024', (i) => engine.inpaint({ ...input(i), image: single, mask }));
await median('vary (subtle) grid', (i) => engine.vary({ ...input(i), image: single, strength: 'subtle' }));
await median('zoom out 2× grid', (i) => engine.zoomOut({ ...input(i), image: single, factor: 2 }));
// The run index is ignored here, so each run works on the same picture.
await median('remove background 1024', () => engine.removeBackground({ image: single }));
