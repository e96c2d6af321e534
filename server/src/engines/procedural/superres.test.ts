/*
 * Checks that upscaling wins back real detail and that working in tiles does not change the
 * picture. Both tests shrink a generated scene and compare pixel buffers of equal size: the first
 * against the larger picture it was reduced from, the second against a run with a budget large
 * enough for one piece.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ProceduralEngine } from './index.js';
import { superResolveRaw, tileSide } from './superres.js';

const engine = new ProceduralEngine();

/**
 * A bare Buffer is taken as an encoded image, an object as raw RGB. The result has one byte per
 * pixel, which the indexing in gradientEnergy relies on.
 */
async function grey(
  image: Buffer | { data: Buffer; width: number; height: number },
): Promise<{ data: Buffer; width: number; height: number }> {
  const s = Buffer.isBuffer(image)
    ? sharp(image)
    : sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
  const { data, info } = await s.greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean squared gradient (central differences): how much fine detail a picture holds. */
function gradientEnergy(g: { data: Buffer; width: number; height: number }): number {
  // Border pixels lack a neighbour on one side and are left out, so the divisor is (width - 2) *
  // (height - 2).
  let sum = 0;
  for (let y = 1; y < g.height - 1; y++)
    for (let x = 1; x < g.width - 1; x++) {
      const i = y * g.width + x;
      sum += (g.data[i + 1] - g.data[i - 1]) ** 2 + (g.data[i + g.width] - g.data[i - g.width]) ** 2;
    }
  return sum / ((g.width - 2) * (g.height - 2));
}

/**
 * In byte levels, 0 to 255. Both buffers must have the same length.
 */
function meanAbs(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

describe('super-resolution', () => {
  it('restores detail a plain resize leaves soft, without straying further from the true picture', async () => {
    const scene = await engine.generate({ prompt: '城市 街道 建筑 窗户', seed: 3, width: 1, height: 1 });
    const truth = await sharp(scene).resize(160, 160).png().toBuffer();
    const small = await sharp(truth).resize(80, 80).png().toBuffer();
    const upscaled = await engine.upscale({ prompt: '', seed: 1, width: 1, height: 1, image: small });
    const plain = await sharp(small).resize(160, 160, { kernel: 'lanczos3' }).png().toBuffer();
    const [t, u, p] = await Promise.all([truth, upscaled, plain].map(grey));
    expect([u.width, u.height]).toEqual([160, 160]);
    const eu = gradientEnergy(u);
    const ep = gradientEnergy(p);
    expect(eu).toBeGreaterThan(ep * 1.1);
    // Noise or harsh sharpening would raise the gradient energy too; this bound makes sure the
    // added detail is not bought with a larger error.
    expect(meanAbs(u.data, t.data)).toBeLessThanOrEqual(meanAbs(p.data, t.data));
  });

  it('gives the same picture in small overlapping tiles as in one piece', async () => {
    const scene = await engine.generate({ prompt: '花园 花朵', seed: 5, width: 1, height: 1 });
    const { data, info } = await sharp(scene).resize(100, 72).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const whole = await superResolveRaw(data, info.width, info.height, { budget: 1 << 30 });
    let calls = 0;
    const tiled = await superResolveRaw(data, info.width, info.height, { budget: 1, onProgress: () => calls++ });
    // Confirms that the tiny budget really splits the 100 by 72 picture in both directions;
    // otherwise the comparison would prove nothing.
    expect(tileSide(1)).toBeLessThan(72);
    expect(calls).toBeGreaterThan(4);
    expect([tiled.width, tiled.height]).toEqual([200, 144]);
    expect(meanAbs(tiled.data, whole.data)).toBeLessThan(1);
  });
});
