// Contact sheet of hot keywords drawn the way the service draws them:
// translated to English, the style prompt appended.
// Usage: npx tsx bench/engine/gallery.ts [out.png] [count] [offset]
import sharp from 'sharp';
import { ProceduralEngine } from '../../server/src/engines/procedural/index.js';
import { KEYWORDS, STYLES, findStyle, promptWithStyle } from '../../server/src/catalogue/index.js';
import { GlossaryTranslator } from '../../server/src/translate/index.js';

/**
 * Each chosen keyword is paired with a style and a picture shape, translated, drawn and captioned
 * in turn, and the finished tiles are joined at the end. Style fallback, shape and seed all depend
 * on the place within the chosen slice, so the same keyword can look different under another
 * offset.
 */
const engine = new ProceduralEngine();
const translator = new GlossaryTranslator();
const out = process.argv[2] ?? '/tmp/pinxo-gallery.png';
const count = Number(process.argv[3] ?? 24);
const offset = Number(process.argv[4] ?? 0);
const cell = 240;
const cols = 8;
const ratios: [number, number][] = [
  [1, 1],
  [3, 4],
  [9, 16],
  [4, 3],
  [2, 3],
];
const tiles: sharp.OverlayOptions[] = [];
/**
 * A slice running past the end of the list simply gives fewer tiles, and the sheet's height
 * follows this length, not the requested count.
 */
const picks = KEYWORDS.slice(offset, offset + count);
for (const [i, k] of picks.entries()) {
  // A keyword with no style ids, or an empty list of them, takes a catalogue style by position,
  // wrapping round at the end.
  const styleId = k.style_ids?.[0] ?? STYLES[i % STYLES.length].style_id;
  const english = await translator.translate(k.keyword_zh, 'en');
  const [w, h] = ratios[i % ratios.length];
  const picture = await engine.generate({
    prompt: promptWithStyle(english, styleId),
    style: findStyle(styleId)?.prompt,
    seed: 100 + i,
    width: w,
    height: h,
  });
  const label = Buffer.from(
    `<svg width="${cell - 8}" height="26"><rect width="100%" height="100%" fill="rgba(0,0,0,0.55)"/><text x="6" y="19" font-size="15" fill="#fff" font-family="Noto Sans CJK SC">${k.keyword_title}</text></svg>`,
  );
  // Padding to a full 232 px square keeps the whole picture visible and leaves room for the
  // caption: a 9:16 picture alone would be about 130 px wide, narrower than the 232 px strip laid
  // over it.
  const input = await sharp(picture)
    .resize(cell - 8, cell - 8, { fit: 'contain', background: '#222' })
    .composite([{ input: label, left: 0, top: cell - 34 }])
    .png()
    .toBuffer();
  tiles.push({ input, left: (i % cols) * cell + 4, top: Math.floor(i / cols) * cell + 4 });
}
await sharp({
  create: { width: cols * cell, height: Math.ceil(picks.length / cols) * cell, channels: 3, background: '#222' },
})
  .composite(tiles)
  .png()
  .toFile(out);
console.log(`wrote ${out}`);
