/** The expansion tool's choices and the size a picture grows to. */
import type { Size } from '../remove-bg/stage';

export type ExpandDirection = 'h' | 'v';

export const STYLE_OPTIONS = [
  { title: '通用', value: '96' },
  { title: '动漫', value: '97' },
] as const;

export const DIRECTION_OPTIONS = [
  { title: '左右扩图', value: 'h' },
  { title: '上下扩图', value: 'v' },
] as const;

export const PERCENT_DEFAULT = 10;
export const PERCENT_MAX = 200;
export const PERCENT_STEP = 2;

/** One side grown by `percent`; not rounded (the service rounds). */
function grow(side: number, percent: number): number {
  // Multiplying by (100 + p) first keeps the decimal exact: 1024 × 1.1 is 1126.4000000000001.
  return (side * (100 + percent)) / 100;
}

export function targetSize(picture: Size, percent: number, direction: ExpandDirection): Size {
  return direction === 'h'
    ? { width: grow(picture.width, percent), height: picture.height }
    : { width: picture.width, height: grow(picture.height, percent) };
}

/** "W:H", each number in its shortest decimal form. */
export function resolutionOf(size: Size): string {
  return `${String(size.width)}:${String(size.height)}`;
}
