/*
 * Lays out the action buttons that mj.ts attaches to a stored result, one layout for a grid and
 * one for a single picture. Each inner array is one row, and each button's params carry the action
 * with its arguments. The arrays are built afresh on each call, so a caller may change its copy.
 */
import type { MjButton, MjButtonParams } from '@pinxo/protocol';

const btn = (id: string, label: string, emoji: string, params: MjButtonParams): MjButton => ({
  id,
  label,
  emoji: { name: emoji },
  params,
});

/** Actions of a finished 2×2 grid: upscale and vary each picture, or draw the grid again. */
export function gridButtons(): MjButton[][] {
  // Indexes are 1-based: i = 3 gives upscale_3, U3 and index 3, the same numbering saveGrid uses
  // for its split files.
  const upscale = [1, 2, 3, 4].map((i) =>
    btn(`upscale_${i}`, `U${i}`, 'upscale_1', { handle_type: 'upscale', index: i }),
  );
  const vary = [1, 2, 3, 4].map((i) => btn(`variation_${i}`, `V${i}`, '🪄', { handle_type: 'variation', index: i }));
  return [upscale, vary, [btn('reroll', '重新生成', '🔄', { handle_type: 'reroll' })]];
}

/** Actions of a single (upscaled) picture. */
export function singleButtons(): MjButton[][] {
  return [
    [
      btn('vary_strong', '强变化', '🪄', { handle_type: 'vary', strength: 'strong' }),
      btn('vary_subtle', '弱变化', '🪄', { handle_type: 'vary', strength: 'subtle' }),
      btn('vary_region', '局部重绘', '🖌\uFE0F', { handle_type: 'variation_region' }),
    ],
    [
      btn('zoom_2', '缩小2倍', '🔍', { handle_type: 'zoom', zoom: 2 }),
      btn('zoom_1.5', '缩小1.5倍', '🔍', { handle_type: 'zoom', zoom: 1.5 }),
    ],
    [
      btn('pan_left', '向左扩展', '⬅\uFE0F', { handle_type: 'pan', direction: 'left' }),
      btn('pan_right', '向右扩展', '➡\uFE0F', { handle_type: 'pan', direction: 'right' }),
      btn('pan_up', '向上扩展', '⬆\uFE0F', { handle_type: 'pan', direction: 'up' }),
      btn('pan_down', '向下扩展', '⬇\uFE0F', { handle_type: 'pan', direction: 'down' }),
    ],
  ];
}
