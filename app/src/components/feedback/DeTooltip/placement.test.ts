/*
 * Checks the placement arithmetic as a table of pure calls, without a DOM. The rows first cover
 * the automatic choice of side, then the case where no side fits, then forced sides that must be
 * kept even if the popover has to shrink. Because toEqual ignores undefined properties but not
 * extra defined ones, a row without width or height also asserts that no clamp fired.
 */
import { describe, expect, it } from 'vitest';
import { placePopover, type SafeEdges, type TriggerBox, type TooltipPlacement } from './placement';

const phone: SafeEdges = { top: 0, left: 0, right: 390, bottom: 844 };
const notched: SafeEdges = { top: 47, left: 0, right: 390, bottom: 810 };
const at = (top: number, left: number, size = 20): TriggerBox => ({ top, left, width: size, height: size });

describe('placePopover', () => {
  it.each<[string, TriggerBox, number, number, SafeEdges, TooltipPlacement | 'auto', ReturnType<typeof placePopover>]>([
    ['room everywhere: above, centred', at(400, 180), 100, 40, phone, 'auto', { placement: 'top', x: 140, y: 352 }],
    ['too close to the top: below', at(10, 180), 100, 40, phone, 'auto', { placement: 'bottom', x: 140, y: 38 }],
    [
      'near the right edge: left of the trigger',
      at(400, 350),
      100,
      40,
      phone,
      'auto',
      { placement: 'left', x: 242, y: 390 },
    ],
    [
      'near the left edge: right of the trigger',
      at(400, 10),
      100,
      40,
      phone,
      'auto',
      { placement: 'right', x: 38, y: 390 },
    ],
    [
      'below the notch counts as the top edge',
      at(80, 180),
      100,
      40,
      notched,
      'auto',
      { placement: 'bottom', x: 140, y: 108 },
    ],
    [
      'no side fits: above, narrowed at the left edge',
      at(400, 180),
      380,
      40,
      phone,
      'auto',
      { placement: 'top', x: 5, y: 352, width: 375 },
    ],
    [
      'wider than the screen: narrowed at both edges',
      at(400, 180),
      386,
      40,
      phone,
      'auto',
      { placement: 'top', x: 5, y: 352, width: 380 },
    ],
    [
      'forced top at the top edge: shortened',
      at(20, 180),
      100,
      40,
      phone,
      'top',
      { placement: 'top', x: 140, y: 5, height: 12 },
    ],
    [
      'forced bottom near the bottom: shortened',
      at(780, 180),
      100,
      40,
      phone,
      'bottom',
      { placement: 'bottom', x: 140, y: 808, height: 31 },
    ],
    ['forced right keeps its side', at(400, 10), 100, 40, phone, 'right', { placement: 'right', x: 38, y: 390 }],
  ])('%s', (_case, trigger, pw, ph, safe, placement, expected) => {
    // Two clamps can act on one axis. At 386 px wide, x starts at -3, the left clamp moves it to
    // 5, and the right clamp then sets the width to 390 - 5 - 5 = 380. At 380 px, x starts at 0
    // and the left clamp alone gives 375.
    expect(placePopover(trigger, pw, ph, safe, placement)).toEqual(expected);
  });
});
