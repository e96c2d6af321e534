/*
 * Checks how `DrawRecord` turns a service record into the fields a card shows, how it copies the
 * prompt, and how it reopens a creator page with the same settings. `makeRecord` supplies a
 * finished Midjourney record and a test overrides just what it is about. The platform modules are
 * replaced by mocks, so navigation, toasts and clipboard writes are read back from their recorded
 * calls, while the event bus is the real one. Redo settings travel either in the `create_same`
 * query of the opened address, which `sentParams` decodes, or in a `createSame` event when the
 * creator is already on top. The mocks, the page stack and the bus handlers are reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@/libs/eventBus';
import { DrawRecord, type ServerRecordLike } from './DrawRecord';
import { DrawType, drawTypeNames } from './drawTypes';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and would otherwise run before
 * these constants exist. The mocks take a typed `url`, so tests can read the address from
 * `mock.calls`.
 */
const runtime = vi.hoisted(() => ({
  pages: [] as Array<{ route: string }>,
  reLaunch: vi.fn(async (url: string) => void url),
  navigateTo: vi.fn(async (url: string) => void url),
}));
vi.mock('@/platform/runtime', () => ({
  // Reads `runtime.pages` at call time, since tests assign a new array to put another page on top.
  getCurrentPages: () => runtime.pages,
  reLaunch: runtime.reLaunch,
  navigateTo: runtime.navigateTo,
}));

const platform = vi.hoisted(() => ({
  showToast: vi.fn(),
  setClipboardData: vi.fn(async (data: string) => void data),
}));
vi.mock('@/platform', () => platform);

/**
 * Record fields and `params` are overridden separately: `params` is written after the overrides
 * and merges with its own defaults. An override of `undefined` still replaces the default, which
 * is how the tests make a field absent.
 */
function makeRecord(overrides: Partial<ServerRecordLike> = {}, params: Record<string, unknown> = {}): ServerRecordLike {
  return {
    record_id: '3161107',
    draw_type_new: DrawType.MJ_BASE,
    style_id: '0',
    style_title: '',
    status: 1,
    status_tip: '',
    process_percent: 100,
    input_image: '',
    output_image: 'https://cdn.example.com/out.png',
    cover_thumb: '',
    created_time: '2025-09-02 17:58:51',
    resolution: '',
    image_nums: 0,
    split_image_list: [],
    mj_buttons_group: [],
    ...overrides,
    params: { prompt: 'a cat, --ar 1:1', origin_prompt: '一只猫', resolution: '1:1', ...params },
  };
}

/** The create_same object of the address the redo opened. */
function sentParams(url: string): Record<string, unknown> {
  // Page addresses are bare paths, and `URL` needs a base to parse them; the host plays no part in
  // the result. `searchParams` also undoes the percent encoding.
  const raw = new URL(url, 'http://app.local').searchParams.get('create_same');
  // An address without `create_same` gives null here instead of a parse error, so the following
  // comparison fails with a readable difference.
  return JSON.parse(raw ?? 'null') as Record<string, unknown>;
}

beforeEach(() => {
  vi.clearAllMocks();
  // The default top page is the record detail, which is no creator, so a redo opens a page unless
  // a test changes the stack.
  runtime.pages = [{ route: 'pages/record/detail' }];
});
// The bus outlives a single test, so a handler left registered would also receive the events of
// later ones.
afterEach(() => eventBus.all.clear());

