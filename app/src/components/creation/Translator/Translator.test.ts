/*
 * Checks language detection as a plain function, then the tabs that show a language and ask for
 * translations. A tap only emits a request and leaves the marked language alone; changing it goes
 * through toggle(), which emits the model update.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Translator from './Translator.vue';
import { detectLanguage } from './language';

describe('detectLanguage', () => {
  it.each([
    ['', false],
    ['a cat', 'en'],
    ['猫', 'zh'],
    ['cat 猫 cat', 'zh'],
    // Outside U+4E00..U+9FA5: Japanese kana and full-width punctuation are not Chinese here.
    ['ねこ。', 'en'],
  ])('"%s" is %s', (text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });
});

describe('Translator', () => {
  // The zh tab is already selected when it is tapped, yet it emits too, so a text can be
  // translated into the language it is marked with.
  it('marks the current language and asks for a translation on every tap, active tab included', async () => {
    const w = mount(Translator, { props: { modelValue: 'zh' } });
    const [zh, en] = w.findAll('[role="tab"]');
    expect([zh.attributes('aria-selected'), en.attributes('aria-selected')]).toEqual(['true', 'false']);
    await zh.trigger('click');
    await en.trigger('click');
    expect(w.emitted('translate')).toEqual([[{ type: 'zh' }], [{ type: 'en' }]]);
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('toggle() sets the language', () => {
    const w = mount(Translator, { props: { modelValue: false } });
    (w.vm as unknown as { toggle(lang: string): void }).toggle('en');
    expect(w.emitted('update:modelValue')).toEqual([['en']]);
  });
});
