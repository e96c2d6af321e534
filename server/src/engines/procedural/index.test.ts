/*
 * Runs the procedural engine end to end and judges the pictures it returns by decoded pixels, size
 * and format. The helpers turn a picture into raw bytes and reduce a comparison to one number,
 * which the tests hold against loose thresholds. Exact equality is asked for only where the engine
 * must repeat itself or must leave pixels alone. The tests share one engine and one base input,
 * and each spreads its own changes over that base. Sources are either drawn by the engine or built
 * from flat colours whose position is known.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ProceduralEngine } from './index.js';
import type { EngineInput } from '../types.js';
import { portraitPhoto } from '../../tools/testPictures.js';

const engine = new ProceduralEngine();
/**
 * Width and height are a ratio here, not pixels: 1 by 1 comes out as 1024 by 1024 from generate
 * and as 512 by 512 tiles from a grid.
 */
const base: EngineInput = { prompt: '雪山湖泊 日落', seed: 7, width: 1, height: 1 };

/**
 * Dropping alpha leaves three bytes per pixel, which is why the tests index with (y * width + x) *
 * 3.
 */
async function raw(image: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean absolute difference per channel between two pictures of the same size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  // The second picture is stretched to the size of the first, so a 1024 source can be compared
  // with a 512 tile. The result runs from 0 to 255.
  const ra = await raw(a);
  const rb = await sharp(b).removeAlpha().resize(ra.width, ra.height, { fit: 'fill' }).raw().toBuffer();
  let sum = 0;
  for (let i = 0; i < ra.data.length; i++) sum += Math.abs(ra.data[i] - rb[i]);
  return sum / ra.data.length;
}

async function luminanceDeviation(image: Buffer): Promise<number> {
  // A single flat colour gives 0, so a higher value means more spread between dark and light.
  const stats = await sharp(image).greyscale().stats();
  return stats.channels[0].stdev;
}

/** A picture of two halves: left red, right blue. */
async function halves(width: number, height: number): Promise<Buffer> {
  // The canvas starts all red and the blue tile covers the rest from half onwards. An odd width
  // gives blue the extra column: 5 becomes 2 red and 3 blue.
  const half = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: '#d02020' } })
    .composite([
      { input: { create: { width: width - half, height, channels: 3, background: '#2040d0' } }, left: half, top: 0 },
    ])
    .png()
    .toBuffer();
}

