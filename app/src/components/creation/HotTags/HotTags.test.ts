/*
 * Checks the row of suggested prompts, meaning its empty text, refresh and tag taps, and then the
 * plain function that decides which scroll arrows show.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HotTags from './HotTags.vue';
import { arrowsAt } from './arrows';

const refresh = (w: ReturnType<typeof mount>) => w.find('button[aria-label="刷新"]');

describe('HotTags', () => {
  it('shows "无推荐提示词" for an empty list and still offers refresh', async () => {
    const w = mount(HotTags, { props: { list: [] } });
    expect(w.text()).toContain('无推荐提示词');
    await refresh(w).trigger('click');
    expect(w.emitted('refresh')).toHaveLength(1);
  });

  it('ignores refresh while loading', async () => {
    const w = mount(HotTags, { props: { list: [], loading: true } });
    await refresh(w).trigger('click');
    expect(w.emitted('refresh')).toBeUndefined();
  });

  it('shows the showKey field and hands over the tapped entry', async () => {
    const list = [
      { title: '赛博', prompt: '赛博朋克城市' },
      { title: '水墨', prompt: '水墨山水' },
    ];
    const w = mount(HotTags, { props: { list, showKey: 'title' } });
    const tags = w.findAll('.hot-tags__tag');
    expect(tags.map((t) => t.text())).toEqual(['赛博', '水墨']);
    await tags[1].trigger('click');
    // The outer list holds the emits and the inner one their arguments: one tap, handing over the
    // whole entry and not just its shown title.
    expect(w.emitted('use')).toEqual([[list[1]]]);
  });
});

describe('scroll arrows', () => {
  // The row can scroll 800 - 300 = 500 px, and an arrow needs more than 50 px hidden on its side.
  // Left shows above 50 and right below 450, so 460 drops the right arrow.
  it.each([
    ['at the start', 0, { left: false, right: true }],
    ['in the middle', 200, { left: true, right: true }],
    ['near the end', 460, { left: true, right: false }],
  ])('%s', (_case, offset, arrows) => {
    // 800 px of tags in a 300 px row.
    expect(arrowsAt(offset, 800, 300)).toEqual(arrows);
  });
});
