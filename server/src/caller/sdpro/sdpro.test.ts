/*
 * Runs Stable Diffusion and Midjourney drawings through an in-process service and judges them by
 * the stored record, the pixels of the result and the change in the user's points. One service,
 * two guests and two uploaded pictures are set up once and shared by all tests, so the balance
 * carries over from one test to the next and each price check reads it again just before
 * submitting. Most drawings go through `finished`, which submits and waits for the record to end;
 * `pixelsOf` then decodes the result so that two drawings can be compared byte for byte.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { RecordStatus, ResultCode, type ServerRecord, type UserInfo } from '@pinxo/protocol';
import { call, guest, pngOf, startService, upload, waitFinished, type TestService } from '../../../test/helpers.js';

/**
 * These are assigned in beforeAll, so they are still undefined while the describe blocks are being
 * collected; read them inside a test or a function, not in an it.each table.
 */
let svc: TestService;
let alice: string;
let bob: string;
let picture: string;
let control: string;
beforeAll(async () => {
  // More than a dozen drawings are submitted as alice within this run, so both the starting points
  // and the submit limit are set high enough for all of them.
  svc = await startService({ START_POINTS: '1000', SUBMIT_PER_MINUTE: '1000', GALLERY_SEED_COUNT: '0' });
  alice = await guest(svc.app, 'sd-alice');
  bob = await guest(svc.app, 'sd-bob');
  picture = await upload(svc.app, alice, await pngOf(320, 240, '#d04020'));
  // A control picture with a strong layout: a bright disc on black.
  const disc = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256"/><circle cx="128" cy="128" r="80" fill="#fff"/></svg>',
  );
  // The rect carries no fill, and SVG fills with black by default, which gives the disc its dark
  // ground. Sharp turns the 256 by 256 drawing into PNG before it is uploaded.
  control = await upload(svc.app, alice, await sharp(disc).png().toBuffer());
});
afterAll(() => svc.close());

/**
 * Asks the service for the balance on each call, so the difference between two calls is what the
 * steps between them cost.
 */