describe('procedural engine', () => {
  it('draws the same bytes for the same input', async () => {
    const a = await engine.generate(base);
    // Passing a copy shows that the result depends on the values and not on the identity of the
    // input object.
    const b = await engine.generate({ ...base });
    expect(a.equals(b)).toBe(true);
  });

  // Each row changes one thing against the same base picture. The base has no params, so a row's
  // params object is the whole set the engine sees.
  it.each([
    ['seed', { seed: 8 }],
    ['prompt', { prompt: '赛博朋克城市夜景' }],
    ['style', { style: 'chinese ink wash painting' }],
    ['stylize', { params: { stylize: 750 } }],
    ['chaos', { params: { chaos: 80 } }],
    ['quality', { params: { quality: 2 } }],
    ['cfg', { params: { cfg: 20 } }],
  ])('draws a visibly different picture for another %s', async (_name, change) => {
    const a = await engine.generate(base);
    const b = await engine.generate({ ...base, ...change });
    expect(await difference(a, b)).toBeGreaterThan(4);
  });

  it.each([
    ['1:1', 1, 1],
    ['16:9', 16, 9],
    ['9:16', 9, 16],
    ['3:4', 3, 4],
    ['2:3', 2, 3],
  ])('keeps the ratio %s with a long side of 1024', async (_label, w, h) => {
    const meta = await sharp(await engine.generate({ ...base, width: w, height: h })).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.max(meta.width!, meta.height!)).toBe(1024);
    // Whole pixels cannot hit every ratio exactly: 2:3 at 1024 high needs a width of 682.67, hence
    // the tolerance.
    expect(Math.abs(meta.width! / meta.height! - w / h)).toBeLessThan(0.02);
  });

  it.each(['森林 晨雾', '春天的花海', '少女肖像 逆光', '宇宙 星球', '几何极简', '水墨山水', 'a quiet night sea'])(
    'draws %s with real contrast, not a flat field',
    async (prompt) => {
      expect(await luminanceDeviation(await engine.generate({ ...base, prompt, width: 4, height: 3 }))).toBeGreaterThan(
        12,
      );
    },
  );

  it('makes a 2×2 grid of four distinct splits of the tile size', async () => {
    const { grid, images } = await engine.grid({ ...base, width: 16, height: 9 });
    const g = await sharp(grid).metadata();
    expect(images).toHaveLength(4);
    const metas = await Promise.all(images.map((i) => sharp(i).metadata()));
    for (const m of metas) {
      expect(m.width).toBe(512);
      expect(m.height).toBe(288);
    }
    expect(g.width).toBe(1024);
    expect(g.height).toBe(576);
    // Tiles are compared with the first one only, not pair by pair.
    for (let i = 1; i < 4; i++) expect(await difference(images[0], images[i])).toBeGreaterThan(3);
  });

  it('lets a reference picture change the result, more with more weight', async () => {
    const reference = await halves(256, 256);
    const plain = await engine.generate(base);
    // Both runs share the seed and the reference, so the weight is the only difference between
    // them.
    const light = await engine.generate({ ...base, references: [reference], referenceWeight: 0.25 });
    const heavy = await engine.generate({ ...base, references: [reference], referenceWeight: 2 });
    const dLight = await difference(plain, light);
    const dHeavy = await difference(plain, heavy);
    expect(dLight).toBeGreaterThan(3);
    expect(dHeavy).toBeGreaterThan(dLight);
  });

  it('upscales to twice the size', async () => {
    // The source is shrunk to 96 by 128 so that the cap on the upscaled long side stays far away
    // and the full factor applies.
    const source = await sharp(await engine.generate({ ...base, width: 3, height: 4 }))
      .resize(96, 128)
      .jpeg()
      .toBuffer();
    const meta = await sharp(await engine.upscale({ ...base, image: source })).metadata();
    expect(meta.width).toBe(96 * 2);
    expect(meta.height).toBe(128 * 2);
  });

  it('redraws only the masked region when inpainting', async () => {
    const source = await engine.generate({ ...base, width: 1, height: 1 });
    // A mask at another size, as the app exports it in display units: white square in the middle.
    const mask = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#000' } })
      .composite([
        { input: { create: { width: 100, height: 100, channels: 3, background: '#fff' } }, left: 100, top: 100 },
      ])
      .png()
      .toBuffer();
    const out = await engine.inpaint({ ...base, prompt: '一朵红色的玫瑰', seed: 99, image: source, mask });
    const a = await raw(source);
    const b = await raw(out);
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    let outsideChanged = 0;
    let insideDiff = 0;
    let insideCount = 0;
    for (let y = 0; y < a.height; y++) {
      for (let x = 0; x < a.width; x++) {
        const i = (y * a.width + x) * 3;
        const d =
          Math.abs(a.data[i] - b.data[i]) +
          Math.abs(a.data[i + 1] - b.data[i + 1]) +
          Math.abs(a.data[i + 2] - b.data[i + 2]);
        // The white square covers the middle third, but scaling the mask from 300 to 1024 blurs
        // where it ends. A band of 4 pixels on both sides of each border therefore belongs to
        // neither test. At 1024 wide, inside starts at 345.33 and outside ends at 337.33.
        const inside =
          x >= a.width / 3 + 4 && x < (2 * a.width) / 3 - 4 && y >= a.height / 3 + 4 && y < (2 * a.height) / 3 - 4;
        const outside =
          x < a.width / 3 - 4 || x >= (2 * a.width) / 3 + 4 || y < a.height / 3 - 4 || y >= (2 * a.height) / 3 + 4;
        if (outside && d !== 0) outsideChanged++;
        if (inside) {
          insideDiff += d / 3;
          insideCount++;
        }
      }
    }
    // Outside the mask not even a difference of one level is accepted, while inside an average
    // change is enough.
    expect(outsideChanged).toBe(0);
    expect(insideDiff / insideCount).toBeGreaterThan(8);
  });

  it('leaves the picture untouched for an all-black mask', async () => {
    const source = await engine.generate(base);
    const mask = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // Decoded pixels are compared, not files, because the source is a JPEG and the inpainted
    // result a PNG.
    const a = await raw(source);
    const b = await raw(await engine.inpaint({ ...base, image: source, mask }));
    expect(b.data.equals(a.data)).toBe(true);
  });

  it.each([['subtle', 'strong']] as const)('varies %s closer to the source than %s', async (subtle, strong) => {
    const source = await engine.generate(base);
    const close = await engine.vary({ ...base, image: source, strength: subtle });
    const loose = await engine.vary({ ...base, image: source, strength: strong });
    expect(close.images).toHaveLength(4);
    // Only the first tile of each grid is measured, and both are measured against the same source.
    expect(await difference(source, close.images[0])).toBeLessThan(await difference(source, loose.images[0]));
  });

  it('zooms out with the source shrunk in the middle', async () => {
    const source = await halves(512, 512);
    const { images } = await engine.zoomOut({ ...base, image: source, factor: 2 });
    const { data, width, height } = await raw(images[0]);
    const at = (x: number, y: number) => {
      const i = (Math.round(y) * width + Math.round(x)) * 3;
      return [data[i], data[i + 1], data[i + 2]];
    };
    // Inside the centre the red and blue halves are still there.
    const left = at(width * 0.4, height / 2);
    const right = at(width * 0.6, height / 2);
    expect(left[0]).toBeGreaterThan(left[2] + 60);
    expect(right[2]).toBeGreaterThan(right[0] + 60);
    expect([width, height]).toEqual([512, 512]);
  });

  // The sizes state the expected ratio only. Tiles are fitted to a long side of 512, so 768 by 512
  // comes back as about 512 by 341.
  it.each([
    ['left', 768, 512],
    ['right', 768, 512],
    ['up', 512, 768],
    ['down', 512, 768],
  ] as const)('pans %s by extending that side', async (direction, w, h) => {
    const source = await halves(512, 512);
    const { images } = await engine.pan({ ...base, image: source, direction });
    const meta = await sharp(images[0]).metadata();
    expect(Math.abs(meta.width! / meta.height! - w / h)).toBeLessThan(0.02);
    // The source keeps its side: for a pan right, the left edge is still the red half.
    const { data, width, height } = await raw(images[0]);
    // Each point lies 8 pixels inside an edge that the pan did not extend. Panning left puts the
    // source on the right, where its outer edge is blue; the other directions keep the red left
    // edge in reach.
    const kept =
      direction === 'left'
        ? { x: width - 8, y: height / 2 }
        : direction === 'right'
          ? { x: 8, y: height / 2 }
          : direction === 'up'
            ? { x: 8, y: height - 8 }
            : { x: 8, y: 8 };
    const i = (Math.round(kept.y) * width + Math.round(kept.x)) * 3;
    const expectBlue = direction === 'left';
    if (expectBlue) expect(data[i + 2]).toBeGreaterThan(data[i] + 60);
    else expect(data[i]).toBeGreaterThan(data[i + 2] + 60);
  });

  it('cuts a clear subject out of a plain background', async () => {
    const picture = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#f0f0f0' } })
      .composite([
        { input: { create: { width: 80, height: 80, channels: 3, background: '#c03030' } }, left: 60, top: 60 },
      ])
      .png()
      .toBuffer();
    const out = await engine.removeBackground({ image: picture });
    const { data, info } = await sharp(out).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(4);
    // The fourth byte of each pixel is its alpha. The red square covers 60 to 140, so (5, 5) is
    // plain background and (100, 100) is the subject's centre.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect(alphaAt(5, 5)).toBe(0);
    expect(alphaAt(100, 100)).toBe(255);
  });

  // For 16:9 a height of 200 needs a width of 355.56. That rounds to 156 extra columns, 78 on each
  // side, and so to 356.
  it.each([
    ['sides', { top: 0, right: 100, bottom: 0, left: 100 }, 400, 200],
    ['ratio', { ratio: '16:9' }, 356, 200],
  ] as const)('expands by %s and keeps the source in place', async (_kind, spec, w, h) => {
    const source = await halves(200, 200);
    const out = await engine.expand({ prompt: 'sea', seed: 1, image: source, spec });
    const meta = await sharp(out).metadata();
    expect(Math.abs(meta.width! - w)).toBeLessThanOrEqual(1);
    expect(meta.height).toBe(h);
  });

  it.each(['chinese ink wash painting', 'anime style', 'oil painting', 'pixel art', 'pencil sketch'])(
    'restyles a picture as %s',
    async (style) => {
      const source = await engine.generate(base);
      expect(await difference(source, await engine.styleTransfer({ image: source, style }))).toBeGreaterThan(3);
    },
  );

  it('draws lettering over a scene', async () => {
    // Prompt, seed and letter style are equal, so the text alone accounts for the difference. The
    // limit is low because letters cover only part of the picture.
    const input = { ...base, width: 1, height: 1 };
    const a = await engine.artText({ ...input, text: '你好', letterStyle: 'neon' });
    const b = await engine.artText({ ...input, text: '世界', letterStyle: 'neon' });
    expect(await difference(a, b)).toBeGreaterThan(1);
  });

  it('places a face onto a template at the template size', async () => {
    const face = await portraitPhoto();
    const template = await engine.generate({ ...base, prompt: '少女肖像', width: 3, height: 4 });
    const out = await engine.faceSwap({ faces: [face], template });
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height]).toEqual([768, 1024]);
    expect(await difference(template, out)).toBeGreaterThan(1);
  });

  // Every row is a function, so the failing call starts inside its own test. The mask row first
  // draws a valid source, which leaves the mask as its only broken input.
  it.each([
    ['a source to upscale', () => engine.upscale({ ...base, image: Buffer.from('not a picture') })],
    ['a reference', () => engine.generate({ ...base, references: [Buffer.from('not a picture')] })],
    ['a mask', async () => engine.inpaint({ ...base, image: await engine.generate(base), mask: Buffer.from('nope') })],
  ])('rejects a broken picture as %s instead of ignoring it', async (_what, run) => {
    await expect(run()).rejects.toThrow();
  });
});
