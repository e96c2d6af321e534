/*
 * Exercises the face composite from the bare alignment maths up to a full placement on a painted
 * portrait. Painted figures come with known landmarks, so detector results can be measured against
 * them, and the same error measure then compares the face before and after placeFace. The
 * placement test detects on the target first, because placeFace overwrites those pixels.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { facesIn, facesInPixels, type Point } from '../ml/faces.js';
import { paintPortrait, portraitLandmarks, type PortraitLook } from '../engines/procedural/figures/portrait.js';
import { alignmentPoints, applySimilarity, eyeDistance, placeFace, similarityFrom } from './face.js';
import { readRgba, type Rgba } from './pixels.js';
import { portraitPhoto, portraitPhotoLandmarks, productPhoto } from './testPictures.js';

/** Mean distance of the eye centres and mouth corners, in eye distances of `b`. */
function alignmentError(a: Point[], b: Point[]): number {
  // Dividing by the eye distance of b makes the error independent of picture size: with eyes 100
  // px apart, a mean miss of 12 px gives 0.12.
  const pa = alignmentPoints(a);
  const pb = alignmentPoints(b);
  return pa.reduce((s, p, i) => s + Math.hypot(p[0] - pb[i][0], p[1] - pb[i][1]), 0) / pa.length / eyeDistance(b);
}

/**
 * Drops every fourth byte, the alpha, because the detector is handed three channels per pixel
 * while Rgba holds four.
 */
const rgb = (px: Rgba) => ({
  data: new Uint8Array(px.data.filter((_, i) => i % 4 !== 3)),
  width: px.width,
  height: px.height,
});

/** A second person in another place, size, tilt and light: the target a face goes onto. */
async function target(): Promise<{ px: Rgba; look: PortraitLook }> {
  const c = createCanvas(520, 640);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#3d5a45';
  ctx.fillRect(0, 0, 520, 640);
  const look: PortraitLook = {
    cx: 290,
    browY: 250,
    faceW: 170,
    skin: '#c98f6b',
    hair: '#4a3222',
    hairStyle: 'bob',
    light: { x: 0.7, y: -0.4, colour: '#ffd8a8' },
    tilt: 0.12,
    seed: 4,
  };
  paintPortrait(ctx, look, { body: '#1e2a3d', trim: '#f4f4f4', collar: 'v' }, 640);
  return { px: await readRgba(await c.encode('png'), 4096), look };
}

describe('face alignment', () => {
  it.each([
    ['a shift', { a: 1, b: 0, tx: 12, ty: -7 }],
    ['a scale and a turn', { a: 0.8 * Math.cos(0.4), b: 0.8 * Math.sin(0.4), tx: 30, ty: 5 }],
  ])('recovers %s from four point pairs', (_, s) => {
    const src: Point[] = [
      [10, 10],
      [60, 12],
      [20, 70],
      [55, 68],
    ];
    // The pairs are exact images under s, so the least-squares fit has no residual and must return
    // s itself, up to rounding.
    const found = similarityFrom(
      src,
      src.map((p) => applySimilarity(s, p)),
    );
    for (const k of ['a', 'b', 'tx', 'ty'] as const) expect(found[k]).toBeCloseTo(s[k], 6);
  });

  it('finds the fixture face with landmarks near the painted ones, and no face in a product shot', async () => {
    const [face, ...others] = await facesIn(await portraitPhoto());
    expect(others).toHaveLength(0);
    expect(alignmentError(face.landmarks, portraitPhotoLandmarks())).toBeLessThan(0.12);
    expect(await facesIn(await productPhoto())).toEqual([]);
  });

  it('lays the face on the target face by eyes and mouth, changes only the face region, and the result still reads as one face', async () => {
    const photo = await readRgba(await portraitPhoto(), 4096);
    const [user] = await facesInPixels(rgb(photo));
    const { px, look } = await target();
    const [before] = await facesInPixels(rgb(px));
    expect(alignmentError(before.landmarks, portraitLandmarks(look))).toBeLessThan(0.12);
    // A real copy is needed: placeFace writes into px.data, so a shared buffer would make every
    // later difference zero.
    const original = Buffer.from(px.data);
    placeFace(photo, user.landmarks, px, before.landmarks);
    const [after, ...more] = await facesInPixels(rgb(px));
    expect(more).toHaveLength(0);
    // Measured against the target's earlier landmarks, not the user's: the placed face must take
    // over the position, size and tilt found there.
    expect(alignmentError(after.landmarks, before.landmarks)).toBeLessThan(0.08);
    // Far from the face nothing moved; on it the user's face replaced the target's.
    const at = (d: Buffer, x: number, y: number) => [...d.subarray((y * px.width + x) * 4, (y * px.width + x) * 4 + 3)];
    // Two points near opposite corners and one straight below the face, at its cx of 290, which
    // would reveal a mask spilling downwards.
    for (const [x, y] of [
      [5, 5],
      [500, 600],
      [290, 520],
    ])
      expect(at(px.data, x, y)).toEqual(at(original, x, y));
    // The first alignment point is an eye centre; the window around it reaches further right, to
    // take in more of the face.
    const [ex, ey] = alignmentPoints(before.landmarks)[0].map(Math.round);
    let diff = 0;
    for (let y = ey - 20; y < ey + 20; y++)
      for (let x = ex - 20; x < ex + 60; x++)
        diff += Math.abs(px.data[(y * px.width + x) * 4] - original[(y * px.width + x) * 4]);
    // 40 rows by 80 columns give 3200 samples, red channel only, so this is the mean change per
    // pixel.
    expect(diff / 3200).toBeGreaterThan(4);
  });
});
