/*
 * Opens the dialog under a parent that follows its model value, then clicks its buttons and the
 * area around the box. Cancelling closes it at once, while confirming leaves that to the caller.
 * The dialog is looked up in the document, not in the wrapper, so the body is emptied after each
 * test to keep an earlier dialog from matching first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DeDialog from './DeDialog.vue';

vi.mock('@/platform', () => ({ getSystemInfoSync: () => ({ statusBarHeight: 20, osName: 'ios', platform: 'ios' }) }));

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Both handlers write to one shared list, because emitted() keeps a separate list for each event
 * and could not show which came first.
 */
function mountOpen(order: string[] = []) {
  const w = mount(DeDialog, {
    props: {
      modelValue: true,
      title: '高级设置',
      'onUpdate:modelValue': (v: boolean) => {
        order.push(`update:${v}`);
        void w.setProps({ modelValue: v });
      },
      onClose: () => order.push('close'),
    },
    slots: { default: '<p>正文</p>' },
  });
  return w;
}
const button = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.de-dialog button')).find((b) => b.textContent === text);

describe('DeDialog', () => {
  it('stays open on "确定" and hands over a function that closes it', async () => {
    const w = mountOpen();
    button('确定')?.click();
    await w.vm.$nextTick();
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();

    // The confirm event carries the closing function as its first argument; calling it emits the
    // same update and close as a cancel.
    const [[closeDialog]] = w.emitted('confirm') as [[() => void]];
    closeDialog();
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it.each([['取消'], ['×']])('"%s" closes it: false first, then close', async (text) => {
    const order: string[] = [];
    const w = mountOpen(order);
    button(text)?.click();
    await w.vm.$nextTick();
    expect(order).toEqual(['update:false', 'close']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a tap on the dim area around the box closes it like "取消"; a tap inside the box does not', async () => {
    const order: string[] = [];
    const w = mountOpen(order);
    document.querySelector<HTMLElement>('.de-dialog__body p')?.click();
    await w.vm.$nextTick();
    expect(order).toEqual([]);
    document.querySelector<HTMLElement>('.de-dialog')?.click();
    await w.vm.$nextTick();
    expect(order).toEqual(['update:false', 'close']);
  });
});
