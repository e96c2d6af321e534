/*
 * Checks the catalogue's lookups and prompt helpers against the real data, with no mocks. Some
 * tests guard links inside the data, such as style to category, while others pin behaviour callers
 * lean on: copied answers, repeatable seeded picks and trimmed prompts. Style 501 must stay in the
 * data, since several expectations name it.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORIES,
  STYLES,
  findStyle,
  imageOptions,
  listCategories,
  listStyles,
  pickKeywords,
  promptWithStyle,
} from './index.js';

describe('catalogue', () => {
  it('gives every category styles and every style a unique id and a known category', () => {
    const ids = new Set(STYLES.map((s) => s.style_id));
    expect(ids.size).toBe(STYLES.length);
    for (const c of listCategories()) expect(listStyles(c.cat_id).length).toBeGreaterThan(0);
    for (const s of STYLES) expect(CATEGORIES.some((c) => c.cat_id === s.cat_id)).toBe(true);
  });

  it('offers a ratio group whose values are two whole numbers joined by a colon', () => {
    const ratio = imageOptions().options.find((g) => g.id === 'ratio');
    expect(ratio?.list.length).toBeGreaterThan(0);
    for (const e of ratio!.list) expect(e.value).toMatch(/^\d+:\d+$/);
  });

  it('hands out copies, so a caller cannot change the catalogue', () => {
    // Emptying the returned list would empty the shared one if `imageOptions` copied only the
    // groups and not their lists.
    imageOptions().options[0].list.length = 0;
    listStyles(1)[0].title = 'changed';
    expect(imageOptions().options[0].list.length).toBeGreaterThan(0);
    expect(findStyle(listStyles(1)[0].style_id)?.title).not.toBe('changed');
  });

  it('picks a page of keywords: random per seed, stable for the same seed, never more than asked', () => {
    const a = pickKeywords(20, 1);
    expect(a).toHaveLength(20);
    expect(pickKeywords(20, 1)).toEqual(a);
    expect(pickKeywords(20, 2)).not.toEqual(a);
    expect(new Set(a.map((k) => k.keyword_title)).size).toBe(20);
    for (const k of a) expect(Object.keys(k).sort()).toEqual(['keyword_title', 'keyword_zh']);
  });

  // NaN and negative sizes end at 0, while 10,000 is cut to the size of the keyword pool, so that
  // row only expects more than 20.
  it.each([
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [10_000, undefined],
  ])('clamps a page size of %s', (perpage, expected) => {
    const page = pickKeywords(perpage, 5);
    if (expected === undefined) expect(page.length).toBeGreaterThan(20);
    else expect(page).toHaveLength(expected);
  });

  it('puts the keywords of the asked style first', () => {
    // The seed shuffles first and the style's keywords move to the front afterwards, so three
    // suiting ones lead whatever the seed.
    const page = pickKeywords(3, 9, 501);
    expect(page.every((k) => /水墨|熊猫|仙鹤|江南|古寺|山/.test(k.keyword_zh))).toBe(true);
  });

  it('appends the style prompt to the user prompt', () => {
    expect(promptWithStyle(' 一只猫 ', 501)).toBe(`一只猫, ${findStyle(501)!.prompt}`);
    expect(promptWithStyle('一只猫', 999_999)).toBe('一只猫');
    expect(promptWithStyle('', 501)).toBe(findStyle(501)!.prompt);
  });
});
