/*
 * Draws small pictures with drawPlan and judges them by pixel statistics instead of stored images.
 * The helpers build a plain, clear daytime plan that each test overrides where it needs to. Most
 * checks draw a picture with and without a subject at the same size, seed and cell, turn the
 * difference into a 0/1 mask, and then count or locate the marked pixels. The placement cases skip
 * drawing and inspect what layout returns for a scene from buildScene.
 */
import { describe, expect, it } from 'vitest';
import type { Canvas } from '@napi-rs/canvas';
import { FIGURES, type FigureId, type PlannedSubject, type ScenePlan } from '../plan/types.js';
import { buildScene, drawPlan, layout } from './index.js';
import { ART, CATEGORY_OF, isFeature } from '../figures/index.js';

function subject(figure: FigureId, extra: Partial<PlannedSubject> = {}): PlannedSubject {
  return {
    id: figure,
    figure,
    category: CATEGORY_OF[figure],
    count: 1,
    colours: [],
    position: {},
    attributes: [],
    words: [figure],
    ...extra,
  };
}

function plan(subjects: PlannedSubject[], extra: Partial<ScenePlan> = {}): ScenePlan {
  return {
    subjects,
    setting: { kind: 'plain', indoor: false },
    time: 'day',
    weather: 'clear',
    palette: [],
    style: 'photo',
    unknown: [],
    ...extra,
  };
}

const pixels = (c: Canvas) => c.getContext('2d').getImageData(0, 0, c.width, c.height).data;

/** Per pixel: did the subject change it noticeably? */
function mask(a: Canvas, b: Canvas): Uint8Array {
  const pa = pixels(a);
  const pb = pixels(b);
  const out = new Uint8Array(a.width * a.height);
  for (let p = 0; p < out.length; p++) {
    const i = p * 4;
    // Sums the red, green and blue differences and ignores alpha. A change of 15 in all three
    // channels gives 45 and does not count, while 16 in each gives 48 and does.
    out[p] = Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]) > 45 ? 1 : 0;
  }
  return out;
}

function thirds(m: Uint8Array, w: number): [number, number, number] {
  const t: [number, number, number] = [0, 0, 0];
  // p % w is the pixel's column. With w = 240, column 79 lands in bin 0, column 100 (1.25) in bin
  // 1 and column 239 (2.99) in bin 2.
  for (let p = 0; p < m.length; p++) if (m[p]) t[Math.min(2, Math.floor(((p % w) / w) * 3))]++;
  return t;
}

const meanLuma = (c: Canvas) => {
  const d = pixels(c);
  let s = 0;
  // Steps four bytes per pixel and weights green most, so the result is a perceived brightness
  // between 0 and 255.
  for (let i = 0; i < d.length; i += 4) s += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
  return s / (d.length / 4);
};

describe('scene renderer', () => {
  it('draws every figure it knows as something visible', () => {
    const size = 160;
    const base = drawPlan(plan([]), size, size, { seed: 5 });
    const faint: string[] = [];
    for (const figure of FIGURES) {
      const drawn = drawPlan(plan([subject(figure)]), size, size, { seed: 5 });
      const changed = mask(base, drawn).reduce((a, b) => a + b, 0);
      // The limit is 40 changed pixels out of 25,600. Failures are collected rather than thrown,
      // so one run names every faint figure with its count.
      if (changed < 40) faint.push(`${figure}: ${changed}`);
    }
    expect(faint).toEqual([]);
    // Every id is either a placed figure or a layer of the scene.
    for (const figure of FIGURES) expect(isFeature(figure) || figure in ART).toBe(true);
  });

  it.each([
    ['left', 0],
    ['right', 2],
  ] as const)('puts a subject said to be on the %s in that third', (horizontal, third) => {
    for (const figure of ['cat', 'house', 'car'] as FigureId[]) {
      for (const cell of [0, 1, 2, 3]) {
        const w = 240;
        const without = drawPlan(plan([]), w, 180, { seed: 9, cell });
        const withIt = drawPlan(plan([subject(figure, { position: { horizontal } })]), w, 180, { seed: 9, cell });
        const t = thirds(mask(without, withIt), w);
        // 2 - third is the opposite side: 0 becomes 2 and 2 becomes 0. The next check also wants
        // more than 45% of all changed pixels in the named third, so a subject spread evenly over
        // the width fails.
        expect(t[third], `${figure} in cell ${cell}: ${t}`).toBeGreaterThan(t[2 - third]);
        expect(t[third]).toBeGreaterThan((t[0] + t[1] + t[2]) * 0.45);
      }
    }
  });

  it('draws night visibly darker than noon', () => {
    const scene = (time: ScenePlan['time']) =>
      drawPlan(plan([subject('house'), subject('tree')], { time }), 200, 200, { seed: 3 });
    expect(meanLuma(scene('night'))).toBeLessThan(meanLuma(scene('day')) * 0.6);
  });

  it('composes the four cells of a grid differently, not only in colour', () => {
    const p = plan([subject('cat'), subject('tree')]);
    const empty = plan([]);
    const centres = [0, 1, 2, 3].map((cell) => {
      const m = mask(drawPlan(empty, 200, 200, { seed: 4, cell }), drawPlan(p, 200, 200, { seed: 4, cell }));
      let sx = 0;
      let n = 0;
      m.forEach((v, i) => {
        if (v) {
          sx += i % 200;
          n++;
        }
      });
      // Mean column and area of the changed pixels. If nothing changed this is 0 / 0, and the NaN
      // makes the final comparison fail.
      return [sx / n, n];
    });
    const xs = centres.map((c) => c[0]);
    const sizes = centres.map((c) => c[1]);
    // Where the subjects stand or how big they are changes from cell to cell.
    expect(Math.max(...xs) - Math.min(...xs) + (Math.max(...sizes) - Math.min(...sizes)) / 200).toBeGreaterThan(20);
  });

  it.each([
    ['two cats', subject('cat', { count: 2 }), 2],
    ['a caravan of five camels', subject('camel', { count: 5 }), 5],
    ['one manor', subject('manor'), 1],
  ])('places %s', (_name, s, n) => {
    for (const cell of [0, 1]) {
      const placed = layout(buildScene(plan([s]), 300, 300, 1, cell, { richness: 0.5, chaos: 0, saturation: 1 }));
      expect(placed).toHaveLength(n);
      // All inside the picture, standing below the horizon.
      for (const p of placed) {
        expect(p.x).toBeGreaterThan(0);
        expect(p.x).toBeLessThan(300);
        expect(p.y - p.size).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it('draws a scene with real contrast from a plan with no subjects', () => {
    for (const kind of ['mountains', 'sea', 'desert', 'city', 'room'] as const) {
      const c = drawPlan(plan([], { setting: { kind, indoor: kind === 'room' }, mood: 'calm' }), 160, 160, { seed: 2 });
      const d = pixels(c);
      const mean = meanLuma(c);
      let v = 0;
      // Adds up squared distances from the mean luma. The root of their average is the standard
      // deviation, which is 0 for a flat picture and must exceed 12 here.
      for (let i = 0; i < d.length; i += 4) v += (0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2] - mean) ** 2;
      expect(Math.sqrt(v / (d.length / 4)), kind).toBeGreaterThan(12);
    }
  });
});
