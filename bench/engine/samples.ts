import { ProceduralEngine } from '../../server/src/engines/procedural/index.js';
import sharp from 'sharp';
const e = new ProceduralEngine();
const prompts: [string, string, number, number][] = (JSON.parse(process.argv[2] ?? '[]'));
for (const [i, [prompt, style, w, h]] of prompts.entries()) {
  const t = Date.now();
  const g = await e.grid({ prompt, style, seed: 42, width: w, height: h });
  console.log(prompt, style, Date.now() - t, 'ms');
  await sharp(g.grid).resize(768, 768, { fit: 'inside' }).png().toFile(`/tmp/h4s/g${i}.png`);
}
