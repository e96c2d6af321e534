/*
 * Checks where previewBox places a picture on one fixed body, covering pictures that fit, larger
 * ones and those without a usable size.
 */
import { describe, expect, it } from 'vitest';
import { previewBox } from './stage';

/**
 * With a margin of 30 on each side, the inner area is 315 by 340.
 */
const BODY = { width: 375, height: 400 };

describe('previewBox', () => {
  // The 2000 by 1000 picture has ratio 2, so its height is 315 / 2 = 157.5 and its top (400 -
  // 157.5) / 2 = 121.25. A zero side counts as no size, which also avoids dividing by it.
  it.each([
    [
      'a picture that fits is shown at its size, centred',
      { width: 300, height: 200 },
      { left: 37.5, top: 100, width: 300, height: 200 },
    ],
    [
      'a wide picture fills the width inside the margin',
      { width: 2000, height: 1000 },
      { left: 30, top: 121.25, width: 315, height: 157.5 },
    ],
    [
      'a tall picture fills the height inside the margin',
      { width: 1000, height: 2000 },
      { left: 102.5, top: 30, width: 170, height: 340 },
    ],
    ['no picture takes the inner area', null, { left: 30, top: 30, width: 315, height: 340 }],
    [
      'a picture without a size takes the inner area',
      { width: 0, height: 600 },
      { left: 30, top: 30, width: 315, height: 340 },
    ],
  ])('%s', (_name, picture, expected) => {
    expect(previewBox(BODY, picture)).toEqual(expected);
  });

  it('compares with the body ratio, not the inner one', () => {
    // q = 0.92 lies between the inner ratio (315 / 340 ≈ 0.926) and the body's (0.9375): fitted by height.
    expect(previewBox(BODY, { width: 920, height: 1000 })).toEqual({
      left: (375 - 340 * 0.92) / 2,
      top: 30,
      width: 340 * 0.92,
      height: 340,
    });
  });
});
