// Contact sheet of prompts drawn by the built-in engine, with the subjects its plan
// read under each picture, to judge by eye whether the pictures show their prompts.
// Usage: npx tsx bench/engine/prompts.ts [out.png] [grid N | file prompts.txt | style STYLE]
//   grid N: the four cells of prompt N; file: one prompt a line instead of the browser test's list.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { ProceduralEngine } from '../../server/src/engines/procedural/index.js';
import { planOf } from '../../server/src/engines/procedural/draw.js';

// The prompts whose record details the browser test screenshots.
const readList = (file: string | URL) =>
  readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
const PROMPTS = readList(new URL('../../e2e/tests/pictures/prompts.txt', import.meta.url));

const engine = new ProceduralEngine();
const out = process.argv[2] ?? '/tmp/pinxo-prompts.png';
const cell = 300;
const cols = 4;
const tiles: sharp.OverlayOptions[] = [];
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const t0 = performance.now();
const pictures: [string, Buffer][] = [];
const mode = process.argv[3];
const list = mode === 'file' ? readList(process.argv[4]) : PROMPTS;
const style = mode === 'style' ? process.argv[4] : undefined;
if (mode === 'grid') {
  const { images } = await engine.grid({ prompt: PROMPTS[Number(process.argv[4] ?? 0)], seed: 3, width: 1, height: 1 });
  images.forEach((im, i) => pictures.push([`cell ${i}`, im]));
} else {
  for (const [i, prompt] of list.entries())
    pictures.push([prompt, await engine.generate({ prompt, style, seed: 11 + i, width: 1, height: 1 })]);
}
const ms = (performance.now() - t0) / pictures.length;
for (const [i, [prompt, picture]] of pictures.entries()) {
  const plan = planOf({ prompt: mode === 'grid' ? PROMPTS[Number(process.argv[4] ?? 0)] : prompt, style });
  const read =
    plan.subjects.map((s) => `${s.figure}×${s.count}`).join(' ') +
    ` | ${plan.setting.kind} ${plan.time} ${plan.weather} ${plan.style}`;
  const label = Buffer.from(
    `<svg width="${cell - 8}" height="44"><rect width="100%" height="100%" fill="rgba(0,0,0,0.6)"/><text x="6" y="18" font-size="14" fill="#fff" font-family="Noto Sans CJK SC">${esc(prompt)}</text><text x="6" y="37" font-size="11" fill="#ddd" font-family="Noto Sans CJK SC">${esc(read)}</text></svg>`,
  );
  const input = await sharp(picture)
    .resize(cell - 8, cell - 8)
    .composite([{ input: label, left: 0, top: cell - 52 }])
    .png()
    .toBuffer();
  tiles.push({ input, left: (i % cols) * cell + 4, top: Math.floor(i / cols) * cell + 4 });
}
await sharp({
  create: { width: cols * cell, height: Math.ceil(pictures.length / cols) * cell, channels: 3, background: '#222' },
})
  .composite(tiles)
  .png()
  .toFile(out);
console.log(`wrote ${out}; ${ms.toFixed(0)} ms per 1024 px picture`);
