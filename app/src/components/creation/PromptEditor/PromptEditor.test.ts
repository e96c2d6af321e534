import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { NetworkError } from '@/http';
import PromptEditor from './PromptEditor.vue';

const h = vi.hoisted(() => ({ translate: vi.fn(), mjTranslate: vi.fn(), showToast: vi.fn() }));

vi.mock('@/apis/translate', () => ({ translate: h.translate, mjTranslate: h.mjTranslate }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: h.showToast,
}));

/** Mounted with a parent that keeps the text, as v-model would. */
function mountEditor(props: Record<string, unknown> = {}) {
  const w = mount(PromptEditor, {
    props: { modelValue: '', ...props, 'onUpdate:modelValue': (text: string) => w.setProps({ modelValue: text }) },
  });
  return w;
}

type Editor = ReturnType<typeof mountEditor>;

async function type(w: Editor, text: string): Promise<void> {
  const area = w.find('textarea');
  (area.element as HTMLTextAreaElement).value = text;
  await area.trigger('input');
  await vi.runAllTimersAsync();
}

const tab = (w: Editor, text: '中' | '英') => w.findAll('[role="tab"]').find((t) => t.text() === text)!;

async function tap(w: Editor, text: '中' | '英'): Promise<void> {
  await tab(w, text).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  h.translate.mockResolvedValue({ dst: 'a cat under the moon' });
  h.mjTranslate.mockResolvedValue({ dst: 'mj answer' });
});
afterEach(() => vi.useRealTimers());

describe('PromptEditor translation', () => {
  it('translates a typed Chinese text once and then swaps between the two texts without requests', async () => {
    const w = mountEditor();
    await type(w, '月下的猫');
    expect(tab(w, '中').attributes('aria-selected')).toBe('true');
    expect(h.translate).not.toHaveBeenCalled();

    await tap(w, '英');
    expect(h.translate).toHaveBeenCalledWith({ text: '月下的猫', to: 'en' });
    expect(w.props('modelValue')).toBe('a cat under the moon');
    expect(tab(w, '英').attributes('aria-selected')).toBe('true');

    await tap(w, '中');
    expect(w.props('modelValue')).toBe('月下的猫');
    await tap(w, '英');
    expect(w.props('modelValue')).toBe('a cat under the moon');
    expect(h.translate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['mj', 'mjTranslate'],
    ['sd', 'translate'],
  ] as const)('translateApi %s uses %s', async (translateApi, used) => {
    const w = mountEditor({ modelValue: 'hello', translateApi });
    await tap(w, '中');
    expect(h[used]).toHaveBeenCalledWith({ text: 'hello', to: 'zh' });
  });

  it('with translation off shows no language tabs but keeps the clear button', () => {
    const w = mountEditor({ modelValue: 'hello', translateApi: false });
    expect(w.findAll('[role="tab"]')).toHaveLength(0);
    expect(w.findAll('button').some((b) => b.text() === '清空')).toBe(true);
  });

  it('does nothing with an empty text', async () => {
    const w = mountEditor();
    await tap(w, '英');
    await tap(w, '中');
    expect(h.translate).not.toHaveBeenCalled();
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('counts a Latin text with one Chinese character as Chinese', async () => {
    const w = mountEditor();
    await type(w, 'a photo of 猫 in the rain');
    expect(tab(w, '中').attributes('aria-selected')).toBe('true');
  });

  it('after a translation into the text’s own language, the other tab asks again instead of emptying the text', async () => {
    h.translate.mockResolvedValueOnce({ dst: '一只猫' }).mockResolvedValueOnce({ dst: 'a cat' });
    const w = mountEditor();
    await type(w, '猫');
    await tap(w, '中');
    expect(w.props('modelValue')).toBe('一只猫');
    await tap(w, '英');
    expect(h.translate).toHaveBeenLastCalledWith({ text: '一只猫', to: 'en' });
    expect(w.props('modelValue')).toBe('a cat');
  });

  it('a failed translation keeps the text and shows the error message', async () => {
    h.translate.mockRejectedValue(new NetworkError());
    const w = mountEditor({ modelValue: '猫' });
    await tap(w, '英');
    expect(h.showToast).toHaveBeenCalledWith({ title: '网络错误', icon: 'none' });
    expect(w.props('modelValue')).toBe('猫');
    expect(w.find('.prompt-editor__mask').exists()).toBe(false);
  });

  it('covers the editor while a translation is in flight', async () => {
    let answer: (value: { dst: string }) => void = () => {};
    h.translate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const w = mountEditor({ modelValue: '猫' });
    await tap(w, '英');
    expect(w.find('.prompt-editor__mask').exists()).toBe(true);
    answer({ dst: 'cat' });
    await flushPromises();
    expect(w.find('.prompt-editor__mask').exists()).toBe(false);
  });

  it('drops an answer that arrives after the text was replaced from outside', async () => {
    let answer: (value: { dst: string }) => void = () => {};
    h.translate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const w = mountEditor({ modelValue: '猫' });
    await tap(w, '英');
    await w.setProps({ modelValue: '狗' });
    (w.vm as unknown as { initTranslator(text: string): void }).initTranslator('狗');
    answer({ dst: 'cat' });
    await flushPromises();
    expect(w.props('modelValue')).toBe('狗');
  });
});

describe('PromptEditor typing, counter and clear', () => {
  it('drops input inside a composition and takes the composed text when it ends', async () => {
    const w = mountEditor();
    const area = w.find('textarea');
    await area.trigger('compositionstart');
    (area.element as HTMLTextAreaElement).value = 'mao';
    await area.trigger('input');
    await vi.runAllTimersAsync();
    expect(w.emitted('update:modelValue')).toBeUndefined();

    (area.element as HTMLTextAreaElement).value = '猫';
    await area.trigger('input');
    await area.trigger('compositionend');
    await vi.runAllTimersAsync();
    expect(w.emitted('update:modelValue')).toEqual([['猫']]);
  });

  it.each([
    [-1, '', false],
    [200, '', '0 / 200'],
    [200, '猫猫', '2 / 200'],
  ])('maxlength %i with "%s" shows counter %s', (maxlength, modelValue, counter) => {
    const w = mountEditor({ maxlength, modelValue });
    const shown = w.find('.prompt-editor__counter');
    expect(shown.exists() ? shown.text() : false).toBe(counter);
  });

  it('"清空" empties the text and forgets the translation', async () => {
    const w = mountEditor();
    await type(w, '猫');
    await tap(w, '英');
    await w
      .findAll('button')
      .find((b) => b.text() === '清空')!
      .trigger('click');
    expect(w.props('modelValue')).toBe('');
    expect(w.findAll('[aria-selected="true"]')).toHaveLength(0);
    expect(w.findAll('button').some((b) => b.text() === '清空')).toBe(false);
  });
});
