// Colour palettes and colour arithmetic.

export type Rgb = [number, number, number];

/**
 * blendPalette and mapPalette rebuild the colour fields one by one and spread the rest. A new
 * colour field would pass through both unchanged until it is added there.
 */
export interface Palette {
  /**
   * Also steers rendering: applyLook keeps more colour in ink pictures when this is 'jade'. The
   * spread in the palette helpers preserves it.
   */
  name: string;
  /** Sky from top to horizon. */
  sky: Rgb[];
  /** Sun / moon / light source. */
  light: Rgb;
  /** Land layers from far to near. */
  land: Rgb[];
  /** Accent colours for shapes, flowers, windows, bokeh. */
  accents: Rgb[];
  /** Fog / haze. */
  haze: Rgb;
  /** Whether the light source is a moon over a night sky. */
  night?: boolean;
}

/**
 * Expects six digits: '#f2766b' gives [242, 118, 107]. Short forms are not expanded, so '#fff'
 * reads as [0, 15, 255], and text that does not parse gives black.
 */
export function hex(h: string): Rgb {
  const v = parseInt(h.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/**
 * Turns the hex strings into numbers once, at module load. map also passes an index to hex, which
 * ignores it; a second parameter on hex would start receiving that index.
 */
const p = (
  name: string,
  sky: string[],
  light: string,
  land: string[],
  accents: string[],
  haze: string,
  night = false,
): Palette => ({
  name,
  sky: sky.map(hex),
  light: hex(light),
  land: land.map(hex),
  accents: accents.map(hex),
  haze: hex(haze),
  night,
});

/**
 * Each key equals its palette's name, and each entry has four sky and four land colours, while
 * accents vary from three to five. The type accepts any string, but an unknown key yields
 * undefined. The entries are shared objects, so change colours through helpers that return a new
 * palette.
 */
export const PALETTES: Record<string, Palette> = {
  sunset: p(
    'sunset',
    ['#2b1e4f', '#8a3f7a', '#f2766b', '#ffc27a'],
    '#fff1c9',
    ['#7a3b62', '#542b55', '#351d43', '#1d1030'],
    ['#ffb36b', '#ff6f7d', '#ffd9a0'],
    '#f3a17f',
  ),
  dawn: p(
    'dawn',
    ['#6f9fd8', '#b9b3de', '#f4b9a6', '#ffd79e'],
    '#fffbea',
    ['#9aa9c7', '#7686ab', '#55628a', '#363f63'],
    ['#ffc9a8', '#f5a3b5', '#ffffff'],
    '#e9dbe6',
  ),
  noon: p(
    'noon',
    ['#2a7fd4', '#5fa8e6', '#a7d3f2', '#e4f3fb'],
    '#fffdf2',
    ['#6f9bb8', '#4f8a78', '#35684f', '#1f4532'],
    ['#ffe07a', '#ffffff', '#ff9f6b'],
    '#d6ecf5',
  ),
  night: p(
    'night',
    ['#050816', '#0d1633', '#1f2d5c', '#3b4a7d'],
    '#f4f1d8',
    ['#1c2547', '#141b38', '#0d1228', '#070a18'],
    ['#ffd36e', '#9ad0ff', '#ffffff'],
    '#34436f',
    true,
  ),
  aurora: p(
    'aurora',
    ['#020b1a', '#062a3a', '#0c4a4f', '#1d6b5e'],
    '#e6fff4',
    ['#0b2a33', '#082028', '#05161c', '#020b10'],
    ['#5cffb8', '#7fd4ff', '#c38bff'],
    '#1b4d4f',
    true,
  ),
  cyber: p(
    'cyber',
    ['#0a0221', '#2a0845', '#6a0f6b', '#ff2e88'],
    '#ff9de2',
    ['#1a0838', '#12052b', '#0b031d', '#050110'],
    ['#00f0ff', '#ff2e88', '#ffe600', '#8a2eff'],
    '#5b1a7a',
    true,
  ),
  ink: p(
    'ink',
    ['#efeadd', '#e8e2d2', '#ded7c4', '#d2cab5'],
    '#b5332e',
    ['#a9a79e', '#7d7b74', '#4f4e4a', '#23231f'],
    ['#b5332e', '#3a3a36', '#6e6a60'],
    '#e7e1d1',
  ),
  forest: p(
    'forest',
    ['#c6e3d8', '#a8d5c1', '#e8f0d0', '#fbf3d6'],
    '#fff8de',
    ['#6e9d82', '#477a5d', '#2d5a41', '#173826'],
    ['#f6e27f', '#ffffff', '#b6e388'],
    '#d7eadc',
  ),
  sea: p(
    'sea',
    ['#1d4e89', '#3f7fbf', '#8dc3e4', '#e9f4f7'],
    '#fffbe8',
    ['#2b5f8c', '#1f4a72', '#143657', '#0a2340'],
    ['#ffffff', '#7fe0e6', '#ffd28a'],
    '#cfe7f1',
  ),
  blossom: p(
    'blossom',
    ['#7fb2e5', '#b9cdef', '#f6cfe0', '#ffe6da'],
    '#fffdf6',
    ['#b88fb8', '#8f7aa8', '#6e6a94', '#4a4a70'],
    ['#ff7aa8', '#ffc3d6', '#ffffff', '#ffd27d', '#c58bff'],
    '#f3dbe8',
  ),
  autumn: p(
    'autumn',
    ['#f3c98b', '#f1a766', '#e07b4f', '#b9503f'],
    '#fff0c2',
    ['#a0522d', '#7c3b22', '#5a2817', '#3a180d'],
    ['#ffcf5a', '#ff8a3d', '#d94d2b'],
    '#f0b985',
  ),
  desert: p(
    'desert',
    ['#f5c88a', '#f7d9a8', '#fbe7c6', '#fff3df'],
    '#fffaf0',
    ['#e0a86a', '#c98a4f', '#a86a36', '#7a4a22'],
    ['#ff9b54', '#fff1d0', '#c1442e'],
    '#f6dcb4',
  ),
  snow: p(
    'snow',
    ['#9fb8d6', '#c4d4e6', '#e3ebf4', '#f6f9fc'],
    '#ffffff',
    ['#b9c9dc', '#93a9c4', '#6c86a6', '#465f80'],
    ['#ffffff', '#cfe4ff', '#ffd8b0'],
    '#eef3f9',
  ),
  candy: p(
    'candy',
    ['#7b5cff', '#b86bff', '#ff8ad8', '#ffd1a6'],
    '#fff6d8',
    ['#ff6fb5', '#c74fd9', '#7b3fc7', '#45208a'],
    ['#4de8ff', '#fff066', '#ff5e8a', '#ffffff'],
    '#f5b6e6',
  ),
  mono: p(
    'mono',
    ['#222226', '#4a4a50', '#85858c', '#c4c4c8'],
    '#f6f6f6',
    ['#6a6a70', '#45454b', '#2a2a2f', '#121215'],
    ['#e8e8e8', '#a0a0a8', '#ffffff'],
    '#9a9aa0',
    true,
  ),
  jade: p(
    'jade',
    ['#d8e6d6', '#c5dcc8', '#e9efdf', '#f4f2e6'],
    '#c9473f',
    ['#8fb3a0', '#5f8f7e', '#3b6b5c', '#1f4439'],
    ['#c9473f', '#e8c36a', '#2f5e52'],
    '#e3ece0',
  ),
};

/**
 * Does not round, and NaN passes through because both comparisons are false.
 */
export const clamp = (v: number, lo = 0, hi = 255): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * t = 0 gives a and t = 1 gives b; values outside that range overshoot, as t is not clamped.
 * Results stay fractional: 0 towards 200 at 0.25 gives 50, and css does the rounding.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Rounds and clamps because mixed colours can be fractional or out of range. toFixed keeps very
 * small alphas out of exponent notation; 0.5 is written as 0.500.
 */
export function css(c: Rgb, alpha = 1): string {
  const r = Math.round(clamp(c[0]));
  const g = Math.round(clamp(c[1]));
  const b = Math.round(clamp(c[2]));
  return alpha >= 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${alpha.toFixed(3)})`;
}

/**
 * t is the share of white: 100 at 0.5 becomes 177.5.
 */
export function lighten(c: Rgb, t: number): Rgb {
  return mix(c, [255, 255, 255], t);
}

/**
 * Scales all channels by 1 - t, so hue is kept: 100 at 0.25 becomes 75.
 */
export function darken(c: Rgb, t: number): Rgb {
  return mix(c, [0, 0, 0], t);
}

/** Hue rotation in degrees, used for per-seed palette drift. */
export function rotateHue(c: Rgb, deg: number): Rgb {
  // Hue is a fraction of a turn. The added 1 is needed because % keeps the sign in JavaScript: hue
  // 0.05 turned by -36 degrees gives 0.95 instead of -0.05. This covers turns down to -360
  // degrees.
  const [h, s, l] = toHsl(c);
  return fromHsl((h + deg / 360 + 1) % 1, s, l);
}

/**
 * Greys have zero saturation and stay grey whatever the factor. The cap at 1 keeps fromHsl within
 * its range.
 */
export function saturate(c: Rgb, factor: number): Rgb {
  const [h, s, l] = toHsl(c);
  return fromHsl(h, Math.min(1, s * factor), l);
}

/**
 * Takes channels in 0..255 and returns all three values in 0..1, the form fromHsl expects.
 */
export function toHsl([r0, g0, b0]: Rgb): [number, number, number] {
  const r = r0 / 255;
  const g = g0 / 255;
  const b = b0 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Greys, black and white leave here, since they would divide by zero below. Their hue is
  // reported as 0.
  if (max === min) return [0, 0, l];
  const d = max - min;
  // The divisor is the largest spread possible at this lightness, which keeps s within 0..1.
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Hue is counted in sixths of a turn from red. Adding 6 when blue exceeds green avoids a
  // negative hue: [255, 0, 128] gives about 5.5, or 0.92 of a turn.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

export function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  // Gives one channel's level at its place on the colour wheel: rising, high, falling, then low.
  // One wrap each way suffices for h in 0..1, because the offsets are a third of a turn. It reads
  // q and p0, so it may only be called after both are set.
  const hue = (t: number) => {
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p0 + (q - p0) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p0 + (q - p0) * (2 / 3 - x) * 6;
    return p0;
  };
  // q is the highest channel level and p0 the lowest, with l halfway between. For h 0, s 1, l 0.5
  // they are 1 and 0, which gives pure red.
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p0 = 2 * l - q;
  return [hue(h + 1 / 3) * 255, hue(h) * 255, hue(h - 1 / 3) * 255];
}

/** Shift a whole palette, e.g. towards reference colours or by seed. */
export function mapPalette(pal: Palette, f: (c: Rgb) => Rgb): Palette {
  // Builds a new palette and leaves the given one unchanged; name and night carry over. For the
  // arrays, f also receives map's index as an extra argument, so pass a function that takes only
  // the colour.
  return {
    ...pal,
    sky: pal.sky.map(f),
    light: f(pal.light),
    land: pal.land.map(f),
    accents: pal.accents.map(f),
    haze: f(pal.haze),
  };
}