describe('DrawRecord.update', () => {
  // The service sends one kind, `draw_app`, for several tools, and the style id tells them apart:
  // 96 and 97 become the expand kind, while 12 stays an app effect. With an empty style title the
  // kind's name is the only tag.
  it.each([
    ['96', DrawType.EXPAND, 'AI扩图'],
    ['97', DrawType.EXPAND, 'AI扩图'],
    ['12', DrawType.APP, '绘画特效'],
  ])('draw_app with style %s is %s', (styleId, drawType, tag) => {
    const r = new DrawRecord(makeRecord({ draw_type_new: 'draw_app', style_id: styleId, style_title: '' }));
    expect(r.drawType).toBe(drawType);
    expect(r.tags).toEqual([tag]);
  });

  it('tags the kind and then the style name; an unknown kind has no name tag', () => {
    expect(new DrawRecord(makeRecord({ style_title: '赛博朋克' })).tags).toEqual(['MJ生图', '赛博朋克']);
    expect(new DrawRecord(makeRecord({ draw_type_new: 'future_kind', style_title: '水彩' })).tags).toEqual(['水彩']);
    expect(new DrawRecord(makeRecord({ draw_type_new: undefined })).drawType).toBe('');
  });

  // The percentage appears for status 3 only; the queued and auditing rows also carry 100 but show
  // none. A running record is held at 99, so 100 as text reads 99%. An empty tip falls back to the
  // queue text even for deleted and done records, so completion has to be read from `isCompleted`.
  // Status 11 is not complete, whereas 0, 1 and 4 are.
  it.each([
    ['queued without tip', { status: 2, status_tip: '' }, '正在排队', false],
    ['running with tip', { status: 3, status_tip: '绘制中', process_percent: 45 }, '绘制中(45%)', false],
    ['running at 100 as text', { status: '3', status_tip: '绘制中', process_percent: '100' }, '绘制中(99%)', false],
    ['auditing keeps polling', { status: 11, status_tip: '审核中' }, '审核中', false],
    ['failed', { status: 4, status_tip: '生成失败' }, '生成失败', true],
    ['deleted', { status: 0 }, '正在排队', true],
    ['done', { status: 1 }, '正在排队', true],
  ])('status line: %s', (_case, overrides, statusShow, isCompleted) => {
    const r = new DrawRecord(makeRecord(overrides));
    expect(r.statusShow).toBe(statusShow);
    expect(r.isCompleted).toBe(isCompleted);
  });

  // The whole grid comes first under its own title, so split picture n sits at index n of the
  // list.
  it('lists the result and then each split picture when the grid has image_nums', () => {
    const list = ['https://x/1.png', 'https://x/2.png', 'https://x/3.png', 'https://x/4.png'];
    const r = new DrawRecord(makeRecord({ image_nums: 4, split_image_list: list }));
    expect(r.splitOutput).toEqual([
      { title: '全部', src: 'https://cdn.example.com/out.png' },
      { title: '图1', src: 'https://x/1.png' },
      { title: '图2', src: 'https://x/2.png' },
      { title: '图3', src: 'https://x/3.png' },
      { title: '图4', src: 'https://x/4.png' },
    ]);
  });

  // A count and a list are both required; either one alone gives an empty list, without even the
  // entry for the whole result.
  it.each([
    ['image_nums 0', { image_nums: 0, split_image_list: ['https://x/1.png'] }],
    ['image_nums absent', { image_nums: undefined, split_image_list: ['https://x/1.png'] }],
    ['no pictures', { image_nums: 4, split_image_list: [] }],
  ])('no split output with %s', (_case, overrides) => {
    expect(new DrawRecord(makeRecord(overrides)).splitOutput).toEqual([]);
  });

  // Sources are tried in order and an empty one falls through to the next. A cover of 768 by 1024
  // becomes "768:1024" and an aspect of 0.75. The aspect falls back to 1 when no usable ratio can
  // be read, as with "16:0", whose text is still kept.
  it.each([
    ['the record resolution wins', { resolution: '16:9', cover_width: 10, cover_height: 10 }, '4:3', '16:9', 16 / 9],
    ['then the params resolution', { resolution: '', cover_width: 10, cover_height: 10 }, '3:4', '3:4', 0.75],
    ['then the cover size', { resolution: '', cover_width: 768, cover_height: 1024 }, '', '768:1024', 0.75],
    ['one cover side is not enough', { resolution: '', cover_width: 768, cover_height: 0 }, '', '', 1],
    ['nothing gives aspect 1', { resolution: undefined }, undefined, '', 1],
    ['an unreadable resolution gives aspect 1', { resolution: '16:0' }, '', '16:0', 1],
  ])('resolution: %s', (_case, overrides, paramsResolution, resolution, aspect) => {
    const r = new DrawRecord(makeRecord(overrides, { resolution: paramsResolution }));
    // The chosen resolution is written back to `params`, so it can differ from the one the service
    // sent there.
    expect(r.params.resolution).toBe(resolution);
    expect(r.aspect).toBeCloseTo(aspect);
  });

  // The record starts as running, without a picture, and the same object is then given a finished
  // answer. Anything computed at construction and not again in `update` would still show the old
  // state.
  it('refreshes in place: a poll answer replaces every derived field', () => {
    const r = new DrawRecord(makeRecord({ status: 3, process_percent: 45, status_tip: '绘制中', output_image: '' }));
    r.update(
      makeRecord({
        status: 1,
        output_image: 'https://x/v.mp4',
        mj_buttons_group: [
          [{ id: 'u1', label: 'U1', params: { handle_type: 'upscale', index: 1 }, emoji: { name: 'upscale_1' } }],
          [{ id: 'v1', label: 'V1', params: { handle_type: 'variation', index: 1 } }],
        ],
      }),
    );
    expect(r.isCompleted).toBe(true);
    // The result address ends in .mp4, which is what marks the record as a video.
    expect(r.isVideo).toBe(true);
    // Button rows are flattened into one list in their order. An emoji object is reduced to its
    // name, and a button without one gets an empty string.
    expect(r.actionButtons).toEqual([
      { id: 'u1', label: 'U1', params: { handle_type: 'upscale', index: 1 }, emoji: 'upscale_1' },
      { id: 'v1', label: 'V1', params: { handle_type: 'variation', index: 1 }, emoji: '' },
    ]);
  });

  it('keeps the prompt as sent and as written apart', () => {
    const r = new DrawRecord(makeRecord());
    expect(r.prompt).toBe('a cat, --ar 1:1');
    expect(r.originPrompt).toBe('一只猫');
  });
});

