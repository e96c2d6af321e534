/*
 * Runs the engine's inpaint on a small generated picture and checks the result pixel by pixel. The
 * picture and its mask are drawn as SVG at one shared size, and both they and the output are
 * decoded to raw RGBA, so one index addresses the same pixel in all three. A single pass then
 * sorts pixels by the mask and gathers the counts that the assertions judge.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ProceduralEngine } from './index.js';

const W = 320;
const H = 240;

/** Leaves and a lawn, with an old subject (a magenta figure) standing in the middle. */
async function scene(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <filter id="t"><feTurbulence type="fractalNoise" baseFrequency="0.06" numOctaves="3" seed="2"/><feColorMatrix values="0 0 0 0 0.2 0 0 0 0 0.5 0 0 0 0 0.15 0 0 0 2 -0.6"/></filter>
    <rect width="100%" height="100%" fill="#3a6a2c"/><rect width="100%" height="100%" filter="url(#t)"/>
    <rect y="160" width="100%" height="80" fill="#6aa040"/>
    <ellipse cx="160" cy="130" rx="40" ry="70" fill="#ff00ff"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** White where the region is: a generous outline around the old subject. */
const mask = () =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%"/><ellipse cx="160" cy="130" rx="56" ry="86" fill="#fff"/></svg>`,
    ),
  )
    .png()
    .toBuffer();

/**
 * Forcing an alpha channel gives four bytes per pixel whatever the PNG holds, which the `p * 4`
 * indexing relies on.
 */
const rgba = async (png: Buffer) => (await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })).data;

describe('region repaint', () => {
  // The last value is the least share of the region that must pass the colour test; 0 reverses the
  // check, so no pixel may pass.
  it.each([
    ['一朵红色的玫瑰', (r: number, g: number, b: number) => r > 150 && g < 90 && b < 90, 0.04],
    ['一只橘色的猫', (r: number, g: number, b: number) => r > 170 && g > 90 && g < 170 && b < 90, 0.04],
    ['', (r: number, g: number, b: number) => r > 150 && g < 90 && b < 90, 0],
  ])(
    'prompt "%s": the region follows it, the old subject is gone, every pixel outside is kept',
    async (prompt, isSubject, share) => {
      const source = await scene();
      const region = await rgba(await mask());
      const out = await rgba(
        await new ProceduralEngine().inpaint({
          prompt,
          seed: 3,
          width: W,
          height: H,
          image: source,
          mask: await mask(),
        }),
      );
      const before = await rgba(source);
      let changedOutside = 0;
      let oldLeft = 0;
      let subject = 0;
      let inside = 0;
      for (let p = 0; p < W * H; p++) {
        const i = p * 4;
        // The ellipse's antialiased rim is grey, so it counts as inside; only pure black mask
        // pixels must stay unchanged.
        if (region[i] === 0) {
          if (
            out[i] !== before[i] ||
            out[i + 1] !== before[i + 1] ||
            out[i + 2] !== before[i + 2] ||
            out[i + 3] !== before[i + 3]
          )
            changedOutside++;
          continue;
        }
        inside++;
        // Magenta, or a mix with it: red and blue both well above green.
        if (out[i] - out[i + 1] > 60 && out[i + 2] - out[i + 1] > 60) oldLeft++;
        if (isSubject(out[i], out[i + 1], out[i + 2])) subject++;
      }
      expect(changedOutside).toBe(0);
      // An even mix of magenta and lawn, about (181, 80, 160), still counts as left over: the gaps
      // are 101 and 80.
      expect(oldLeft).toBe(0);
      // The ellipse covers about π × 56 × 86 ≈ 15,130 pixels, so 0.04 asks for roughly 605
      // matches.
      if (share > 0) expect(subject / inside).toBeGreaterThan(share);
      else expect(subject).toBe(0);
    },
  );
});
