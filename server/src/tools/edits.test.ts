/*
 * Checks the prompt reader alone, then the reader and the pixel editor together. The second suite
 * passes the edits from readEdits straight to drawEdit on a synthetic portrait whose mask is
 * known, with ready-made scenes, so no engine is called. Results are judged by average differences
 * and pixel counts within regions, because the matte is soft and the output is lossy.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { drawEdit, readEdits } from './edits.js';
import { mattingFixtures } from './mattingFixtures.js';

describe('reading an edit prompt', () => {
  // Each row holds a prompt, the number of pictures and the edits wanted. Some rows show defaults:
  // 汽车 names no known part, so the target is the subject, and a dog placed only on the right also
  // gets the bottom.
  it.each([
    ['把衣服换成蓝色', 1, [{ kind: 'recolour', target: 'clothes', colour: [40, 90, 210] }]],
    ['make her hair red', 1, [{ kind: 'recolour', target: 'hair' }]],
    ['把汽车改成白色', 1, [{ kind: 'recolour', target: 'subject' }]],
    ['把背景换成海边沙滩', 1, [{ kind: 'background', scene: '海边沙滩' }]],
    ['背景换成蓝色', 1, [{ kind: 'recolour', target: 'background' }]],
    ['change the background to a snowy forest', 1, [{ kind: 'background', scene: 'snowy forest' }]],
    ['在左上角加一只鸟', 1, [{ kind: 'add', object: '一只鸟', where: { horizontal: 'left', vertical: 'top' } }]],
    [
      'add a dog on the right',
      1,
      [{ kind: 'add', object: 'a dog', where: { horizontal: 'right', vertical: 'bottom' } }],
    ],
    ['变成水彩风格', 1, [{ kind: 'style', style: 'watercolor' }]],
    ['做成水墨画效果', 1, [{ kind: 'style', style: 'inkwash' }]],
    // Several clauses, applied background first and style last, whatever order they were written in.
    [
      '转成动漫风格，然后把背景换成城市夜景',
      1,
      [
        { kind: 'background', scene: '城市夜景' },
        { kind: 'style', style: 'anime' },
      ],
    ],
    ['把两张图合成在一起', 2, [{ kind: 'combine' }]],
    // Combining needs a second picture; nothing asked is nothing done.
    ['让前两张图中的两个角色按照第三张草图的姿势对战', 3, [{ kind: 'combine' }]],
    ['把两张图合成在一起', 1, []],
    ['好看一点', 3, []],
  ])('%s (%i pictures)', (prompt, refs, want) => {
    // Matches partially, so a row may leave out a colour or place. The array's length and order
    // still count, and an empty list demands no edits at all.
    expect(readEdits(prompt, refs)).toMatchObject(want);
  });
});

/**
 * The mask holds 1 on the figure and 0 on the backdrop. The name must match a fixture, or the
 * destructuring in the second suite fails.
 */
const [portrait] = mattingFixtures().filter((f) => f.name === 'portrait on tiles');
const png = (data: Uint8Array, width: number, height: number) =>
  sharp(Buffer.from(data), { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
/**
 * Dropping alpha gives three bytes per pixel for PNG and JPEG alike, which the p * 3 indexing
 * below relies on.
 */
const rgb = async (image: Buffer) =>
  (await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true })).data;

/** Mean absolute difference of two RGB pictures over the pixels `where` picks. */
function meanDiff(a: Buffer, b: Buffer, where: (p: number) => boolean): number {
  let s = 0;
  let n = 0;
  for (let p = 0; p < a.length / 3; p++) {
    if (!where(p)) continue;
    s +=
      (Math.abs(a[p * 3] - b[p * 3]) + Math.abs(a[p * 3 + 1] - b[p * 3 + 1]) + Math.abs(a[p * 3 + 2] - b[p * 3 + 2])) /
      3;
    n++;
  }
  // Yields 0 when no pixel is picked.
  return s / Math.max(1, n);
}

