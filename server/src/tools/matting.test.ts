/*
 * Tests the cut-out at two levels. Drawn fixtures go through matteOf and are scored against their
 * true masks; photo-like and synthetic pictures go through removeBackground and are judged by the
 * PNG that comes back, mostly by its alpha at a few chosen points.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { matteOf, removeBackground } from './matting.js';
import { iouOf, mattingFixtures } from './mattingFixtures.js';
import { portraitPhoto, productPhoto } from './testPictures.js';
import { gardenPhoto } from './samplePhoto.js';

/**
 * Points are fractions of width and height, so they hold at whatever size the PNG comes back. Keep
 * them below 1: an x that rounds to the full width would read from the next row.
 */
async function alphaAt(png: Buffer, points: [number, number][]): Promise<number[]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Four bytes per pixel, alpha last: in a 600 by 800 picture [0.05, 0.5] is column 30 of row 400,
  // byte (400 * 600 + 30) * 4 + 3.
  return points.map(([x, y]) => data[(Math.round(y * info.height) * info.width + Math.round(x * info.width)) * 4 + 3]);
}

describe('removeBackground', () => {
  it('separates figures from textured backgrounds: mean IoU over the made set', async () => {
    const scores: [string, number][] = [];
    for (const f of mattingFixtures()) {
      // matteOf rewrites edge colours in place, so it gets a copy of the fixture's pixels.
      const alpha = await matteOf({ data: Buffer.from(f.rgba), width: f.width, height: f.height });
      scores.push([f.name, iouOf(alpha, f.mask)]);
    }
    const mean = scores.reduce((s, [, v]) => s + v, 0) / scores.length;
    // Printed ahead of the assertions, so the score of each picture is there when one of them
    // fails.
    console.log(
      `cut-out IoU: mean ${mean.toFixed(3)} over ${scores.length} pictures\n${scores.map(([n, v]) => `  ${n}: ${v.toFixed(3)}`).join('\n')}`,
    );
    expect(mean).toBeGreaterThanOrEqual(0.85);
    // No single picture may fall apart (a lost subject or a kept backdrop).
    expect(Math.min(...scores.map(([, v]) => v))).toBeGreaterThan(0.5);
  });

  it('cuts a person out of a garden as busy as she is, placed by her face', async () => {
    const out = await removeBackground(await gardenPhoto(600, 800), undefined, { faces: true });
    // The garden at both sides and the top is gone; face, hair and blouse stay.
    const [left, right, top, face, hair, blouse] = await alphaAt(out, [
      [0.05, 0.5],
      [0.95, 0.4],
      [0.5, 0.05],
      [0.5, 0.4],
      [0.32, 0.45],
      [0.5, 0.9],
    ]);
    // Exact values can be asked for because refineAlpha snaps alpha below 0.06 to 0 and above 0.97
    // to 1.
    expect([left, right, top]).toEqual([0, 0, 0]);
    expect([face, hair, blouse]).toEqual([255, 255, 255]);
  }, 60_000);

  it('clears the studio backdrop of a portrait and keeps the person, shoulders cut by the frame included', async () => {
    const out = await removeBackground(await portraitPhoto());
    // Corners and the sides are backdrop; face, hair and the sweater at the bottom edge are the person.
    const [corner, side, face, hair, sweater] = await alphaAt(out, [
      [0.02, 0.02],
      [0.05, 0.5],
      [0.5, 0.43],
      [0.5, 0.25],
      [0.5, 0.97],
    ]);
    expect([corner, side]).toEqual([0, 0]);
    expect([face, hair, sweater]).toEqual([255, 255, 255]);
  });

  it('keeps a product whole, its label of the backdrop colour included, with a soft edge', async () => {
    const out = await removeBackground(await productPhoto());
    const [bg, label, body] = await alphaAt(out, [
      [0.1, 0.1],
      [0.5, 0.6],
      [0.5, 0.75],
    ]);
    expect(bg).toBe(0);
    expect([label, body]).toEqual([255, 255]);
    const { data } = await sharp(out).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true });
    // A hard-edged mask would hold just 0 and 255 and give a count of zero here.
    const partial = data.filter((a) => a > 0 && a < 255).length;
    expect(partial).toBeGreaterThan(0);
  });

  it.each([
    ['a flat picture', { width: 64, height: 48, background: '#808080' }],
    ['a picture of a few pixels', { width: 3, height: 2, background: '#ff0000' }],
  ])('answers a PNG of the same size for %s', async (_name, create) => {
    const out = await removeBackground(
      await sharp({ create: { ...create, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const meta = await sharp(out).metadata();
    // The input has three channels, so the fourth shows that alpha was added. Which pixels stay is
    // left open.
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['png', create.width, create.height, 4]);
  });
});
