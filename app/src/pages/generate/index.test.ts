import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, reactive } from 'vue';
import * as platform from '@/platform';
import * as runtime from '@/platform/runtime';
import { useAppStore, useUserStore, type UserInfo } from '@/stores';
import { CreateFooter } from '@/components/creation/CreateFooter';

/** One stand-in per created form: the page sees the creator interface, the test drives it. */
interface FakeForm {
  kind: string;
  state: { isCreating: boolean; needCoin: number };
  ready(): void;
  createSame: ReturnType<typeof vi.fn>;
  handleCreate: ReturnType<typeof vi.fn>;
}
const fakes = vi.hoisted(() => ({ created: [] as FakeForm[] }));
const hooks = vi.hoisted(() => ({ load: undefined as undefined | ((query: Record<string, string>) => void) }));

function fakeForm(kind: string) {
  return defineComponent({
    props: { name: { type: String, default: '' } },
    emits: ['inited'],
    setup(props, { emit, expose }) {
      const state = reactive({ isCreating: false, needCoin: 0 });
      const form: FakeForm = {
        kind: props.name || kind,
        state,
        ready: () => emit('inited'),
        createSame: vi.fn(),
        handleCreate: vi.fn(() => Promise.resolve(true)),
      };
      fakes.created.push(form);
      expose({
        get isCreating() {
          return state.isCreating;
        },
        get needCoin() {
          return state.needCoin;
        },
        createSame: form.createSame,
        handleCreate: form.handleCreate,
      });
      return () => h('div', { class: 'fake-form', 'data-kind': form.kind });
    },
  });
}

