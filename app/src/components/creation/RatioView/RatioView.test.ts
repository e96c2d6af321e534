/*
 * Checks the box arithmetic on its own first, then that the mounted view puts the same numbers
 * into its styles.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RatioView from './RatioView.vue';
import { fitRatio } from './fit';

describe('fitRatio', () => {
  // For 16:9 in 24 the width takes the full edge and the height is 24 / (16 / 9) = 13.5.
  // Unreadable text and a zero side count as ratio 1, giving the full square.
  it.each([
    ['16:9', 24, 24, 13.5],
    ['9:16', 24, 13.5, 24],
    ['1:1', 24, 24, 24],
    ['2:3', 30, 20, 30],
    ['21:9', 42, 42, 18],
    ['not a ratio', 24, 24, 24],
    ['4:0', 24, 24, 24],
  ])('%s in a square of %i is %d × %d', (ratio, size, width, height) => {
    const box = fitRatio(ratio, size);
    expect(box.width).toBeCloseTo(width);
    expect(box.height).toBeCloseTo(height);
  });
});

describe('RatioView', () => {
  it('draws the fitted box inside a square of the given size', () => {
    const w = mount(RatioView, { props: { ratio: '16:9', size: 24 } });
    expect(w.attributes('style')).toContain('width: 24px');
    expect(w.find('.ratio-view__box').attributes('style')).toContain('height: 13.5px');
  });
});
