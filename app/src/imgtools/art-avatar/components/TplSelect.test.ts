import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as platform from '@/platform';
import type { PoseTemplate } from '../../stores/artAvatar';
import TplSelect from './TplSelect.vue';

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: vi.fn(),
}));

const template = (id: number, title: string): PoseTemplate => ({
  id,
  title,
  cover: `https://s/pose/${id}.jpg`,
  width: 768,
  height: 1024,
});
const LIST = [template(7, '半身'), template(8, '侧身')];

function mountSelect(props: { list?: PoseTemplate[]; modelValue?: number | null } = {}) {
  const wrapper = mount(TplSelect, {
    attachTo: document.body,
    props: {
      list: LIST,
      modelValue: null,
      ...props,
      'onUpdate:modelValue': (id: unknown) => void wrapper.setProps({ modelValue: id as number | null }),
    },
  });
  return wrapper;
}

const dialog = () => document.querySelector('[role="dialog"]');
const dialogButton = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.de-dialog button')).find(
    (b) => b.textContent?.trim() === text,
  )!;
const tile = (title: string) => document.querySelector<HTMLButtonElement>(`.tpl-select__tile[aria-label="${title}"]`)!;
/** Opens the dialog and waits until the waterfall has placed every tile. */
async function openDialog(wrapper: ReturnType<typeof mountSelect>) {
  await wrapper.get('.tpl-select').trigger('click');
  await vi.waitFor(() => expect(document.querySelectorAll('.tpl-select__tile').length).toBe(LIST.length));
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('TplSelect', () => {
  it('shows the chosen template by id, also when one id is a number and the other a text', () => {
    const wrapper = mountSelect({ list: [{ ...template(7, '半身'), id: '7' }], modelValue: 7 });
    expect(wrapper.get('.tpl-select__title').text()).toBe('半身');
    expect(wrapper.text()).toContain('移除模板');
  });

  it('confirms the tile picked in the dialog', async () => {
    const wrapper = mountSelect();
    expect(wrapper.get('.tpl-select__title').text()).toBe('选择模板');
    await openDialog(wrapper);
    tile('侧身').click();
    await flushPromises();
    expect(tile('侧身').getAttribute('aria-pressed')).toBe('true');
    dialogButton('确定').click();
    await flushPromises();
    expect(wrapper.emitted('update:modelValue')).toEqual([[8]]);
    expect(dialog()).toBeNull();
  });

  it('keeps the earlier choice when a tile is picked and the dialog cancelled', async () => {
    const wrapper = mountSelect({ modelValue: 7 });
    await openDialog(wrapper);
    expect(tile('半身').getAttribute('aria-pressed')).toBe('true');
    tile('侧身').click();
    dialogButton('取消').click();
    await flushPromises();
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.get('.tpl-select__title').text()).toBe('半身');
  });

  it('removes the template without opening the dialog', async () => {
    const wrapper = mountSelect({ modelValue: 7 });
    await wrapper.get('.tpl-select__remove').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('update:modelValue')).toEqual([[null]]);
    expect(dialog()).toBeNull();
  });

  it('says there are no templates for a style without any', async () => {
    const wrapper = mountSelect({ list: [] });
    await wrapper.get('.tpl-select').trigger('click');
    await flushPromises();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '暂无模板', icon: 'none' });
    expect(dialog()).toBeNull();
  });
});
