/*
 * Checks that useMjAction still reports success when the caller's onSubmitted throws after the
 * service has accepted the job. The API and platform calls are mocked, and the composable runs
 * without a component.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawRecord } from '@/libs/record';

const h = vi.hoisted(() => ({
  submitMjButton: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/apis/record', () => ({ submitMjButton: h.submitMjButton }));
vi.mock('@/platform', () => ({ showToast: h.showToast, showLoading: h.showLoading, hideLoading: h.hideLoading }));
vi.mock('@/platform/runtime', () => ({ getCurrentPages: () => [], reLaunch: vi.fn(), navigateTo: vi.fn() }));

const { useMjAction } = await import('./useMjAction');

beforeEach(() => vi.clearAllMocks());

describe('useMjAction', () => {
  it('a started job is reported as started even when handling it afterwards throws', async () => {
    h.submitMjButton.mockResolvedValue({ record_id: 9 });
    const record = new DrawRecord({ record_id: '5', status: 1, params: {} });
    const action = useMjAction({
      record: () => record,
      onSubmitted: () => {
        throw new Error('navigation failed');
      },
    });
    // run returns nothing to await, so the pending promises are flushed before the assertions.
    action.run('upscale_1', { handle_type: 'upscale', index: 1 });
    await flushPromises();
    expect(h.hideLoading).toHaveBeenCalled();
    expect(h.showToast).toHaveBeenCalledWith({ title: '任务提交成功', icon: 'success' });
    // Guards the split into two try blocks: if onSubmitted shared one with the request, its error
    // would be shown as a failed submit.
    expect(h.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '任务提交失败' }));
    // The lock must be released after the throw too, or later taps would be refused.
    expect(action.runningAction.value).toBeNull();
  });
});
