import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Report from './index.vue';

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/components/layout/GlobalProvider', () => ({
  GlobalProvider: defineComponent(
    (_, { slots }) =>
      () =>
        slots.default?.(),
  ),
}));

const platform = await import('@/platform');

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the report page', () => {
  it('keeps "提交" disabled until something is written', async () => {
    const wrapper = mount(Report);
    const submit = () => wrapper.find('button');
    expect(submit().attributes('aria-disabled')).toBe('true');
    await wrapper.find('textarea').setValue('   ');
    expect(submit().attributes('aria-disabled')).toBe('true');
    await wrapper.find('textarea').setValue('有违规作品');
    expect(submit().attributes('aria-disabled')).toBe('false');
  });

  it('acknowledges after the pause, empties the text and keeps the phone', async () => {
    const wrapper = mount(Report);
    await wrapper.find('textarea').setValue('有违规作品');
    await wrapper.find('input').setValue('13800000000');
    await wrapper.find('button').trigger('click');
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '正在提交', mask: true });
    expect(platform.showToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.hideLoading).toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '您的留言我们已经收到，稍后我们将会反馈给客服，并尽快联系您' }),
    );
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800000000');
  });
});
