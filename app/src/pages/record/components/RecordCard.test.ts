import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, eventBus, type ShowInpaintPayload } from '@/libs/eventBus';
import { DrawRecord, type ServerRecordLike, type ServerMjButton } from '@/libs/record';
import { ApiError } from '@/http/errors';

const h = vi.hoisted(() => ({
  submitMjButton: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
}));
vi.mock('@/apis/record', () => ({ submitMjButton: h.submitMjButton }));
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: h.showToast,
  showLoading: h.showLoading,
  hideLoading: h.hideLoading,
  showActionSheet: h.showActionSheet,
}));

const RecordCard = (await import('./RecordCard.vue')).default;
const ActionButton = (await import('./ActionButton.vue')).default;

const upscale: ServerMjButton = {
  id: 'upscale_1',
  label: 'U1',
  emoji: { name: 'upscale_1' },
  params: { handle_type: 'upscale', index: 1 },
};
const region: ServerMjButton = {
  id: 'vary_region',
  label: '局部重绘',
  emoji: { name: '🖌\uFE0F' },
  params: { handle_type: 'variation_region' },
};

function makeRecord(overrides: Partial<ServerRecordLike> = {}): DrawRecord {
  return new DrawRecord({
    record_id: '42',
    draw_type_new: 'mj:base',
    style_id: '0',
    status: 1,
    process_percent: 100,
    output_image: 'https://cdn.example.com/42.png',
    created_time: '2025-09-02 17:58:51',
    resolution: '1:1',
    mj_buttons_group: [[upscale, region]],
    params: { prompt: 'a cat, moonlight', origin_prompt: '月光下的猫' },
    ...overrides,
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const buttonNamed = (wrapper: ReturnType<typeof mount>, label: string) => {
  const found = wrapper.findAll('.action-button').find((b) => b.text() === label);
  if (!found) throw new Error(`no action "${label}"`);
  return found;
};

beforeEach(() => {
  vi.clearAllMocks();
  eventBus.all.clear();
});

describe('the card body by status', () => {
  it.each([
    [{ status: 3, status_tip: '绘制中', process_percent: 100 }, '绘制中(99%)'],
    [{ status: 2, status_tip: '' }, '正在排队'],
    [{ status: 11, status_tip: '' }, '正在排队'],
    [{ status: 4, status_tip: '内容不合规' }, '生成失败内容不合规'],
    [{ status: 0, status_tip: '' }, '图片已删除正在排队'],
  ])('%o shows %s and no action buttons', (overrides, text) => {
    const wrapper = mount(RecordCard, { props: { item: makeRecord(overrides) } });
    expect(wrapper.find('.record-card__state').text()).toBe(text);
    expect(wrapper.findAll('.action-button')).toEqual([]);
  });

  it('a finished grid shows its buttons in order, the tags and the prompt as written', () => {
    const wrapper = mount(RecordCard, { props: { item: makeRecord({ style_title: '电影感' }) } });
    expect(wrapper.findAll('.action-button').map((b) => b.text())).toEqual(['U1', '局部重绘']);
    expect(wrapper.findAll('.record-card__tag').map((t) => t.text())).toEqual(['MJ生图', '电影感']);
    expect(wrapper.find('.record-card__prompt').text()).toBe('月光下的猫');
  });
});

describe('actions', () => {
  it('submits the record id with the button params, then reports the new job', async () => {
    h.submitMjButton.mockResolvedValue({ record_id: 77 });
    const wrapper = mount(RecordCard, { props: { item: makeRecord() } });
    await buttonNamed(wrapper, 'U1').trigger('click');
    await flushPromises();
    expect(h.submitMjButton).toHaveBeenCalledWith({ record_id: '42', handle_type: 'upscale', index: 1 });
    expect(h.showLoading).toHaveBeenCalledWith({ title: '任务提交中', mask: true });
    expect(wrapper.emitted('action')).toEqual([['upscale_1', { handle_type: 'upscale', index: 1 }]]);
    expect(wrapper.emitted('action-success')).toEqual([['77']]);
    expect(h.showToast).toHaveBeenLastCalledWith({ title: '任务提交成功', icon: 'success' });
    // The button's tap is not a tap on the card.
    expect(wrapper.emitted('click')).toBeUndefined();
  });

  it('a second tap while a submit runs is refused, and the button is usable again after a failure', async () => {
    const pending = deferred<{ record_id: number }>();
    h.submitMjButton.mockReturnValueOnce(pending.promise);
    const wrapper = mount(RecordCard, { props: { item: makeRecord() } });
    await buttonNamed(wrapper, 'U1').trigger('click');
    await buttonNamed(wrapper, '局部重绘').trigger('click');
    expect(h.showToast).toHaveBeenCalledWith({ title: '有正在进行的操作', icon: 'none' });
    expect(h.submitMjButton).toHaveBeenCalledTimes(1);
    expect(buttonNamed(wrapper, 'U1').attributes('aria-busy')).toBe('true');

    pending.reject(new ApiError(1, '任务尚未完成，请稍后再试'));
    await flushPromises();
    expect(h.hideLoading).toHaveBeenCalled();
    expect(h.showToast).toHaveBeenLastCalledWith({ title: '任务尚未完成，请稍后再试', icon: 'none' });
    expect(buttonNamed(wrapper, 'U1').attributes('aria-busy')).toBe('false');
    expect(wrapper.emitted('action-success')).toBeUndefined();
  });

  it('a failure without a message says "任务提交失败"', async () => {
    h.submitMjButton.mockRejectedValue(new ApiError(1, ''));
    const wrapper = mount(RecordCard, { props: { item: makeRecord() } });
    await buttonNamed(wrapper, 'U1').trigger('click');
    await flushPromises();
    expect(h.showToast).toHaveBeenLastCalledWith({ title: '任务提交失败', icon: 'none' });
  });

  it('a region variation opens the canvas instead of submitting, and submits what it confirms', async () => {
    const shown: ShowInpaintPayload[] = [];
    eventBus.on(AppEvent.SHOW_INPAINT, (payload) => shown.push(payload));
    const wrapper = mount(RecordCard, { props: { item: makeRecord() } });
    await buttonNamed(wrapper, '局部重绘').trigger('click');
    expect(h.submitMjButton).not.toHaveBeenCalled();
    expect(shown.map(({ src, prompt }) => ({ src, prompt }))).toEqual([
      { src: 'https://cdn.example.com/42.png', prompt: 'a cat, moonlight' },
    ]);
    // Cancelling the canvas sends nothing and leaves no button busy.
    expect(buttonNamed(wrapper, '局部重绘').attributes('aria-busy')).toBe('false');

    h.submitMjButton.mockRejectedValueOnce(new Error('额度不足')).mockResolvedValueOnce({ record_id: '78' });
    const success = vi.fn();
    const fail = vi.fn();
    shown[0].onConfirm({ prompt: 'a dog', mask: 'data:image/png;base64,AAAA' }, success, fail);
    await flushPromises();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();

    shown[0].onConfirm({ prompt: 'a dog', mask: 'data:image/png;base64,AAAA' }, success, fail);
    await flushPromises();
    expect(h.submitMjButton).toHaveBeenLastCalledWith({
      record_id: '42',
      handle_type: 'variation_region',
      prompt: 'a dog',
      mask_base64: 'data:image/png;base64,AAAA',
    });
    expect(success).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('action-success')).toEqual([['78']]);
  });
});

describe('the more menu', () => {
  it('"删除" raises delete with the record id; dismissing the sheet does nothing', async () => {
    h.showActionSheet
      .mockResolvedValueOnce({ tapIndex: 0 })
      .mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' });
    const wrapper = mount(RecordCard, { props: { item: makeRecord() } });
    await wrapper.find('.record-card__more').trigger('click');
    await flushPromises();
    expect(h.showActionSheet).toHaveBeenCalledWith({ title: '更多操作', itemList: ['删除'] });
    await wrapper.find('.record-card__more').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('delete')).toEqual([['42']]);
    expect(wrapper.emitted('click')).toBeUndefined();
  });
});

describe('ActionButton', () => {
  it.each([
    ['upscale_1', true],
    ['⏫', true],
    ['🖌\uFE0F', true],
    // Without the variation selector it is another name.
    ['🖌', false],
    ['🙂', false],
  ])('emoji %s has an icon: %s', (emoji, hasIcon) => {
    const wrapper = mount(ActionButton, { props: { label: 'X', emoji } });
    expect(wrapper.find('img').exists()).toBe(hasIcon);
  });

  it('raises click only while not loading', async () => {
    const wrapper = mount(ActionButton, { props: { label: 'U1', loading: true } });
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toBeUndefined();
    await wrapper.setProps({ loading: false });
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });
});

describe('record card job tools', () => {
  const all = { cancel: true, retry: true, favorite: true, select: true };
  const buttons = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.record-card__footer button').map((b) => b.attributes('aria-label') ?? b.text());

  it.each([
    ['running, every feature', { status: 3 }, all, ['取消', '收藏', '更多操作']],
    ['queued, every feature', { status: 2 }, all, ['取消', '收藏', '更多操作']],
    ['auditing, every feature', { status: 11 }, all, ['取消', '收藏', '更多操作']],
    ['deleted, every feature', { status: 0 }, all, ['更多操作']],
    ['failed, every feature', { status: 4 }, all, ['重试', '收藏', '更多操作']],
    ['finished and starred', { status: 1, favorite: 1 }, all, ['取消收藏', '更多操作']],
    ['running, a plain service', { status: 3 }, {}, ['更多操作']],
    ['failed, a plain service', { status: 4 }, {}, ['更多操作']],
  ])('%s: %j', (_name, overrides, features, expected) => {
    const wrapper = mount(RecordCard, { props: { item: makeRecord(overrides), features } });
    expect(buttons(wrapper)).toEqual(expected);
  });

  it('a kept-only record has no service tools but its tag', () => {
    const item = makeRecord({ status: 1 });
    item.localOnly = true;
    const wrapper = mount(RecordCard, { props: { item, features: all } });
    expect(buttons(wrapper)).toEqual(['更多操作']);
    expect(wrapper.text()).toContain('仅本机保存');
  });

  it('a running record shows its preview picture under the status, and drops it once finished', async () => {
    const item = makeRecord({ status: 3, process_percent: 40, preview_image: 'https://cdn.example.com/p.jpg' });
    const wrapper = mount(RecordCard, { props: { item } });
    expect(wrapper.find('.record-card__preview').attributes('style')).toContain('https://cdn.example.com/p.jpg');
    await wrapper.setProps({ item: makeRecord({ status: 1, preview_image: 'https://cdn.example.com/p.jpg' }) });
    expect(wrapper.find('.record-card__preview').exists()).toBe(false);
  });

  it('emits cancel, retry and favourite with the record id', async () => {
    const wrapper = mount(RecordCard, { props: { item: makeRecord({ status: 4 }), features: all } });
    await wrapper.find('.record-card__tool').trigger('click');
    await wrapper.find('.star-button').trigger('click');
    expect(wrapper.emitted('retry')).toEqual([['42']]);
    expect(wrapper.emitted('favorite')).toEqual([['42']]);
    expect(wrapper.emitted('click')).toBeUndefined();
  });

  it('while selecting, hides the tools and the action buttons', () => {
    const wrapper = mount(RecordCard, {
      props: { item: makeRecord(), features: all, selecting: true, selected: true },
    });
    expect(buttons(wrapper)).toEqual([]);
    expect(wrapper.findAllComponents(ActionButton)).toHaveLength(0);
    expect(wrapper.find('article').attributes('aria-selected')).toBe('true');
  });
});