describe('DrawRecord derived values', () => {
  // An empty reference list counts as missing and lets `user_image` through. Single addresses are
  // wrapped, so callers get a list in every row, empty when nothing is set.
  it.each([
    ['reference list first', { reference_image: ['a', 'b'], user_image: 'u', picurl: 'p' }, ['a', 'b']],
    ['then user_image', { reference_image: [], user_image: 'u', picurl: 'p' }, ['u']],
    ['then picurl', { picurl: 'p' }, ['p']],
    ['none', {}, []],
  ])('references: %s', (_case, params, expected) => {
    expect(new DrawRecord(makeRecord({}, params)).references).toEqual(expected);
  });

  // The parameters are given with the description first and come out with the title first, so the
  // order is the display order and not that of the object. The empty `fonts` gets no entry, and
  // the colours are joined into one text.
  it('lists the poster parameters that are set, in display order', () => {
    const r = new DrawRecord(
      makeRecord(
        { draw_type_new: DrawType.POSTER },
        { description: '夏日', title: '音乐节', fonts: '', colors: ['红', '蓝'] },
      ),
    );
    expect(r.createdParams).toEqual([
      { label: '标题', value: '音乐节', type: 'text' },
      { label: '颜色', value: '红、蓝', type: 'text' },
      { label: '描述', value: '夏日', type: 'text' },
    ]);
  });

  it('lists the references of an image edit as one image entry', () => {
    const r = new DrawRecord(makeRecord({ draw_type_new: DrawType.IMAGE_EDIT }, { reference_image: ['a', 'b'] }));
    expect(r.createdParams).toEqual([{ label: '参考图', value: ['a', 'b'], type: 'image' }]);
    // A Midjourney base record has no such list, although its `params` hold a prompt and a
    // resolution.
    expect(new DrawRecord(makeRecord({ draw_type_new: DrawType.MJ_BASE })).createdParams).toEqual([]);
  });

  it.each([
    [DrawType.SD, '#ff9800'],
    [DrawType.IMAGE_EDIT, '#ff9800'],
    [DrawType.POSTER, 'rgb(127 176 244)'],
    [DrawType.MJ_PRO, '#232323'],
  ])('app colour of %s', (drawType, color) => {
    const r = new DrawRecord(makeRecord({ draw_type_new: drawType }));
    expect(r.appBgColor).toBe(color);
    expect(r.appIcon).toBe('stars');
  });

  // Compares both sets of keys, so adding a kind without a name, or a name without a kind, fails
  // here.
  it('names every kind', () => {
    expect(Object.keys(drawTypeNames).sort()).toEqual(Object.values(DrawType).sort());
  });
});

describe('DrawRecord.copyPrompt', () => {
  it('copies the prompt as written and confirms', async () => {
    await expect(new DrawRecord(makeRecord()).copyPrompt()).resolves.toBe(true);
    // The written prompt is copied, not the sent one with its "--ar 1:1" suffix.
    expect(platform.setClipboardData).toHaveBeenCalledWith('一只猫');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'none' });
  });

  // A missing prompt rejects, whereas a clipboard failure resolves to false. Callers have to
  // handle both, though the user has seen a toast in either case.
  it('rejects without a prompt and says so', async () => {
    await expect(new DrawRecord(makeRecord({}, { origin_prompt: '' })).copyPrompt()).rejects.toThrow('没有提示词');
    expect(platform.showToast).toHaveBeenCalledWith({ title: '没有提示词', icon: 'none' });
    expect(platform.setClipboardData).not.toHaveBeenCalled();
  });

  it('answers false when the clipboard refuses', async () => {
    // Applies to the next clipboard call only, so later tests get the working mock again.
    platform.setClipboardData.mockRejectedValueOnce(new Error('denied'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(new DrawRecord(makeRecord()).copyPrompt()).resolves.toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith({ title: '复制失败', icon: 'none' });
  });
});