const points = async (token: string) =>
  (await call<UserInfo>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;
/**
 * Sends no token of its own: a test that needs a signed-in caller must pass one in the fields.
 */
const get = <T>(c: string, a: string, fields: Record<string, unknown> = {}) => call<T>(svc.app, c, a, fields, 'GET');
/**
 * The request is injected into the app without a network, so only the path of the stored address
 * is used and its host is dropped.
 */
const bytesOf = async (address: string) => (await svc.app.inject({ url: new URL(address).pathname })).rawPayload;
// Pixels, not file bytes: each stored picture carries its own record's label.
const pixelsOf = async (address: string) =>
  sharp(await bytesOf(address))
    .raw()
    .toBuffer();

/**
 * Checks for an empty message before waiting, so a refused submit fails with its own text and not
 * in a wait for a record that was never made. The end state is not checked here; tests that depend
 * on success match `status` themselves.
 */
async function finished(token: string, c: string, a: string, fields: Record<string, unknown>): Promise<ServerRecord> {
  const res = await call<{ record_id: string }>(svc.app, c, a, { token, ...fields });
  expect(res.message).toBe('');
  return (await waitFinished(svc.app, token, res.data.record_id)) as unknown as ServerRecord;
}

/**
 * `for` holds the model generation, "1.5" or "xl". The index signature admits the id, whose key
 * differs by group: ckpt_id, lora_id or controlnet_id.
 */
interface Entry {
  for: string;
  title: string;
  cover: string;
  [id: string]: unknown;
}

describe('the Stable Diffusion catalogue', () => {
  it('sdpro_config lists ratios and per-generation checkpoints, loras and controlnets with drawable covers', async () => {
    const res = await get<{ options: { id: string; list: Entry[] }[] }>('sdpro', 'sdpro_config');
    // A missing group becomes an empty list, so the comparisons below report it as a failed
    // expectation.
    const group = (id: string) => res.data.options.find((g) => g.id === id)?.list ?? [];
    expect(group('ratio')[0]).toEqual({ title: '1:1', value: '1:1' });
    for (const [id, key] of [
      ['ckpt_list', 'ckpt_id'],
      ['lora_list', 'lora_id'],
      ['controlnet_list', 'controlnet_id'],
    ]) {
      const list = group(id);
      // Comparing sets ignores repeats but demands both generations and rejects a third one.
      expect(new Set(list.map((e) => e.for))).toEqual(new Set(['1.5', 'xl']));
      for (const e of list)
        expect(e).toMatchObject({
          [key]: expect.any(Number),
          title: expect.any(String),
          cover: expect.stringMatching(/^http/),
        });
    }
    // The picker pages checkpoints by eight: SDXL spans three pages.
    expect(group('ckpt_list').filter((e) => e.for === 'xl').length).toBeGreaterThan(16);
    // Fetches one listed cover and decodes it, which proves that the address leads to a real
    // picture and not just that it looks like one.
    const cover = await svc.app.inject({ url: new URL(group('lora_list')[0].cover).pathname });
    expect(cover.statusCode).toBe(200);
    expect((await sharp(cover.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('base styles come by category, keywords as a page of pairs', async () => {
    // Each answer supplies the id for the next request, category to style to keywords, so the test
    // depends on no fixed catalogue id.
    const cats = await get<{ cat_id: number; title: string }[]>('aiimage', 'getstylecat', { is_app: 0 });
    expect(cats.data.length).toBeGreaterThan(0);
    const styles = await get<{ style_id: number; title: string; cover: string }[]>('aiimage', 'getstyle', {
      cat1id: cats.data[0].cat_id,
    });
    // toEqual makes this the exact shape: a further field on a style would fail here, unlike with
    // toMatchObject.
    expect(styles.data[0]).toEqual({
      style_id: expect.any(Number),
      title: expect.any(String),
      cover: expect.stringMatching(/covers\/sd\/style_/),
    });
    const words = await get<{ list: { keyword_title: string; keyword_zh: string }[] }>('aiimage', 'stylekeywords', {
      style_id: styles.data[0].style_id,
      perpage: 20,
      rand: 1,
    });
    expect(words.data.list).toHaveLength(20);
    expect(words.data.list[0]).toEqual({ keyword_title: expect.any(String), keyword_zh: expect.any(String) });
  });
});

describe('an advanced drawing', () => {
  // The request that the tests below spread and then override. The seed is fixed because two
  // drawings can be compared only when nothing but the tested field differs.
  const base = {
    prompt: '雪山下的湖泊',
    negative_prompt: '',
    sd_version: 'xl',
    ckpt_id: 201,
    steps: 30,
    cfg: 7,
    resolution: '3:4',
    lora: [],
    controlnet: [],
    sd_fast_mode: 0,
    seed: 424242,
  };

  it('keeps every creation parameter a redo reads and charges the slow price once', async () => {
    const before = await points(alice);
    // Fills all the optional parts at once: two loras, a control picture, a reference picture and
    // its denoise.
    const rec = await finished(alice, 'sdpro', 'create', {
      ...base,
      negative_prompt: '模糊',
      lora: [
        { lora_id: 401, strength: 0.7 },
        { lora_id: 403, strength: 1 },
      ],
      controlnet: [{ controlnet_id: 601, strength: 1, controlnet_image: control }],
      picurl: picture,
      denoise: 0.4,
    });
    expect(rec).toMatchObject({
      status: RecordStatus.SUCCESS,
      draw_type_new: 'sd',
      resolution: '3:4',
      image_nums: 0,
      mj_buttons_group: [],
    });
    // Further params are allowed, but the arrays must match in length and order, so a dropped or
    // reordered lora fails.
    expect(rec.params).toMatchObject({
      origin_prompt: '雪山下的湖泊',
      sd_version: 'xl',
      ckpt_id: 201,
      negative_prompt: '模糊',
      steps: 30,
      cfg: 7,
      lora: [
        { lora_id: 401, strength: 0.7 },
        { lora_id: 403, strength: 1 },
      ],
      controlnet: [{ controlnet_id: 601, strength: 1, controlnet_image: control }],
      picurl: picture,
      denoise: 0.4,
      seed: 424242,
    });
    expect(rec.input_image).toBe(picture);
    const meta = await sharp(await bytesOf(rec.output_image)).metadata();
    // One digit of precision accepts a difference below 0.05, so a ratio between about 0.70 and
    // 0.80 passes and sizes rounded to whole pixels do no harm.
    expect(meta.width! / meta.height!).toBeCloseTo(3 / 4, 1);
    // Only the slow price is taken, as sd_fast_mode is 0; the loras, the control picture and the
    // reference add nothing to it.
    expect(await points(alice)).toBe(before - svc.settings.PRICES.sdpro_create_slow);
  });

  it('a seed reproduces its picture; steps, CFG, negative prompt, loras and control pictures change it', async () => {
    const reference = await pixelsOf((await finished(alice, 'sdpro', 'create', base)).output_image);
    expect((await pixelsOf((await finished(alice, 'sdpro', 'create', base)).output_image)).equals(reference)).toBe(
      true,
    );
    // Each variant changes one field and keeps the seed, except the last, which changes the seed
    // alone. A difference from the reference can therefore be put down to that field.
    const variants: [string, Record<string, unknown>][] = [
      ['steps', { steps: 8 }],
      ['cfg', { cfg: 3 }],
      ['negative prompt', { negative_prompt: 'blurry' }],
      ['lora', { lora: [{ lora_id: 402, strength: 1 }] }],
      ['controlnet', { controlnet: [{ controlnet_id: 601, strength: 1, controlnet_image: control }] }],
      ['seed', { seed: 7 }],
    ];
    for (const [name, change] of variants) {
      // The change is spread after base so that it wins. The name passed to expect tells which
      // variant failed.
      const out = await pixelsOf((await finished(alice, 'sdpro', 'create', { ...base, ...change })).output_image);
      expect(out.equals(reference), name).toBe(false);
    }
    // The lora variant above compares a lora with none; this compares the same lora at 0.3 and at
    // 1, so its strength has to count as well.
    const withLora = async (strength: number) =>
      pixelsOf(
        (await finished(alice, 'sdpro', 'create', { ...base, lora: [{ lora_id: 402, strength }] })).output_image,
      );
    expect((await withLora(0.3)).equals(await withLora(1))).toBe(false);
  });

  it('refuses what cannot be drawn, charging nothing', async () => {
    const stranger = await upload(svc.app, bob, await pngOf(64, 64));
    // Each case spoils one field of an otherwise valid request. The empty prompt is refused
    // because base has no reference picture either; with a picture, an empty prompt is accepted by
    // imgtoimg below.
    const cases: [Record<string, unknown>, string][] = [
      [{ ckpt_id: 101 }, '请选择大模型'],
      [{ lora: [{ lora_id: 301, strength: 1 }] }, 'Lora模型不存在'],
      [{ controlnet: [{ controlnet_id: 601, strength: 1 }] }, '请上传控制器图片'],
      [
        { controlnet: [{ controlnet_id: 601, strength: 1, controlnet_image: 'http://elsewhere.example/x.png' }] },
        '控制器图片无效或已过期，请重新上传',
      ],
      [{ prompt: '' }, '请输入提示词或上传参考图'],
      [{ picurl: `${stranger}.missing` }, '参考图无效或已过期，请重新上传'],
    ];
    const before = await points(alice);
    for (const [change, message] of cases) {
      const res = await call(svc.app, 'sdpro', 'create', { token: alice, ...base, ...change });
      expect([res.result, res.message]).toEqual([ResultCode.REQUEST, message]);
    }
    // One comparison after all six refusals is enough, since a charge by any of them would leave
    // the balance lower.
    expect(await points(alice)).toBe(before);
  });
});

describe('a base drawing', () => {
  it('text to image carries its style; image to image its picture, at the fast price when asked', async () => {
    const text = await finished(alice, 'aiimage', 'texttoimg2', {
      prompt: '星空',
      style_id: 1201,
      resolution: '16:9',
      sd_fast_mode: 0,
    });
    // The style id is sent as a number and comes back as text. With no picture sent, input_image
    // is an empty string.
    expect(text).toMatchObject({
      status: RecordStatus.SUCCESS,
      draw_type_new: 'sd',
      style_id: '1201',
      style_title: '动漫',
      api: 'sd_generate',
      input_image: '',
    });
    // The prompt sent was only "星空", so this word must have been added from the style.
    expect(text.params.prompt).toContain('anime');

    // Read after the text drawing has ended, so that its charge stays out of the difference.
    const before = await points(alice);
    const img = await finished(alice, 'aiimage', 'imgtoimg', {
      prompt: '',
      style_id: 1201,
      resolution: '1:1',
      init_images: [picture],
      sd_fast_mode: 1,
    });
    expect(img).toMatchObject({ status: RecordStatus.SUCCESS, api: 'sd_imgfa', input_image: picture });
    // No strength was sent, so 0.55 is the default. The one picture is kept both as user_image and
    // in the list.
    expect(img.params).toMatchObject({ user_image: picture, init_images: [picture], image_weight: 0.55 });
    expect(await points(alice)).toBe(before - svc.settings.PRICES.sd_imgfa);
  });

  it("reads the redraw strength on the slider's scale as well", async () => {
    const res = await call<{ record_id: string }>(svc.app, 'aiimage', 'imgtoimg', {
      token: alice,
      prompt: '',
      resolution: '1:1',
      init_images: [picture],
      denoising_strength: 40,
      sd_fast_mode: 0,
    });
    const rec = (await waitFinished(svc.app, alice, res.data.record_id)) as unknown as ServerRecord;
    // The 40 sent above is read as a percentage: 40 / 100 gives 0.4.
    expect(rec.params.image_weight).toBe(0.4);
  });

  // The table is built before beforeAll has run, so its rows hold literals only and none can use
  // the uploaded picture.
  it.each([
    ['imgtoimg', { prompt: '猫' }, '请上传参考图'],
    ['texttoimg2', { prompt: '' }, '请输入提示词或上传参考图'],
    ['texttoimg2', { prompt: '猫', style_id: 999999 }, '风格不存在'],
    ['imgtoimg', { prompt: '猫', init_images: ['http://elsewhere.example/a.png'] }, '参考图无效或已过期，请重新上传'],
  ])('%s refuses %o', async (a, fields, message) => {
    const res = await call(svc.app, 'aiimage', a, { token: alice, resolution: '1:1', sd_fast_mode: 0, ...fields });
    expect(res.message).toBe(message);
  });

  it('another user cannot read the record', async () => {
    const res = await call<{ record_id: string }>(svc.app, 'aiimage', 'texttoimg2', {
      token: alice,
      prompt: '花',
      resolution: '1:1',
      sd_fast_mode: 0,
    });
    // The drawing is not awaited: bob must be refused whatever state alice's record is in.
    const other = await get('aiimage', 'aiimginfo', { token: bob, record_id: res.data.record_id });
    expect(other.message).toBe('记录不存在');
  });
});

describe('Midjourney pro fields', () => {
  it('are kept on the record, and the seed reproduces the grid', async () => {
    const sref = await upload(svc.app, alice, await pngOf(128, 128, '#20a060'));
    const fields = {
      prompt: '城市夜景',
      resolution: '16:9',
      niji_version: 6,
      stylize: 250,
      quality: 0.5,
      style: 'raw',
      seed: '000123',
      sref_images: [sref],
      sw: 300,
      cref_images: [picture],
      cw: 50,
      auto_crop: 0,
      customer_parameter: 1,
    };
    const first = await finished(alice, 'aiimage', 'mjimg', fields);
    expect(first).toMatchObject({ draw_type_new: 'mj:pro', resolution: '16:9' });
    // Two values change form on the way in: niji_version 6 is kept as the text "6", and the seed
    // "000123" loses its zeros and becomes the number 123.
    expect(first.params).toMatchObject({
      niji_version: '6',
      stylize: 250,
      quality: 0.5,
      style: 'raw',
      seed: 123,
      sref_images: [sref],
      sw: 300,
      cref_images: [picture],
      cw: 50,
    });
    // The same fields go through another controller and action, and the pixels must still match,
    // so the route must not influence the drawing.
    const again = await finished(alice, 'portaint', 'mj_imgfa', fields);
    expect((await pixelsOf(again.output_image)).equals(await pixelsOf(first.output_image))).toBe(true);
    // Only stylize moves, from 250 to 750, while the seed stays the same, so the new pixels come
    // from that field.
    const other = await finished(alice, 'aiimage', 'mjimg', { ...fields, stylize: 750 });
    expect((await pixelsOf(other.output_image)).equals(await pixelsOf(first.output_image))).toBe(false);
  });
});