describe('editing the first picture', () => {
  const { width: W, height: H, mask } = portrait;
  const x = (p: number) => p % W;
  const y = (p: number) => Math.floor(p / W);
  /** Well inside the figure or well outside it (the cut-out's edge is a few pixels wide). */
  const deep = (p: number, v: number) => {
    // Looks four pixels away on each side. Near the top and bottom rows the index leaves the mask
    // and reads undefined, so those pixels count as neither inside nor outside.
    for (const d of [-4, 4, -4 * W, 4 * W]) if (mask[p + d] !== v) return false;
    return mask[p] === v;
  };

  it('recolours the clothes and leaves the backdrop', async () => {
    const source = await png(portrait.rgba, W, H);
    const out = await rgb(
      await drawEdit({ references: [source], edits: readEdits('把衣服换成蓝色', 1), scenes: [], seed: 1 }),
    );
    const before = await rgb(source);
    let blue = 0;
    let n = 0;
    for (let p = 0; p < W * H; p++) {
      // Keeps to the figure's pixels in the lowest fifth of the picture, well below the face and
      // hair.
      if (!deep(p, 1) || y(p) < H * 0.8) continue;
      n++;
      // The requested blue, 40, 90, 210, leads red by 170 and green by 120, so a margin of 30
      // leaves room for folds and shading.
      if (out[p * 3 + 2] > out[p * 3] + 30 && out[p * 3 + 2] > out[p * 3 + 1] + 30) blue++;
    }
    expect(blue / n).toBeGreaterThan(0.8);
    expect(meanDiff(out, before, (p) => deep(p, 0))).toBeLessThan(4);
  });

  it('sets the person into a new background', async () => {
    const source = await png(portrait.rgba, W, H);
    // A flat colour is unchanged by the resize and blur a scene goes through, so the new backdrop
    // can be compared with it directly.
    const scene = await sharp({ create: { width: W, height: H, channels: 3, background: '#c05090' } })
      .png()
      .toBuffer();
    // Removing the colour word from 粉色的花园 still leaves a garden, so this reads as a new background
    // and not as a recolour.
    const out = await rgb(
      await drawEdit({ references: [source], edits: readEdits('把背景换成粉色的花园', 1), scenes: [scene], seed: 1 }),
    );
    const before = await rgb(source);
    const sceneRgb = await rgb(scene);
    expect(meanDiff(out, sceneRgb, (p) => deep(p, 0))).toBeLessThan(12);
    // The figure gets the wider allowance because its brightness is drawn a third of the way to
    // the scene's.
    expect(meanDiff(out, before, (p) => deep(p, 1))).toBeLessThan(14);
  });

  it('adds a recognised object at the place named, the rest untouched', async () => {
    const source = await png(portrait.rgba, W, H);
    const out = await rgb(
      await drawEdit({ references: [source], edits: readEdits('在左边加一只猫', 1), scenes: [], seed: 1 }),
    );
    const before = await rgb(source);
    expect(meanDiff(out, before, (p) => x(p) < W * 0.3 && y(p) > H * 0.7)).toBeGreaterThan(15);
    // The cat is centred at 20% of the width and is at most 42% wide, so it ends by 41% and the
    // right half should stay as it was.
    expect(meanDiff(out, before, (p) => x(p) > W * 0.5)).toBeLessThan(5);
  });

  it('applies a style to the whole picture', async () => {
    const source = await png(portrait.rgba, W, H);
    const out = await rgb(
      await drawEdit({ references: [source], edits: readEdits('变成素描风格', 1), scenes: [], seed: 1 }),
    );
    // Shows only that the picture changed clearly, not which style was applied.
    expect(meanDiff(out, await rgb(source), () => true)).toBeGreaterThan(15);
  });

  it.each([
    ['把两张图合成在一起', true],
    ['在右边加一只猫', false],
  ])('"%s" brings the second picture in: %s', async (prompt, joined) => {
    const source = await png(portrait.rgba, W, H);
    // A magenta vase on white: its colour shows wherever its subject lands.
    const other = await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#fff"/><ellipse cx="100" cy="110" rx="50" ry="70" fill="#e010d0"/></svg>`,
      ),
    )
      .png()
      .toBuffer();
    const out = await rgb(
      await drawEdit({ references: [source, other], edits: readEdits(prompt, 2), scenes: [], seed: 1 }),
    );
    let magenta = 0;
    // The bounds surround the vase's colour, 224, 16, 208, with room for compression and blending.
    for (let p = 0; p < W * H; p++) if (out[p * 3] > 180 && out[p * 3 + 1] < 80 && out[p * 3 + 2] > 170) magenta++;
    // Combining must cover over 2% of the picture with the vase. Adding a cat must leave the
    // second reference out entirely.
    if (joined) expect(magenta).toBeGreaterThan(W * H * 0.02);
    else expect(magenta).toBe(0);
  });
});
