// Contact sheet of every catalogue style's cover, drawn as the service draws them.
// Usage: npx tsx bench/engine/covers.ts [out.png]
import sharp from 'sharp';
import { ProceduralEngine } from '../../server/src/engines/procedural/index.js';
import { STYLES } from '../../server/src/catalogue/index.js';

/**
 * Styles are drawn one after another; each picture is shrunk to a 232 px tile with a caption
 * strip, and the tiles are joined into one sheet only after the loop ends. Each style's own id is
 * its seed, so reordering the catalogue moves tiles without changing their seeds.
 */
const engine = new ProceduralEngine();
const out = process.argv[2] ?? '/tmp/pinxo-covers.png';
const cell = 240;
const cols = 8;
const tiles: sharp.OverlayOptions[] = [];
for (const [i, style] of STYLES.entries()) {
  const picture = await engine.generate({
    prompt: style.cover_prompt,
    style: style.prompt,
    seed: style.style_id,
    width: 512,
    height: 512,
  });
  const label = Buffer.from(
    `<svg width="${cell - 8}" height="28"><rect width="100%" height="100%" fill="rgba(0,0,0,0.55)"/><text x="8" y="20" font-size="16" fill="#fff" font-family="Noto Sans CJK SC">${style.style_id} ${style.title}</text></svg>`,
  );
  // The strip starts at 240 − 36 = 204 and is 28 high, so it ends exactly on the tile's bottom
  // edge at 232.
  const input = await sharp(picture)
    .resize(cell - 8, cell - 8)
    .composite([{ input: label, left: 0, top: cell - 36 }])
    .png()
    .toBuffer();
  // Style index 9 lands in column 1, row 1, at 244, 244.
  tiles.push({ input, left: (i % cols) * cell + 4, top: Math.floor(i / cols) * cell + 4 });
}
await sharp({
  create: { width: cols * cell, height: Math.ceil(STYLES.length / cols) * cell, channels: 3, background: '#222' },
})
  .composite(tiles)
  .png()
  .toFile(out);
console.log(`wrote ${out}`);
