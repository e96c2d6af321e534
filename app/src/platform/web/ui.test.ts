/*
 * Drives the action sheet and the dialog with the real Vant components: each test opens one, lets
 * Vue render, clicks a button in the document and checks how the promise settles.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { showActionSheet, showModal } from './ui';

async function flush(): Promise<void> {
  // Rendering can spread over several update cycles, so one tick might end before the buttons
  // exist.
  for (let i = 0; i < 5; i += 1) await nextTick();
}

function button(text: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('button')).find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

describe('system UI', () => {
  it('showActionSheet resolves with the tapped index', async () => {
    const result = showActionSheet({ itemList: ['保存', '删除'] });
    await flush();
    button('删除').click();
    await expect(result).resolves.toEqual({ tapIndex: 1 });
  });

  it('showActionSheet rejects with "showActionSheet:fail cancel" on cancel', async () => {
    const result = showActionSheet({ itemList: ['保存'] });
    await flush();
    const cancels = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel'));
    // A sheet from an earlier test stays in the document until Vant reports it closed, so the last
    // match is the one just opened.
    cancels[cancels.length - 1].click();
    await expect(result).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' });
  });

  it('showModal answers { confirm: false, cancel: true } on cancel', async () => {
    const result = showModal({ title: '退出登录', content: '确定退出登录吗？' });
    await flush();
    document.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await expect(result).resolves.toEqual({ confirm: false, cancel: true });
  });
});
