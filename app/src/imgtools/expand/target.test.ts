/*
 * Runs table rows through targetSize and then resolutionOf, so the growth, the choice of side and
 * the number formatting are checked together as one string.
 */
import { describe, expect, it } from 'vitest';
import { resolutionOf, targetSize, type ExpandDirection } from './target';

describe('expansion resolution', () => {
  it.each<[string, number, number, number, ExpandDirection, string]>([
    ['0 % keeps the picture size', 800, 600, 0, 'h', '800:600'],
    ['200 % upwards and downwards triples the height', 800, 600, 200, 'v', '800:1800'],
    ['10 % sideways on a phone photo', 1080, 1920, 10, 'h', '1188:1920'],
    ['a width that does not divide evenly keeps its exact decimal', 1024, 768, 10, 'h', '1126.4:768'],
    ['an odd height grown by 2 %', 640, 333, 2, 'v', '640:339.66'],
  ])('%s', (_name, width, height, percent, direction, expected) => {
    // Compared as exact text, so rounding or a floating-point tail fails: 333 grown by 2 is 333 ×
    // 102 / 100, printed 339.66.
    expect(resolutionOf(targetSize({ width, height }, percent, direction))).toBe(expected);
  });
});
