import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import * as tools from '@/apis/tools';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import { AppEvent, eventBus, type HttpErrorPayload } from '@/libs/eventBus';
import { useUserStore } from '@/stores';
import CreatePage from './create.vue';

const page = vi.hoisted(() => ({ load: null as ((query: Record<string, string>) => unknown) | null }));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(() => new Promise(() => undefined)), getRecordInfo: vi.fn() }));
vi.mock('@/apis/tools', () => ({ getPosterConf: vi.fn(), createPoster: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => unknown) => (page.load = fn),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const CONF = {
  usageOptions: [{ label: '电商促销', value: '电商促销' }],
  modelOptions: [{ label: '通用', value: 'general', tip: '均衡' }],
  ratioOptions: [{ label: '9:16', value: '9:16' }],
  fontsOptions: [],
  colorsOptions: [],
  effectsOptions: [],
};

async function open(query: Record<string, string> = {}) {
  const wrapper = mount(CreatePage, { attachTo: document.body });
  await page.load!(query);
  await flushPromises();
  return wrapper;
}

async function fill(wrapper: Awaited<ReturnType<typeof open>>, placeholder: string, value: string) {
  const input = wrapper.get(`input[placeholder="${placeholder}"]`);
  (input.element as HTMLInputElement).value = value;
  await input.trigger('input');
  await input.trigger('blur');
  await input.trigger('focusout');
}

async function tapCreate(wrapper: Awaited<ReturnType<typeof open>>) {
  await wrapper.get('.create-footer button').trigger('click');
  await flushPromises();
}

let httpErrors: HttpErrorPayload[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  useUserStore().login({ token: 'tok' });
  httpErrors = [];
  eventBus.off(AppEvent.HTTP_ERROR);
  eventBus.on(AppEvent.HTTP_ERROR, (error) => httpErrors.push(error));
  vi.mocked(tools.getPosterConf).mockResolvedValue(CONF);
  vi.mocked(tools.createPoster).mockResolvedValue({ record_id: '5' });
});

describe('poster page', () => {
  it('sends a custom size within its bounds after the fields lose the focus', async () => {
    const wrapper = await open();
    await fill(wrapper, '请输入海报主题', '周年庆');
    await wrapper
      .findAll('.ratio-picker__item')
      .find((item) => item.text() === '自定义')!
      .trigger('click');
    await fill(wrapper, '请输入宽度', '300');
    await fill(wrapper, '请输入高度', '2000');
    await tapCreate(wrapper);
    expect(tools.createPoster).toHaveBeenCalledWith(
      expect.objectContaining({ title: '周年庆', aspect: '512:1360', usage: '电商促销', model: 'general' }),
    );
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=poster_create');
    wrapper.unmount();
  });

  it('refuses an empty title with focus on it, and keeps the form after a service failure', async () => {
    const wrapper = await open();
    await tapCreate(wrapper);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请输入海报主题', icon: 'none' });
    expect(document.activeElement).toBe(wrapper.get('input[placeholder="请输入海报主题"]').element);
    expect(tools.createPoster).not.toHaveBeenCalled();

    vi.mocked(tools.createPoster).mockRejectedValue(Object.assign(new Error('积分不足'), { code: 1002 }));
    await fill(wrapper, '请输入海报主题', '周年庆');
    await tapCreate(wrapper);
    expect(httpErrors.map((error) => error.message)).toEqual(['积分不足']);
    expect((wrapper.get('input[placeholder="请输入海报主题"]').element as HTMLInputElement).value).toBe('周年庆');
    expect(wrapper.get('.create-footer button').attributes('aria-disabled')).toBe('false');
    wrapper.unmount();
  });

  it('shows only the custom options when the configuration cannot be fetched', async () => {
    vi.mocked(tools.getPosterConf).mockRejectedValue(new Error('offline'));
    const wrapper = await open();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '获取配置失败', icon: 'none' });
    expect(wrapper.findAll('.option-button-select__item').map((item) => item.text())).toEqual([
      '自定义',
      '自定义',
      '自定义',
      '自定义',
    ]);
    wrapper.unmount();
  });
});
