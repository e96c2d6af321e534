/*
 * Checks the tab row through its ARIA roles and events, and the arrow rule through plain numbers
 * with no element involved.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SectionTabNav from './SectionTabNav.vue';
import { arrowsAt } from './scrollArrows';

describe('SectionTabNav', () => {
  it('keys tabs by position without idKey and reports a tap as update then change', async () => {
    // Without idKey a tab's key is its index, so 0 selects the first tab and a tap on the third
    // emits 2. With idKey the model holds the field's value instead.
    const w = mount(SectionTabNav, { props: { list: ['人像', '风景', '动漫'], modelValue: 0 } });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs[0].attributes('aria-selected')).toBe('true');
    await tabs[2].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[2]]);
    expect(w.emitted('change')).toEqual([[2]]);
  });

  it('reads text and key through the given field names', () => {
    const list = [
      { id: 'a', title: '热门' },
      { id: 'b', title: '最新' },
    ];
    const w = mount(SectionTabNav, { props: { list, showKey: 'title', idKey: 'id', modelValue: 'b' } });
    expect(w.find('[aria-selected="true"]').text()).toBe('最新');
  });
});

describe('arrowsAt', () => {
  // Both comparisons are strict: 51 > 50 shows the left arrow, while 160 < 600 - 390 - 50 is false
  // and hides the right one.
  it.each([
    ['at the start', 0, { left: false, right: true }],
    ['just past 50', 51, { left: true, right: true }],
    ['near the end', 160, { left: true, right: false }],
  ])('%s', (_case, offset, expected) => {
    // 600 px of tabs in a 390 px row: the right arrow goes at offset 160.
    expect(arrowsAt(offset, 600, 390)).toEqual(expected);
  });
});
