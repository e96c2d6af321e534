// Contact sheet of every figure the renderer places, each alone on a plain, to judge by eye
// that each reads as its kind. Usage: npx tsx bench/engine/figures.ts out.png [id,id,...]
import sharp from 'sharp';
import { drawPlan } from '../../server/src/engines/procedural/render/index.js';
import { ART, CATEGORY_OF } from '../../server/src/engines/procedural/figures/index.js';
import type { FigureId, ScenePlan } from '../../server/src/engines/procedural/plan/types.js';
/**
 * Each figure gets a hand-built scene plan, so no prompt is interpreted on the way to the
 * renderer; the result is shrunk, captioned with its id and collected for a single sheet. Ids
 * given on the command line set both which figures appear and their order.
 */
const ids = (process.argv[3] ? process.argv[3].split(',') : Object.keys(ART)) as FigureId[];
const cell = 200,
  cols = 10;
const tiles: sharp.OverlayOptions[] = [];
for (const [i, id] of ids.entries()) {
  const plan: ScenePlan = {
    subjects: [
      { id, figure: id, category: CATEGORY_OF[id], count: 1, colours: [], position: {}, attributes: [], words: [] },
    ],
    setting: { kind: 'plain', indoor: false },
    time: 'day',
    weather: 'clear',
    palette: [],
    style: 'photo',
    unknown: [],
  };
  // The seed follows the place in the list, not the figure: one at index 12 of the full sheet gets
  // seed 15, but seed 3 when asked for alone.
  const c = drawPlan(plan, 400, 400, { seed: 3 + i, cell: 0 });
  const label = Buffer.from(
    `<svg width="${cell - 4}" height="20"><rect width="100%" height="100%" fill="rgba(0,0,0,0.6)"/><text x="4" y="15" font-size="13" fill="#fff">${id}</text></svg>`,
  );
  // Tiles are 196 px with a 2 px margin, so index 23 sits at left 602, top 402.
  tiles.push({
    input: await sharp(await c.encode('png'))
      .resize(cell - 4, cell - 4)
      .composite([{ input: label, left: 0, top: 0 }])
      .png()
      .toBuffer(),
    left: (i % cols) * cell + 2,
    top: Math.floor(i / cols) * cell + 2,
  });
}
// Rounding the rows up leaves room for a last row that is only partly filled.
await sharp({
  create: { width: cols * cell, height: Math.ceil(ids.length / cols) * cell, channels: 3, background: '#222' },
})
  .composite(tiles)
  .png()
  .toFile(process.argv[2]);
console.log(ids.length);