vi.mock('./components/MjCreater.vue', () => ({ default: fakeForm('MJ生图') }));
vi.mock('./components/MjProCreater.vue', () => ({ default: fakeForm('MJ高级版') }));
vi.mock('./components/SdCreater.vue', () => ({ default: fakeForm('SD生图') }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  onLoad: (fn: (query: Record<string, string>) => void) => (hooks.load = fn),
  pageScrollTo: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

const { default: GeneratePage } = await import('./index.vue');

const formOf = (kind: string) => fakes.created.find((form) => form.kind === kind);

async function open(query: Record<string, string> = {}) {
  const wrapper = mount(GeneratePage);
  hooks.load!(query);
  await flushPromises();
  return wrapper;
}

async function pickMode(wrapper: Awaited<ReturnType<typeof open>>, name: string) {
  await wrapper.find('[aria-label="切换创作模式"]').trigger('click');
  await wrapper
    .findAll('.mode-card')
    .find((card) => card.text() === name)!
    .trigger('click');
  await flushPromises();
}

const visibleKinds = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper
    .findAll('.fake-form')
    .filter((el) => el.attributes('style') !== 'display: none;')
    .map((el) => el.attributes('data-kind'));

beforeEach(() => {
  setActivePinia(createPinia());
  fakes.created.length = 0;
  vi.mocked(platform.showLoading).mockClear();
  vi.mocked(platform.hideLoading).mockClear();
  vi.mocked(runtime.navigateTo).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('generate page modes', () => {
  it('a fresh tab shows only the Midjourney base form, loading until it is ready', async () => {
    const wrapper = await open();
    expect(fakes.created.map((form) => form.kind)).toEqual(['MJ生图']);
    expect(platform.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '加载中' }));
    expect(platform.hideLoading).not.toHaveBeenCalled();
    formOf('MJ生图')!.ready();
    await flushPromises();
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[aria-label="切换创作模式"]').text()).toContain('MJ生图');
  });

  it.each([
    [{ type: 'sd' }, 'SD生图'],
    [{ type: 'unknown' }, 'MJ生图'],
    [{ type: 'sd', create_same: '%7Bnot json' }, 'SD生图'],
  ])('the query %o opens %s', async (query, kind) => {
    const wrapper = await open(query);
    expect(fakes.created.map((form) => form.kind)).toEqual([kind]);
    expect(visibleKinds(wrapper)).toEqual([kind]);
  });

  it('with ?type=sd the base form is created only when the user picks it', async () => {
    const wrapper = await open({ type: 'sd' });
    expect(formOf('MJ生图')).toBeUndefined();
    await pickMode(wrapper, 'MJ生图');
    expect(visibleKinds(wrapper)).toEqual(['MJ生图']);
    expect(fakes.created.map((form) => form.kind)).toEqual(['SD生图', 'MJ生图']);
  });

  it('switching back to a form already shown keeps the same form and shows no loading', async () => {
    const wrapper = await open();
    formOf('MJ生图')!.ready();
    await pickMode(wrapper, 'MJ高级版');
    formOf('MJ高级版')!.ready();
    await flushPromises();
    vi.mocked(platform.showLoading).mockClear();
    await pickMode(wrapper, 'MJ生图');
    await pickMode(wrapper, 'MJ高级版');
    expect(platform.showLoading).not.toHaveBeenCalled();
    expect(fakes.created).toHaveLength(2);
    expect(visibleKinds(wrapper)).toEqual(['MJ高级版']);
  });

  it('the Nano Banana card opens its page and leaves the mode as it was', async () => {
    const wrapper = await open();
    await pickMode(wrapper, 'Nano Banana');
    expect(runtime.navigateTo).toHaveBeenCalledWith('/imgtools/nano/create');
    expect(wrapper.find('[aria-label="切换创作模式"]').text()).toContain('MJ生图');
    expect(wrapper.find('.mode-panel').exists()).toBe(true);
  });

  it('"生成记录" opens the record list of the current mode', async () => {
    const wrapper = await open({ type: 'mj:pro' });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '生成记录')!
      .trigger('click');
    expect(runtime.navigateTo).toHaveBeenCalledWith('/pages/record/index?type=mj:pro');
  });
});

describe('generate page redo', () => {
  it('a pro redo on a fresh page waits for the pro form to be ready', async () => {
    const params = { type: 'mj:pro', prompt: '山', version: 'niji:5', style: 'scenic' };
    await open({ create_same: encodeURIComponent(JSON.stringify(params)) });
    const pro = formOf('MJ高级版')!;
    expect(fakes.created.map((form) => form.kind)).toEqual(['MJ高级版']);
    expect(platform.showLoading).toHaveBeenCalled();
    expect(pro.createSame).not.toHaveBeenCalled();
    pro.ready();
    await flushPromises();
    expect(pro.createSame).toHaveBeenCalledWith({ prompt: '山', version: 'niji:5', style: 'scenic' });
  });
});

describe('generate page footer', () => {
  it('follows the current form: its cost, creating flag and submit', async () => {
    useUserStore().userInfo = { token: 't' } as UserInfo;
    const wrapper = await open();
    const base = formOf('MJ生图')!;
    base.state.needCoin = 4;
    base.state.isCreating = true;
    await flushPromises();
    expect(wrapper.findComponent(CreateFooter).props()).toMatchObject({ coin: 4, loading: true });
    await pickMode(wrapper, 'SD生图');
    expect(wrapper.findComponent(CreateFooter).props()).toMatchObject({ coin: 0, loading: false });
    await pickMode(wrapper, 'MJ生图');
    base.state.isCreating = false;
    await flushPromises();
    await wrapper.find('.create-footer__button').trigger('click');
    expect(base.handleCreate).toHaveBeenCalledTimes(1);
  });

  it('in audit mode the cost is 0 and the free tag shows in every mode', async () => {
    useAppStore().setConf('auditStatus', 2);
    const wrapper = await open();
    formOf('MJ生图')!.state.needCoin = 4;
    await flushPromises();
    expect(wrapper.findComponent(CreateFooter).props('coin')).toBe(0);
    expect(wrapper.text()).toContain('限时免费体验');
    await pickMode(wrapper, 'SD生图');
    expect(wrapper.findComponent(CreateFooter).props('coin')).toBe(0);
    expect(wrapper.text()).toContain('限时免费体验');
  });
});