describe('DrawRecord.createSame', () => {
  // The generate page is opened by `reLaunch`, not put on top of the stack like the tool pages.
  // Only the first of the two `init_images` is sent, under the name `user_image`, and the record's
  // resolution becomes `aspect`.
  it('relaunches the generate page with the Midjourney base settings and the first reference', async () => {
    const r = new DrawRecord(
      makeRecord(
        { style_id: '5' },
        { resolution: '3:4', init_images: ['https://x/ref.png', 'https://x/2.png'], image_weight: 1.5 },
      ),
    );
    await expect(r.createSame()).resolves.toBe(true);
    const url = runtime.reLaunch.mock.calls[0][0];
    expect(url.startsWith('/pages/generate/index?create_same=')).toBe(true);
    expect(sentParams(url)).toEqual({
      type: 'mj:base',
      prompt: '一只猫',
      style_id: '5',
      aspect: '3:4',
      user_image: 'https://x/ref.png',
      image_weight: 1.5,
    });
    expect(runtime.navigateTo).not.toHaveBeenCalled();
  });

  // When both version fields are present the niji one wins, giving "niji:6" and not the 7 of
  // `mj_version`. An empty `sref_images` list is sent all the same, while a value the record lacks
  // leaves no key.
  it('leaves out what a pro record does not have, such as its seed', async () => {
    const r = new DrawRecord(
      makeRecord(
        { draw_type_new: DrawType.MJ_PRO },
        { stylize: 250, niji_version: '6', mj_version: '7', sref_images: [] },
      ),
    );
    await r.createSame();
    const sent = sentParams(runtime.reLaunch.mock.calls[0][0]);
    expect(sent).toEqual({
      type: 'mj:pro',
      prompt: '一只猫',
      style_id: '0',
      aspect: '1:1',
      sref_images: [],
      stylize: 250,
      version: 'niji:6',
    });
    expect(sent).not.toHaveProperty('seed');
  });

  // The record and the form name things differently: `lora_id` and `controlnet_id` become `id`,
  // and `controlnet_image` becomes `image`. The extra lora `name` is dropped, and so is the empty
  // negative prompt.
  it('maps Stable Diffusion models and control images to the form fields', async () => {
    const r = new DrawRecord(
      makeRecord(
        { draw_type_new: DrawType.SD },
        {
          sd_version: 'xl',
          negative_prompt: '',
          ckpt_id: 3,
          lora: [{ lora_id: 7, strength: 0.8, name: 'x' }],
          controlnet: [{ controlnet_id: 2, strength: 1, controlnet_image: 'https://x/pose.png' }],
        },
      ),
    );
    await r.createSame();
    expect(sentParams(runtime.reLaunch.mock.calls[0][0])).toEqual({
      type: 'sd',
      prompt: '一只猫',
      style_id: '0',
      aspect: '1:1',
      sd_version: 'xl',
      ckpt_id: 3,
      loras: [{ id: 7, strength: 0.8 }],
      controlnet: [{ id: 2, strength: 1, image: 'https://x/pose.png' }],
    });
  });

  // The target already has a query of its own, so `create_same` must be joined with "&". A second
  // "?" would make it part of the `tpl` value.
  it('opens the portrait page with the template and an empty create_same in one query', async () => {
    const r = new DrawRecord(makeRecord({ draw_type_new: DrawType.PORTRAIT }, { template_id: 42 }));
    await expect(r.createSame()).resolves.toBe(true);
    expect(runtime.navigateTo).toHaveBeenCalledWith(
      `/imgtools/portrait/create?tpl=42&create_same=${encodeURIComponent('{}')}`,
    );
    expect(runtime.reLaunch).not.toHaveBeenCalled();
  });

  // Kinds with selectable styles send the style id; the others send an empty object even though
  // the record has one. `draw_app` with style 96 follows the expand kind derived from it, so it
  // opens the expand page and sends no style.
  it.each([
    [DrawType.REGION_PAINT, '12', '/imgtools/region-paint/create', {}],
    [DrawType.REMOVE_BG, '12', '/imgtools/remove-bg/create', {}],
    ['draw_app', '96', '/imgtools/expand/create', {}],
    ['draw_app', '12', '/imgtools/app/create', { style_id: '12' }],
    [DrawType.ART_FONT, '12', '/imgtools/art-font/create', { style_id: '12' }],
    [DrawType.ART_AVATAR, '12', '/imgtools/art-avatar/create', { style_id: '12' }],
  ])('%s (style %s) opens %s on top', async (drawType, styleId, target, expected) => {
    await new DrawRecord(makeRecord({ draw_type_new: drawType, style_id: styleId })).createSame();
    const url = runtime.navigateTo.mock.calls[0][0];
    expect(url.split('?')[0]).toBe(target);
    expect(sentParams(url)).toEqual(expected);
  });

  // The aspect comes from the poster's own `aspect`, 9:16, and not from the default resolution of
  // 1:1. The prompt that `makeRecord` fills in is not sent either.
  it('sends the poster fields that are set', async () => {
    const r = new DrawRecord(
      makeRecord(
        { draw_type_new: DrawType.POSTER },
        { title: '音乐节', aspect: '9:16', colors: ['红'], blend_mode: 'soft' },
      ),
    );
    await r.createSame();
    const url = runtime.navigateTo.mock.calls[0][0];
    expect(url.split('?')[0]).toBe('/imgtools/poster/create');
    expect(sentParams(url)).toEqual({ title: '音乐节', aspect: '9:16', colors: ['红'], blend_mode: 'soft' });
  });

  // The form receives one string here, whereas `references` and `createdParams` keep the same
  // addresses as a list.
  it('sends an image edit with its references joined by commas', async () => {
    const r = new DrawRecord(
      makeRecord({ draw_type_new: DrawType.IMAGE_EDIT }, { reference_image: ['https://x/a.png', 'https://x/b.png'] }),
    );
    await r.createSame();
    expect(sentParams(runtime.navigateTo.mock.calls[0][0])).toEqual({
      prompt: '一只猫',
      reference_image: 'https://x/a.png,https://x/b.png',
    });
  });

  // The last entry of the stack is the page on top, and its route has no leading slash, unlike the
  // target paths. Opening the creator again would stack a second copy over the form in use. The
  // answer is false because no page was opened, not because the redo failed.
  it('hands the settings to the creator already on top instead of opening it again', async () => {
    runtime.pages = [{ route: 'pages/record/detail' }, { route: 'imgtools/nano/create' }];
    const onCreateSame = vi.fn();
    eventBus.on('createSame', onCreateSame);
    const r = new DrawRecord(
      makeRecord({ draw_type_new: DrawType.IMAGE_EDIT }, { reference_image: ['https://x/a.png'] }),
    );
    await expect(r.createSame()).resolves.toBe(false);
    expect(onCreateSame).toHaveBeenCalledWith({
      drawType: 'image_edit',
      params: { prompt: '一只猫', reference_image: 'https://x/a.png' },
    });
    expect(runtime.navigateTo).not.toHaveBeenCalled();
  });

  // A plan holds what `createSame` would act on: the kind, the page, whether to relaunch, and the
  // settings. A kind that cannot be redone has no plan, so callers must expect null.
  it('plans a redo without touching the page stack or the event bus', () => {
    const onCreateSame = vi.fn();
    eventBus.on('createSame', onCreateSame);
    const r = new DrawRecord(makeRecord({ draw_type_new: DrawType.ART_FONT, style_id: '12' }));
    expect(r.createSamePlan()).toEqual({
      drawType: 'art_font',
      target: '/imgtools/art-font/create',
      relaunch: false,
      params: { style_id: '12' },
    });
    expect(new DrawRecord(makeRecord({ draw_type_new: DrawType.SD_WEBUI })).createSamePlan()).toBeNull();
    expect(runtime.navigateTo).not.toHaveBeenCalled();
    expect(onCreateSame).not.toHaveBeenCalled();
  });

  // This false looks the same as the one for settings handed to an open creator. Only
  // `createSamePlan`, which gives null for such a kind, tells the two apart.
  it.each([[DrawType.SD_WEBUI], [undefined]])('does nothing for kind %s', async (drawType) => {
    const onCreateSame = vi.fn();
    eventBus.on('createSame', onCreateSame);
    await expect(new DrawRecord(makeRecord({ draw_type_new: drawType })).createSame()).resolves.toBe(false);
    expect(runtime.navigateTo).not.toHaveBeenCalled();
    expect(runtime.reLaunch).not.toHaveBeenCalled();
    expect(onCreateSame).not.toHaveBeenCalled();
  });
});
