// Draws sample grids into a contact sheet for looking at the engine's output.
// Usage: npx tsx bench/engine/samples.ts '[["prompt","style",w,h], ...]' [out.png] [seed]
import sharp from 'sharp';
import { ProceduralEngine } from '../../server/src/engines/procedural/index.js';

const engine = new ProceduralEngine();
const cases = JSON.parse(process.argv[2] ?? '[["雪山湖泊 日落","",1,1]]') as [string, string, number, number][];
const out = process.argv[3] ?? '/tmp/pinxo-samples.png';
const seed = Number(process.argv[4] ?? 42);
const cell = 400;
const cols = Math.min(4, cases.length);
const rows = Math.ceil(cases.length / cols);
const tiles: sharp.OverlayOptions[] = [];
for (const [i, [prompt, style, w, h]] of cases.entries()) {
  const started = performance.now();
  const { grid } = await engine.grid({ prompt, style, seed, width: w, height: h });
  console.log(`${prompt} [${style}] ${Math.round(performance.now() - started)} ms`);
  const input = await sharp(grid)
    .resize(cell - 8, cell - 8, { fit: 'inside' })
    .png()
    .toBuffer();
  tiles.push({ input, left: (i % cols) * cell + 4, top: Math.floor(i / cols) * cell + 4 });
}
await sharp({ create: { width: cols * cell, height: rows * cell, channels: 3, background: '#222' } })
  .composite(tiles)
  .png()
  .toFile(out);
console.log(`wrote ${out}`);
