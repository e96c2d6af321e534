/**
 * Picks black or white text for a background colour. A name is looked up as six-digit hex, its
 * channels are made linear, and their weighted luminance is compared with 0.5. Keys must be lower
 * case, because the lookup lowercases its input.
 */
const NAMED_COLORS: Record<string, string> = {
  white: '#ffffff',
  black: '#000000',
  red: '#ff0000',
  green: '#008000',
  blue: '#0000ff',
  yellow: '#ffff00',
  orange: '#ffa500',
  purple: '#800080',
  pink: '#ffc0cb',
  gray: '#808080',
  brown: '#a52a2a',
  cyan: '#00ffff',
  magenta: '#ff00ff',
  lime: '#00ff00',
  teal: '#008080',
  indigo: '#4b0082',
  violet: '#ee82ee',
  maroon: '#800000',
  navy: '#000080',
  olive: '#808000',
};

function channel(hex: string): number {
  const c = parseInt(hex, 16) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Black or white text, whichever reads better on `color` (WCAG 2 relative luminance). */
export function contrastTextColor(color: string): '#000' | '#fff' {
  const hex = color.startsWith('#') ? color : NAMED_COLORS[color.toLowerCase()];
  const match = hex ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex) : null;
  // Three-digit hex and unlisted names also end here, so `#fff` and `chartreuse` both get white
  // text.
  if (!match) return '#fff';
  const luminance = 0.2126 * channel(match[1]) + 0.7152 * channel(match[2]) + 0.0722 * channel(match[3]);
  return luminance > 0.5 ? '#000' : '#fff';
}
