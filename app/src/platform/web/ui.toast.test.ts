/*
 * Tests how toasts, the loading indicator and dialogs share Vant's single toast. Vant is replaced
 * by fakes that append to one log, and the tests compare the order of its entries. A dialog stays
 * open until answerDialog resolves its promise, which lets a test act in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above ordinary declarations, so the fakes its factory uses must be hoisted
 * too.
 */
const vant = vi.hoisted(() => {
  let answer: (() => void) | null = null;
  return {
    calls: [] as string[],
    answerDialog: () => answer?.(),
    showLoadingToast: vi.fn((o: { message: string }) => vant.calls.push(`loading:${o.message}`)),
    showSuccessToast: vi.fn((o: { message: string }) => vant.calls.push(`success:${o.message}`)),
    showToast: vi.fn((o: { message: string }) => vant.calls.push(`toast:${o.message}`)),
    closeToast: vi.fn(() => vant.calls.push('close')),
    showDialog: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          vant.calls.push('dialog');
          answer = resolve;
        }),
    ),
  };
});
vi.mock('vant', () => ({ ...vant, ActionSheet: {}, showImagePreview: vi.fn() }));

const ui = await import('./ui');

beforeEach(() => {
  vant.calls.length = 0;
  // The ui module keeps its state between tests; these hides reset it, and the log is emptied
  // again because they may add a close.
  ui.hideLoading();
  ui.hideToast();
  vant.calls.length = 0;
});

describe('toasts and dialogs', () => {
  it('a loading indicator steps aside while a dialog is up and comes back after the answer', async () => {
    ui.showLoading({ title: '登录中...', mask: false });
    const answered = ui.showModal({ title: '沙盒：微信授权' });
    vant.answerDialog();
    await answered;
    ui.hideLoading();
    // The first close comes from the dialog opening, the second loading from its answer, the last
    // close from hideLoading.
    expect(vant.calls).toEqual(['loading:登录中...', 'close', 'dialog', 'loading:登录中...', 'close']);
  });

  it('an indicator hidden while the dialog is up does not come back', async () => {
    ui.showLoading({ title: '登录中...' });
    const answered = ui.showModal({ title: '确认' });
    ui.hideLoading();
    vant.answerDialog();
    await answered;
    // The single close is the dialog's: hideLoading under a dialog only forgets the indicator.
    expect(vant.calls).toEqual(['loading:登录中...', 'close', 'dialog']);
  });

  it('an indicator asked for while a dialog is up opens only once it is answered', async () => {
    const answered = ui.showModal({ title: '确认' });
    ui.showLoading({ title: '支付处理中...' });
    expect(vant.calls).toEqual(['dialog']);
    vant.answerDialog();
    await answered;
    expect(vant.calls).toEqual(['dialog', 'loading:支付处理中...']);
  });

  it('a toast that replaced the indicator is not closed by the indicator’s late hide', () => {
    ui.showLoading({ title: '任务提交中' });
    ui.showToast({ title: '任务提交成功', icon: 'success' });
    ui.hideLoading();
    expect(vant.calls).toEqual(['loading:任务提交中', 'success:任务提交成功']);
  });
});
