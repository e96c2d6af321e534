/*
 * Checks expandPicture end to end on a generated photo: the centre must survive and the added
 * sides must carry variation.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { expandPicture } from './expand.js';
import { gardenPhoto } from './samplePhoto.js';

async function grey(image: Buffer, left: number, top: number, width: number, height: number): Promise<Buffer> {
  return sharp(image).extract({ left, top, width, height }).greyscale().raw().toBuffer();
}

describe('expansion', () => {
  it('keeps the picture in the middle and paints the new sides with texture, not a flat fill', async () => {
    const photo = await gardenPhoto(120, 160);
    const out = await expandPicture(photo, { width: 240, height: 160 }, 'general');
    expect(await sharp(out).metadata()).toMatchObject({ width: 240, height: 160 });
    // The 120 px photo is centred in 240 px, so it starts at (240 - 120) / 2 = 60; equal heights
    // mean no scaling, and pixels compare one to one.
    const middle = await grey(out, 60, 0, 120, 160);
    const original = await sharp(photo).greyscale().raw().toBuffer();
    let diff = 0;
    for (let i = 0; i < middle.length; i++) diff += Math.abs(middle[i] - original[i]);
    // A mean tolerance, since the JPEG output cannot match exactly.
    expect(diff / middle.length).toBeLessThan(8);
    const side = await sharp(out).extract({ left: 0, top: 0, width: 50, height: 160 }).stats();
    expect(side.channels[1].stdev).toBeGreaterThan(4);
  });
});
