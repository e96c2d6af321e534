/*
 * Checks the index arithmetic behind the detail carousel and the box a work is fitted into, as
 * plain functions with no component mounted.
 */
import { describe, expect, it } from 'vitest';
import { needsMore, ringIndexes, slotOf, stepOf } from './ring';
import { mediaBox } from './components/layout';

describe('the detail ring', () => {
  it.each([
    [0, 1, 1],
    [1, 2, 1],
    [2, 0, 1],
    [1, 0, -1],
    [2, 1, -1],
    [0, 2, -1],
    [1, 1, 0],
  ] as const)('from slot %i to slot %i is a step of %i', (previous, next, step) => {
    expect(stepOf(previous, next)).toBe(step);
  });

  it.each([
    ['first of many', 0, 10, [0, 1, null]],
    ['second', 1, 10, [0, 1, 2]],
    ['third wraps the next into slot 0', 2, 10, [3, 1, 2]],
    ['fourth', 3, 10, [3, 4, 2]],
    ['last, nothing after it', 9, 10, [9, null, 8]],
    ['two works', 1, 2, [0, 1]],
    ['one work', 0, 1, [0]],
    ['no works', 0, 0, []],
  ] as const)('slots hold the current work and its neighbours: %s', (_name, index, works, expected) => {
    // On the last of ten works, index 9 sits in slot 0, slot 1 is empty and slot 2 holds 8. With
    // fewer than three works the ring shrinks to match.
    expect(ringIndexes(index, works)).toEqual(expected);
    if (works > 0) expect(ringIndexes(index, works)[slotOf(index, works)]).toBe(index);
  });

  it('asks for more when fewer than five works follow', () => {
    // Of 25 works, five follow index 19 but only four follow index 20.
    expect(needsMore(19, 25)).toBe(false);
    expect(needsMore(20, 25)).toBe(true);
  });
});

describe('mediaBox', () => {
  // The screen's aspect is 390/844, about 0.46, which is why 0.75 still fills the width. At 0.4
  // the width is 337.6, rounded up to 338.
  it.each([
    ['a wide work fills the width', 1024 / 512, { width: 390, height: 195, thumbnail: 390 }],
    ['a 3:4 work is still wider than the screen', 0.75, { width: 390, height: 520, thumbnail: 844 }],
    [
      'a work narrower than the screen fills the height in its own proportions',
      0.4,
      { width: 338, height: 844, thumbnail: 844 },
    ],
    ['an unusable aspect counts as square', 0, { width: 390, height: 390, thumbnail: 844 }],
  ])('%s', (_name, aspect, expected) => {
    expect(mediaBox(aspect, 390, 844)).toEqual(expected);
  });
});
