/*
 * Pins down how the model readers treat loosely shaped answers, by feeding them literal objects
 * without any network call. Two outcomes are kept apart throughout: a default for a missing or
 * mistyped field, and null where the whole answer is unusable.
 */
import { describe, expect, it } from 'vitest';
import { readGalleryPage, readRecommendList } from './gallery';
import { priceOf, readCoinConf } from './prices';
import { readLetteringStyles, readTemplateItem } from './tools';
import { readOrderInfo, readPlanPackage } from './vip';

describe('answers an operator service may shape differently', () => {
  it('a gallery page reads its paging from text and skips entries that are no object', () => {
    expect(readGalleryPage({ list: [{ gallery_id: 1 }, null, 'x'], pagenum: '2', totalpage: '5' })).toEqual({
      list: [{ gallery_id: 1 }],
      pagenum: 2,
      totalpage: 5,
    });
    expect(readGalleryPage(null)).toEqual({ list: [], pagenum: 0, totalpage: 0 });
  });

  it('navigation entries get a text title and their own params; an answer that is no list is null', () => {
    const params = { cat_id: 3 };
    const [entry] = readRecommendList([{ id: 3, title: 7, params }, { id: 4 }]) ?? [];
    expect(entry).toEqual({ id: 3, title: '7', params });
    // `toEqual` would also pass for the same object; this shows that `params` is a copy, so adding
    // a field to the entry leaves the answer untouched.
    expect(entry.params).not.toBe(params);
    expect(readRecommendList([{ id: 4 }])).toEqual([{ id: 4, title: '', params: {} }]);
    expect(readRecommendList({ list: [] })).toBeNull();
  });

  it('lettering styles keep numeric text and default what is missing', () => {
    // The null entry is dropped, while the absent `gap` becomes 10 and the text '0.7' stays text.
    expect(readLetteringStyles([{ style_id: 2, title: '霓虹', font_base_adjust: '0.7' }, null])).toEqual([
      { id: 2, title: '霓虹', cover: '', artFont: '', fontBaseAdjust: '0.7', gap: 10 },
    ]);
    expect(readLetteringStyles({ list: [] })).toEqual([]);
  });

  it('a portrait template defaults what is missing and keeps sizes sent as text', () => {
    // A null inside a size list becomes '' instead of being removed, so later sizes keep their
    // positions. The object in `counts` is no scalar and also reads as ''.
    expect(readTemplateItem({ template_id: 7, title: 3, template_width: ['720', null], counts: { n: 1 } })).toEqual({
      template_id: 7,
      cover_url: '',
      title: '3',
      type_text: '',
      counts: '',
      template_path_url: '',
      template_width: ['720', ''],
      template_height: [],
    });
  });

  it('a plan keeps a numeric id as a number and reads prices from text', () => {
    // The same id ends up as the number 7 in the list but as the text '7' in `recommend`, so a
    // strict comparison needs one side converted first.
    expect(readPlanPackage({ list: [{ proid: 7, price: '19.9', title: 5 }], recommend: { proid: 7 } })).toEqual({
      list: [{ proid: 7, price: 19.9, originalPrice: 0, title: '5', desc: '', features: [], days: 0 }],
      recommend: { proid: '7', label: '' },
      showType: '',
    });
    // Without a `list` key the answer is no plan at all; with a mistyped one it is a plan with no
    // entries.
    expect(readPlanPackage({ other: 1 })).toBeNull();
    expect(readPlanPackage({ list: 'none' })).toEqual({ list: [], recommend: { proid: '', label: '' }, showType: '' });
  });

  it.each([
    ['no order', { orderinfo: null }],
    ['an order that is text', { orderinfo: 'PX1' }],
    ['no object', []],
  ])('an order answer with %s has no order', (_case, answer) => {
    expect(readOrderInfo(answer)).toBeNull();
  });

  it.each([
    ['numbers as they are', { mj_generate: 4, sd_app: 0, half: 0.5 }, { mj_generate: 4, sd_app: 0, half: 0.5 }],
    ['numeric text as its number', { mj_generate: '4', mj_imgfa: ' 8 ' }, { mj_generate: 4, mj_imgfa: 8 }],
    [
      'no price for what is empty, negative or no number',
      { a: '', b: -3, c: 'abc', d: null, e: true, f: [2], g: {}, h: Infinity, i: '-1', j: 'NaN' },
      {},
    ],
  ])('point prices: %s', (_name, answer, expected) => {
    // `Number` would turn '' into 0, true into 1 and [2] into 2, so the reader has to refuse these
    // before converting. ' 8 ' passes because `Number` ignores surrounding spaces.
    expect(readCoinConf(answer)).toEqual(expected);
  });

  it.each([[null], [undefined], [[1, 2]], ['4'], [7]])(
    'point prices: an answer that is no table (%j) is null',
    (answer) => {
      expect(readCoinConf(answer)).toBeNull();
    },
  );

  it('a missing price, also one named like an object built-in, costs 0', () => {
    const table = readCoinConf({ mj_generate: '5' })!;
    // A plain lookup of 'toString' would find the function inherited from `Object.prototype`;
    // `priceOf` counts own keys only and gives 0.
    expect([priceOf(table, 'mj_generate'), priceOf(table, 'sd_app'), priceOf(table, 'toString')]).toEqual([5, 0, 0]);
  });
});
