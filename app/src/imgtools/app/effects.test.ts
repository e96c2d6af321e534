/*
 * Checks which service items become effects and how an id of either type finds its position in
 * that filtered list.
 */
import { describe, expect, it } from 'vitest';
import { effectIndexOf, effectsOf } from './effects';

/**
 * Style 15 carries a text id and 96 another template, so 15 sits at index 2 here but at index 1
 * once filtered.
 */
const ITEMS = [
  { template_id: 'default', style_id: 11, title: '铅笔素描', cover: 'https://s/11.jpg' },
  { template_id: 'expand', style_id: 96, title: '通用扩图', cover: 'https://s/96.jpg' },
  { template_id: 'default', style_id: '15', title: '赛博朋克', cover: 'https://s/15.jpg' },
];

describe('effects', () => {
  it('offers only the default template items, in answer order', () => {
    expect(effectsOf(ITEMS)).toEqual([
      { id: 11, title: '铅笔素描', cover: 'https://s/11.jpg' },
      { id: '15', title: '赛博朋克', cover: 'https://s/15.jpg' },
    ]);
  });

  // The empty text needs its own case because Number('') is 0, a finite number that could match an
  // id.
  it.each([
    ['a number finds a text id', 15, 1],
    ['a text finds a number id', '11', 0],
    ['an id that is not offered finds nothing', 96, -1],
    ['nothing finds nothing', undefined, -1],
    ['an empty text finds nothing', '', -1],
  ])('%s', (_name, id, expected) => {
    expect(effectIndexOf(effectsOf(ITEMS), id)).toBe(expected);
  });
});
