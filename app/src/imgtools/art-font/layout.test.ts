/*
 * Pins the geometry of the lettering SVG: the canvas size for a ratio and text, the reading of a
 * direction, and the place and size of each character. The SVG is parsed back into a document, so
 * the checks read attributes and text instead of comparing markup. Expected numbers follow from
 * square cells that fit inside the canvas less its margins.
 */
import { describe, expect, it } from 'vitest';
import { artFontCanvasSize, buildArtFontSvg, parseDirection, ratioParts } from './layout';

/**
 * The inner group's transform places the whole block, while x and y are offsets within it. A
 * missing attribute would read as 0, since Number(null) is 0.
 */
function parse(svg: string) {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const texts = Array.from(doc.querySelectorAll('text'));
  return {
    doc,
    texts,
    translate: doc.querySelector('g > g')?.getAttribute('transform'),
    xs: texts.map((t) => Number(t.getAttribute('x'))),
    ys: texts.map((t) => Number(t.getAttribute('y'))),
    sizes: texts.map((t) => Number(t.getAttribute('font-size'))),
  };
}

describe('artFontCanvasSize', () => {
  // Without text the sizes share roughly the area of 500 × 500. With text, the side along the
  // writing direction comes to 200 per character here: five characters give 1000, and 1000 × 9 /
  // 16 = 562.5 becomes 563.
  it.each([
    ['1:1', '', 'h', 500, 500],
    ['16:9', '', 'h', 667, 375],
    ['9:16', '', 'v', 375, 667],
    ['3:2', '', 'h', 613, 409],
    ['2:3', '', 'v', 409, 613],
    ['1:1', '天动万象', 'h', 800, 800],
    ['16:9', '一二三四五', 'h', 1000, 563],
    ['9:16', '一二三四五', 'v', 563, 1000],
  ] as const)('%s with "%s" (%s) is %i × %i', (ratio, text, mode, width, height) => {
    const [rw, rh] = ratioParts(ratio);
    expect(artFontCanvasSize(rw, rh, text, mode, 1)).toEqual({ width, height });
  });

  // Five characters on two lines split 3 and 2, so the longer line asks for 600. In the 9:16 case
  // that is below the 667 the ratio has without text, so 375 × 667 stays.
  it('counts the longer line of two', () => {
    expect(artFontCanvasSize(1, 1, '一二三四五', 'h', 2)).toEqual({ width: 600, height: 600 });
    expect(artFontCanvasSize(9, 16, '一二三四五', 'v', 2)).toEqual({ width: 375, height: 667 });
  });
});

describe('parseDirection', () => {
  it.each([
    ['h', 'h', 1],
    ['v', 'v', 1],
    ['h-2', 'h', 2],
    ['v-2', 'v', 2],
  ])('%s', (direction, writingMode, lineNum) => {
    expect(parseDirection(direction)).toEqual({ writingMode, lineNum });
  });
});

describe('buildArtFontSvg', () => {
  // The cell is (800 - 2 × 10) / 4 = 195, the block starts at (800 - 195) / 2 = 302.5 from the
  // top, and dy is 195 × 0.8 = 156.
  it('lays four characters out on one centred line', () => {
    const svg = buildArtFontSvg({
      content: '天动万象',
      width: 800,
      height: 800,
      gap: 10,
      fontBaseAdjust: 0.8,
      fontFamily: 'serif',
    });
    const { doc, texts, translate, xs, ys, sizes } = parse(svg);
    expect(svg.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(doc.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 800 800');
    expect(doc.querySelector('title')?.textContent).toBe('艺术字模板');
    expect(translate).toBe('translate(10, 302.5)');
    expect(xs).toEqual([0, 195, 390, 585]);
    expect(ys).toEqual([0, 0, 0, 0]);
    expect(sizes).toEqual([195, 195, 195, 195]);
    expect(texts[0].getAttribute('dy')).toBe('156');
    expect(texts.map((t) => t.querySelector('tspan')?.textContent).join('')).toBe('天动万象');
    expect(doc.querySelector('rect')?.getAttribute('fill')).toBe('#ffffff');
    expect(texts[0].getAttribute('fill')).toBe('#000000');
  });

  it('splits five characters into lines of three and two', () => {
    const { xs, ys } = parse(buildArtFontSvg({ content: '一二三四五', width: 600, height: 600, lineNum: 2 }));
    const s = 580 / 3;
    expect(xs).toEqual([0, s, 2 * s, 0, s]);
    expect(ys).toEqual([0, 0, 0, s, s]);
  });

  // Two columns allow (375 - 20) / 2 = 177.5 and three rows (667 - 20) / 3, about 215.7; the
  // smaller wins. The block is 532.5 tall, leaving 67.25 above it.
  it('runs vertical lines as columns from left to right', () => {
    const { translate, xs, ys, sizes } = parse(
      buildArtFontSvg({ content: '一二三四五', width: 375, height: 667, gap: 10, lineNum: 2, writingMode: 'v' }),
    );
    expect(sizes[0]).toBe(177.5);
    expect(translate).toBe('translate(10, 67.25)');
    expect(xs).toEqual([0, 0, 0, 177.5, 177.5]);
    expect(ys).toEqual([0, 177.5, 355, 0, 177.5]);
  });

  // The empty second row still counts, so the height limits the cell to 500 / 2 = 250. A gap of 0
  // is honoured here; a margin of 10 would give 240.
  it('gives a single character with two lines a grid of one column and two rows', () => {
    const { texts, sizes } = parse(buildArtFontSvg({ content: '福', width: 500, height: 500, gap: 0, lineNum: 2 }));
    expect(texts).toHaveLength(1);
    expect(sizes[0]).toBe(250);
  });

  // Four cells of 195 fill the 780 between the margins, so left and right coincide. Bottom is 800
  // - 10 - 195 = 595.
  it.each([
    ['left', 'translate(10, 302.5)'],
    ['right', 'translate(10, 302.5)'],
    ['top', 'translate(10, 10)'],
    ['bottom', 'translate(10, 595)'],
  ])('places the block %s', (align, translate) => {
    expect(parse(buildArtFontSvg({ content: '天动万象', width: 800, height: 800, align })).translate).toBe(translate);
  });

  it('reads gap and shift given as text, with defaults for anything else', () => {
    const fromText = parse(
      buildArtFontSvg({ content: '天', width: 220, height: 220, gap: '10px', fontBaseAdjust: '0.5' }),
    );
    expect(fromText.sizes[0]).toBe(200);
    expect(fromText.texts[0].getAttribute('dy')).toBe('100');
    // A shift of 0 counts as not given: dy is 200 × 0.8 = 160, not 0.
    const zeroShift = parse(buildArtFontSvg({ content: '天', width: 220, height: 220, fontBaseAdjust: 0 }));
    expect(zeroShift.texts[0].getAttribute('dy')).toBe('160');
  });

  it('keeps markup in the text, the font and the colours as plain values', () => {
    const svg = buildArtFontSvg({
      content: '<&">',
      width: 800,
      height: 800,
      fontFamily: 'x" onload="alert(1)',
      fontColor: '"><script>alert(1)</script>',
    });
    // Unescaped markup would break the parse or add elements and attributes, so the values must
    // read back exactly as passed in.
    const { doc, texts } = parse(svg);
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.querySelector('script')).toBeNull();
    expect(texts.map((t) => t.textContent).join('')).toBe('<&">');
    expect(texts[0].getAttribute('font-family')).toBe('x" onload="alert(1)');
    expect(texts[0].hasAttribute('onload')).toBe(false);
  });
});
