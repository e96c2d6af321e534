import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as runtime from '@/platform/runtime';
import ToolsPage from './index.vue';

vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
});

describe('tools tab', () => {
  it('shows the tools in their fixed order', () => {
    const names = mount(ToolsPage)
      .findAll('.tool-card__name')
      .map((n) => n.text());
    expect(names).toEqual(['AI海报', 'Nano Banana', '局部重绘', '移除背景', '扩图', '绘画特效', '艺术字', '艺术头像']);
  });

  it.each([
    ['poster', '/imgtools/poster/create'],
    ['nano', '/imgtools/nano/create'],
    ['region-paint', '/imgtools/region-paint/create'],
    ['remove-bg', '/imgtools/remove-bg/create'],
    ['expand', '/imgtools/expand/create'],
    ['app', '/imgtools/app/create'],
    ['art-font', '/imgtools/art-font/create'],
    ['art-avatar', '/imgtools/art-avatar/create'],
  ])('a tap on %s opens %s', async (id, path) => {
    await mount(ToolsPage).get(`[data-tool="${id}"]`).trigger('click');
    expect(runtime.navigateTo).toHaveBeenCalledWith(path);
  });
});
