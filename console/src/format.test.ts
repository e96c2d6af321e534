/*
 * Pins the edge cases of the console's amount parsing, per-key totals and bar widths.
 */
import { describe, expect, it } from 'vitest';
import { barWidth, centsOf, totalsBy } from './format';

describe('centsOf', () => {
  it.each([
    ['19.9', 1990],
    ['0.29', 29],
    ['  3 ', 300],
    ['1.005', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j → %j', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });
});

describe('figures', () => {
  it('totals per key and scales bars to the largest', () => {
    const rows = [
      { k: 'mj', n: 2 },
      { k: 'sd', n: 1 },
      { k: 'mj', n: 3 },
    ];
    expect(
      totalsBy(
        rows,
        (r) => r.k,
        (r) => r.n,
      ),
    ).toEqual([
      { key: 'mj', n: 5 },
      { key: 'sd', n: 1 },
    ]);
    // 1 of 1000 rounds to 0% and is lifted to 2% to stay visible; a maximum of 0 gives 0% instead
    // of a division by zero.
    expect([barWidth(5, 5), barWidth(1, 1000), barWidth(0, 5), barWidth(3, 0)]).toEqual(['100%', '2%', '0%', '0%']);
  });
});
