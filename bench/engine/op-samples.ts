// Contact sheet of every engine operation on one source picture.
// Usage: npx tsx bench/engine/op-samples.ts [out.png]
import sharp from 'sharp';
import { ProceduralEngine } from '../../server/src/engines/procedural/index.js';
import type { EngineInput } from '../../server/src/engines/types.js';

/**
 * A few source pictures, a mask and a simple drawing are prepared first, because the operations
 * take them as inputs. The operations are then started together, and their results are awaited in
 * list order, logged with their real size and format, and placed on the sheet. Tiles carry no
 * captions, so the printed lines are the key to them, read left to right, four per row.
 */
const engine = new ProceduralEngine();
const out = process.argv[2] ?? '/tmp/pinxo-op-samples.png';
/**
 * Width and height are the terms of a ratio here, not pixels. The later calls spread this object
 * and override only what differs, so they share the seed unless they set their own.
 */
const input: EngineInput = { prompt: '雪山湖泊 日落', seed: 42, width: 1, height: 1 };
const source = await engine.generate(input);
const portrait = await engine.generate({ ...input, prompt: '少女肖像 逆光', width: 3, height: 4 });
const cityRef = await engine.generate({ ...input, prompt: '赛博朋克城市夜景' });
/**
 * White covers x 40 to 200 and y 40 to 170 of a black square; the mask has its own 390 px size,
 * independent of the source picture's.
 */
const mask = await sharp({ create: { width: 390, height: 390, channels: 3, background: '#000' } })
  .composite([{ input: { create: { width: 160, height: 130, channels: 3, background: '#fff' } }, left: 40, top: 40 }])
  .png()
  .toBuffer();
/**
 * Two flat shapes on a plain light ground give background removal a clear subject; the same
 * drawing also serves as the face input of the face swap.
 */
const logo = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#f2f2f2' } })
  .composite([
    {
      input: Buffer.from(
        '<svg width="400" height="400"><circle cx="200" cy="210" r="120" fill="#e0457b"/><rect x="150" y="60" width="100" height="80" fill="#3b6fd8"/></svg>',
      ),
      left: 0,
      top: 0,
    },
  ])
  .png()
  .toBuffer();

/**
 * Every call starts while this array is being built, so the operations overlap and the time of one
 * says nothing about its cost alone. Operations that answer with a grid are reduced to its joined
 * picture, so each entry resolves to one buffer. The cut-out is flattened onto green to make its
 * transparent parts visible.
 */
const shots: [string, Promise<Buffer>][] = [
  ['source', Promise.resolve(source)],
  ['upscale', engine.upscale({ ...input, image: source })],
  ['vary subtle', engine.vary({ ...input, image: source, strength: 'subtle' }).then((g) => g.grid)],
  ['vary strong', engine.vary({ ...input, image: source, strength: 'strong' }).then((g) => g.grid)],
  ['zoom out 2', engine.zoomOut({ ...input, image: source, factor: 2 }).then((g) => g.grid)],
  ['pan right', engine.pan({ ...input, image: source, direction: 'right' }).then((g) => g.grid)],
  ['inpaint', engine.inpaint({ ...input, prompt: '月亮 星空', seed: 5, image: source, mask })],
  ['reference city w=1', engine.generate({ ...input, references: [cityRef], referenceWeight: 1 })],
  [
    'remove background',
    engine.removeBackground({ image: logo }).then((b) => sharp(b).flatten({ background: '#7f7' }).png().toBuffer()),
  ],
  ['expand 16:9', engine.expand({ ...input, image: source, spec: { ratio: '16:9' } })],
  ['style anime', engine.styleTransfer({ image: portrait, style: 'anime style' })],
  ['style ink', engine.styleTransfer({ image: source, style: 'chinese ink wash painting' })],
  ['face swap', engine.faceSwap({ faces: [logo], template: portrait })],
  ['art text', engine.artText({ ...input, prompt: '夜空 星星', text: '新年快乐', letterStyle: 'neon' })],
  ['art text 2', engine.artText({ ...input, prompt: '花', width: 16, height: 9, text: 'Pinxo', letterStyle: 'gold' })],
  ['pixel', engine.generate({ ...input, style: 'pixel art' })],
];
const cell = 400;
const cols = 4;
const tiles: sharp.OverlayOptions[] = [];
for (const [i, [label, p]] of shots.entries()) {
  const picture = await p;
  // Read before the resize, since the tile no longer shows the size or format the engine returned.
  const meta = await sharp(picture).metadata();
  console.log(`${label}: ${meta.width}×${meta.height} ${meta.format}`);
  // Fitting inside keeps the proportions without padding, so a 16:9 result becomes about 392×221
  // and sits at the top of its cell with the sheet's background below.
  tiles.push({
    input: await sharp(picture)
      .resize(cell - 8, cell - 8, { fit: 'inside' })
      .png()
      .toBuffer(),
    left: (i % cols) * cell + 4,
    top: Math.floor(i / cols) * cell + 4,
  });
}
await sharp({
  create: { width: cols * cell, height: Math.ceil(shots.length / cols) * cell, channels: 3, background: '#222' },
})
  .composite(tiles)
  .png()
  .toFile(out);
console.log(`wrote ${out}`);
