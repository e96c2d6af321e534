/*
 * Tests the effect styles by measuring pixels. One sample photo goes through each name in
 * EFFECT_NAMES, and the results, as raw RGB of one size, are compared with the photo and with each
 * other, then measured for colourfulness. A separate table checks which style a phrase selects.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { EFFECT_NAMES, applyEffect, effectForStyle } from './effects.js';
import { gardenPhoto } from './samplePhoto.js';

async function rgb(image: Buffer, w: number, h: number): Promise<Buffer> {
  return sharp(image).removeAlpha().resize(w, h, { fit: 'fill' }).raw().toBuffer();
}

/**
 * Both buffers need equal length: a shorter b gives NaN, which passes every "less than" check
 * unnoticed.
 */
function meanAbs(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Mean colourfulness: how far each pixel is from grey. */
function chroma(px: Buffer): number {
  let sum = 0;
  // Steps by three, so the data must have no alpha; a pixel of 200, 150, 120 adds 80, a grey one
  // 0.
  for (let i = 0; i < px.length; i += 3)
    sum += Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]);
  return sum / (px.length / 3);
}

describe('effect styles', () => {
  it('each redraws the photo its own way: every two styles differ clearly, and each differs from the photo', async () => {
    const photo = await gardenPhoto(240, 320);
    const source = await rgb(photo, 240, 320);
    const out = new Map<string, Buffer>();
    for (const name of EFFECT_NAMES) {
      const result = await applyEffect(photo, name, 320);
      expect(await sharp(result).metadata()).toMatchObject({ width: 240, height: 320 });
      out.set(name, await rgb(result, 240, 320));
    }
    // Collects every near-match with its distance, so one failure lists them all.
    const pairs: string[] = [];
    for (const [name, px] of out) {
      const d = meanAbs(px, source);
      if (d < 12) pairs.push(`${name}~photo ${d.toFixed(1)}`);
      // The name order measures each pair once and skips a style against itself.
      for (const [other, qx] of out)
        if (name < other && meanAbs(px, qx) < 15) pairs.push(`${name}~${other} ${meanAbs(px, qx).toFixed(1)}`);
    }
    expect(pairs).toEqual([]);
    // Drawing and ink styles are monochrome (on tinted paper); the painted ones keep the photo's colour.
    for (const name of ['sketch', 'noir', 'inkwash']) expect(chroma(out.get(name)!), name).toBeLessThan(30);
    for (const name of ['oil', 'watercolor', 'anime'])
      expect(chroma(out.get(name)!), name).toBeGreaterThan(chroma(source) * 0.6);
  });

  // The first matching pattern wins; text matching none gives undefined.
  it.each([
    ['古典油画风格', 'oil'],
    ['a watercolour painting', 'watercolor'],
    ['日系动漫', 'anime'],
    ['中国水墨画', 'inkwash'],
    ['pencil sketch', 'sketch'],
    ['赛博朋克霓虹', 'cyberpunk'],
    ['a photo of a cat', undefined],
  ])('reads the style named in "%s"', (text, effect) => {
    expect(effectForStyle(text)).toBe(effect);
  });
});
