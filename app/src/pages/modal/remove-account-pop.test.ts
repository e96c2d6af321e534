import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiError } from '@/http';
import { useUserStore } from '@/stores/user';
import RemoveAccount from './remove-account-pop.vue';

const h = vi.hoisted(() => ({
  reLaunch: vi.fn(async (url: string) => void url),
  back: vi.fn(async () => undefined),
}));

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  reLaunch: h.reLaunch,
}));
vi.mock('@/hooks/useEasyRouter', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/hooks/useEasyRouter')>()),
  useEasyRouter: () => ({ push: vi.fn(), back: h.back }),
}));
vi.mock('@/components/layout/GlobalProvider', () => ({
  GlobalProvider: defineComponent(
    (_, { slots }) =>
      () =>
        slots.default?.(),
  ),
}));
vi.mock('@/apis/common', () => ({ getCoinConf: vi.fn(async () => ({})) }));
vi.mock('@/apis/user', () => ({ loginOff: vi.fn(async () => null) }));

const platform = await import('@/platform');
const apis = await import('@/apis/user');

function open() {
  useUserStore().login({ token: 't', uid: 5 });
  return mount(RemoveAccount);
}

const removeButton = (wrapper: ReturnType<typeof mount>) => wrapper.find('.sheet__button--remove');

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the account removal sheet', () => {
  it('without the tick only toasts "请先确认并勾选"', async () => {
    const wrapper = open();
    // Drawn disabled, yet tappable: the tap explains what is missing.
    expect(removeButton(wrapper).classes()).toContain('sheet__button--off');
    await removeButton(wrapper).trigger('click');
    expect(platform.showToast).toHaveBeenCalledWith('请先确认并勾选');
    expect(apis.loginOff).not.toHaveBeenCalled();
    expect(useUserStore().logined).toBe(true);
  });

  it('with the tick removes the account, signs out and restarts at home', async () => {
    const wrapper = open();
    await wrapper.find('.consent').trigger('click');
    expect(removeButton(wrapper).classes()).not.toContain('sheet__button--off');
    await removeButton(wrapper).trigger('click');
    await flushPromises();
    expect(apis.loginOff).toHaveBeenCalledTimes(1);
    expect(useUserStore().logined).toBe(false);
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/index/index');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '注销成功', icon: 'none' });
  });

  it('a refused removal toasts its message and keeps the user', async () => {
    vi.mocked(apis.loginOff).mockRejectedValueOnce(createApiError(1, '账号存在未完成订单'));
    const wrapper = open();
    await wrapper.find('.consent').trigger('click');
    await removeButton(wrapper).trigger('click');
    await flushPromises();
    expect(platform.showToast).toHaveBeenCalledWith('账号存在未完成订单');
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(useUserStore().logined).toBe(true);
    expect(h.reLaunch).not.toHaveBeenCalled();
  });

  it('"继续使用" goes back', async () => {
    await open().find('.sheet__button--stay').trigger('click');
    expect(h.back).toHaveBeenCalled();
  });
});
