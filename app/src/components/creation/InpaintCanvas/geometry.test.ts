/*
 * Checks the geometry functions with literal numbers and no canvas. One group covers the placing
 * of a picture on a stage, the next the discs that fill a brush stroke, and a single case the sign
 * handling of a dragged rectangle. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { brushDiscs, fitPicture, normalizeRect } from './geometry';

describe('fitPicture', () => {
  // The stage's height-to-width ratio is 600/390, about 1.54. The tall picture's ratio of 2
  // exceeds it, so the height is 600 - 40 = 560 and the width 560/2 = 280. The square's ratio of 1
  // does not, so it takes the width branch.
  it.each([
    // Relatively wider than the stage: full width minus the margins, centred vertically.
    {
      name: 'wide picture',
      picture: { width: 1000, height: 500 },
      expected: { x: 20, y: 212.5, width: 350, height: 175 },
    },
    // Relatively taller: full height minus the margins, centred horizontally.
    {
      name: 'tall picture',
      picture: { width: 500, height: 1000 },
      expected: { x: 55, y: 20, width: 280, height: 560 },
    },
    {
      name: 'square picture',
      picture: { width: 1024, height: 1024 },
      expected: { x: 20, y: 125, width: 350, height: 350 },
    },
  ])('$name on a 390×600 stage', ({ picture, expected }) => {
    expect(fitPicture(picture, { width: 390, height: 600 })).toEqual(expected);
  });
});

describe('brushDiscs', () => {
  it('fills a fast stroke with discs at most half a radius apart', () => {
    // The step count is floor(100 / 5) = 20. The steps start at the previous point, so x = 0
    // appears twice and the list has 22 discs.
    const discs = brushDiscs([
      { x: 0, y: 0, radius: 10 },
      { x: 100, y: 0, radius: 10 },
    ]);
    // The first point, 20 steps of 5 from it, and the last point.
    expect(discs.map((d) => d.x)).toEqual([0, ...Array.from({ length: 20 }, (_, j) => j * 5), 100]);
    expect(discs.every((d) => d.radius === 10 && d.y === 0)).toBe(true);
  });

  it('uses each point’s own radius for the discs leading to it', () => {
    const discs = brushDiscs([
      { x: 0, y: 0, radius: 10 },
      { x: 30, y: 40, radius: 20 },
    ]);
    // 50 apart at radius 20: five steps of 10.
    expect(discs).toEqual([
      { x: 0, y: 0, radius: 10 },
      { x: 0, y: 0, radius: 20 },
      { x: 6, y: 8, radius: 20 },
      { x: 12, y: 16, radius: 20 },
      { x: 18, y: 24, radius: 20 },
      { x: 24, y: 32, radius: 20 },
      { x: 30, y: 40, radius: 20 },
    ]);
  });

  it('puts one step between points closer than half a radius, and skips points without a radius', () => {
    // A distance of 2 over a spacing of 5 floors to 0 and is raised to 1, which repeats the
    // previous point once. The zero radius adds neither steps nor an end disc.
    expect(
      brushDiscs([
        { x: 0, y: 0, radius: 10 },
        { x: 2, y: 0, radius: 10 },
        { x: 50, y: 0, radius: 0 },
      ]),
    ).toEqual([
      { x: 0, y: 0, radius: 10 },
      { x: 0, y: 0, radius: 10 },
      { x: 2, y: 0, radius: 10 },
    ]);
  });
});

it('normalizeRect turns a rectangle dragged up and left into the same area dragged down and right', () => {
  expect(normalizeRect({ x: 100, y: 80, width: -60, height: -30 })).toEqual({ x: 40, y: 50, width: 60, height: 30 });
});
