/**
 * The lettering template: the picture size for a ratio and the SVG document that lays the
 * characters out on a grid. The service renders the art from this document, and the page
 * shows the same document as a live sketch of the layout.
 */

export type WritingMode = 'h' | 'v';
export type Align = 'center' | 'left' | 'right' | 'top' | 'bottom';

/** Every character gets at least this much room along the writing direction. */
const MIN_CELL = 200;
/** The picture covers about this many pixels before it grows for long texts. */
const BASE_AREA = 250000;

export interface CanvasSize {
  width: number;
  height: number;
}

/** Writing mode and line count of a direction choice ("h", "v", "h-2", "v-2"). */
export function parseDirection(direction: string): { writingMode: WritingMode; lineNum: number } {
  const [mode, count] = direction.split('-');
  const lineNum = Number(count);
  return { writingMode: mode === 'h' ? 'h' : 'v', lineNum: Number.isInteger(lineNum) && lineNum > 0 ? lineNum : 1 };
}

/** Characters of a text as the user sees them (a surrogate pair is one). */
export function charsOf(text: string): string[] {
  return Array.from(text);
}

/** The picture size for the ratio rw : rh, grown so each character gets its minimum room. */
export function artFontCanvasSize(
  rw: number,
  rh: number,
  text: string,
  writingMode: WritingMode,
  lineNum: number,
): CanvasSize {
  const o = Math.sqrt((BASE_AREA / rw) * rh);
  let width = Math.ceil((rw / rh) * o);
  let height = Math.ceil(o);
  const n = charsOf(text).length;
  const perLine = lineNum > 1 ? Math.ceil(n / lineNum) : n;
  const need = MIN_CELL * perLine;
  if (writingMode === 'h') {
    if (need > width) {
      width = need;
      height = Math.ceil((width / rw) * rh);
    }
  } else if (need > height) {
    height = need;
    width = Math.ceil(height * (rw / rh));
  }
  return { width, height };
}

/** The two numbers of a ratio text "w:h"; 1:1 when it cannot be read. */
export function ratioParts(ratio: string): [number, number] {
  const [w, h] = ratio.split(':').map(Number);
  return w > 0 && h > 0 ? [w, h] : [1, 1];
}

export interface ArtFontSvgOptions {
  content: string;
  width: number;
  height: number;
  gap?: number | string;
  lineNum?: number;
  fontFamily?: string;
  writingMode?: WritingMode;
  align?: Align | string;
  fontScale?: number;
  backgroundColor?: string;
  fontColor?: string;
  fontBaseAdjust?: number | string;
}

function marginOf(gap: unknown): number {
  if (typeof gap === 'number' && Number.isFinite(gap)) return gap;
  if (typeof gap === 'string') {
    const whole = parseInt(gap, 10);
    if (Number.isFinite(whole)) return whole;
  }
  return 10;
}

function shiftOf(adjust: unknown): number {
  if (typeof adjust === 'number' && Number.isFinite(adjust)) return adjust;
  if (typeof adjust === 'string') {
    const value = parseFloat(adjust);
    if (Number.isFinite(value)) return value;
  }
  return 0.8;
}

/**
 * Text and attribute values come from the user and the service's style list: escaped, so
 * no character can close an attribute or open an element of its own.
 */
export function escapeXml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** Shortest decimal form, as JavaScript writes a number. */
const num = (value: number): string => String(value);

export function buildArtFontSvg(options: ArtFontSvgOptions): string {
  const {
    content,
    width,
    height,
    lineNum = 1,
    fontFamily = '',
    writingMode = 'h',
    align = 'center',
    fontScale = 1,
    backgroundColor = '#ffffff',
    fontColor = '#000000',
  } = options;
  const m = marginOf(options.gap ?? 10);
  const a = shiftOf(options.fontBaseAdjust ?? 0.8);

  const chars = charsOf(content);
  const lines = Math.max(1, lineNum);
  const per = Math.ceil(chars.length / lines);
  const rowsOfText: string[][] = [];
  for (let k = 0; k < lines; k += 1) rowsOfText.push(chars.slice(k * per, k * per + per));

  const first = rowsOfText[0].length;
  const columns = writingMode === 'v' ? lines : first;
  const rows = writingMode === 'v' ? first : lines;
  // An empty text has no cells; the sketch then shows just the background.
  const s = columns > 0 && rows > 0 ? Math.min((width - 2 * m) / columns, (height - 2 * m) / rows) * fontScale : 0;

  let v: number;
  let n: number;
  switch (align) {
    case 'left':
      v = m;
      n = (height - rows * s) / 2;
      break;
    case 'right':
      v = width - columns * s - m;
      n = (height - rows * s) / 2;
      break;
    case 'top':
      v = (width - columns * s) / 2;
      n = m;
      break;
    case 'bottom':
      v = (width - columns * s) / 2;
      n = height - rows * s - m;
      break;
    default:
      v = (width - columns * s) / 2;
      n = (height - rows * s) / 2;
  }

  const dy = s * (a || 0.8);
  const family = escapeXml(fontFamily);
  const fill = escapeXml(fontColor);
  const texts: string[] = [];
  rowsOfText.forEach((line, k) => {
    line.forEach((char, j) => {
      const x = writingMode === 'h' ? j * s : k * s;
      const y = writingMode === 'h' ? k * s : j * s;
      texts.push(
        `<text id="text" font-family="${family}" dy="${num(dy)}" dominant-baseline="central" x="${num(x)}" y="${num(y)}" font-size="${num(s)}" font-weight="500" fill="${fill}"><tspan>${escapeXml(char)}</tspan></text>`,
      );
    });
  });

  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<svg width="${num(width)}" height="${num(height)}" viewBox="0 0 ${num(width)} ${num(height)}" version="1.1" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">` +
    '<title>艺术字模板</title>' +
    '<g stroke="none" stroke-width="1" fill="none" fill-rule="evenodd">' +
    `<rect fill="${escapeXml(backgroundColor)}" x="0" y="0" width="100%" height="100%"></rect>` +
    `<g transform="translate(${num(v)}, ${num(n)})">${texts.join('')}</g>` +
    '</g></svg>'
  );
}

/** The document as a picture address: shown through an image, markup in it never runs. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
