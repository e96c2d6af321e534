export type FooterSize = 'normal' | 'small' | number;

const HEIGHTS = { normal: 50, small: 44 } as const;

export function buttonHeight(size: FooterSize): number {
  return typeof size === 'number' ? size : (HEIGHTS[size] ?? HEIGHTS.normal);
}

/**
 * CSS padding text from one to four px values, read as the shorthand reads them (all; top
 * and bottom, sides; top, sides, bottom; top, right, bottom, left). Extra values are ignored.
 */
export function footerPadding(values: readonly number[]): string {
  const used = values.slice(0, 4);
  return used.length === 0 ? '0' : used.map((v) => `${v}px`).join(' ');
}
