/*
 * Checks the masonry arithmetic on plain numbers, with no component mounted. The cases cover
 * placing items, carrying on from earlier column heights and searching a band. The longer height
 * lists come from a modular formula, so they vary from item to item but are the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { columnHeight, placeAll, visibleItems } from './layout';

describe('masonry layout', () => {
  it('puts each item in the shortest column, the left one on a tie, gap under each', () => {
    // The columns run [110, 0], [110, 60], [110, 100], [110, 120] and then [160, 120], as each
    // height plus the gap of 10 lands in the lower one.
    const { placed, columns } = placeAll([100, 50, 30, 10, 40], 2, 10);
    expect(placed.map((p) => [p.column, p.top])).toEqual([
      [0, 0],
      [1, 0],
      [1, 60],
      [1, 100],
      // 110 (left) vs 120 (right)
      [0, 110],
    ]);
    expect(columns).toEqual([160, 120]);
    expect(columnHeight(columns, 10)).toBe(150);
    // Empty columns must give 0, not minus one gap.
    expect(columnHeight([0, 0], 10)).toBe(0);
  });

  it('continues from the columns of an earlier page exactly as one run would', () => {
    const heights = Array.from({ length: 40 }, (_, i) => 50 + ((i * 37) % 90));
    const whole = placeAll(heights, 2, 8);
    const first = placeAll(heights.slice(0, 20), 2, 8);
    const second = placeAll(heights.slice(20), 2, 8, first.columns);
    expect([...first.placed, ...second.placed]).toEqual(whole.placed);
    // The tops never go down in placement order.
    expect(whole.placed.every((p, i) => i === 0 || p.top >= whole.placed[i - 1].top)).toBe(true);
  });

  it('finds exactly the items that overlap a band', () => {
    const heights = Array.from({ length: 300 }, (_, i) => 80 + ((i * 53) % 200));
    const { placed } = placeAll(heights, 3, 6);
    const tallest = Math.max(...heights);
    for (const [from, to] of [
      [-500, -1],
      [0, 844],
      [5000, 7532],
      [1e6, 2e6],
    ]) {
      // A plain scan serves as the reference for the binary search. Both bounds are strict, so an
      // item that merely touches an edge of the band is left out.
      const expected = placed.flatMap((p, i) => (p.top < to && p.top + p.height > from ? [i] : []));
      expect(visibleItems(placed, tallest, from, to)).toEqual(expected);
    }
  });
});
