/*
 * Exercises the picture tools from catalogue to finished result: background removal, repaint,
 * expansion, effects, face swap, lettering, avatars, posters and image editing. `post` submits as
 * alice unless told otherwise, and `finished` takes that answer, waits for the record, requires
 * success and loads the output picture. Refusals are checked together with an unchanged balance,
 * because a submit that cannot run must cost nothing. The service, both users and the two uploaded
 * photos are created once and shared, so price checks compare with a balance read in the same
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ResultCode, RecordStatus, type ServerRecord, type UserInfo } from '@pinxo/protocol';
import { call, guest, startService, upload, waitFinished, type TestService } from '../../test/helpers.js';
import { portraitPhoto, productPhoto } from '../tools/testPictures.js';

/**
 * Filled in by beforeAll, after the it.each tables have been built; rows that need a picture or a
 * token therefore wrap it in a function.
 */
let svc: TestService;
let alice: string;
let bob: string;
let portrait: string;
let product: string;
beforeAll(async () => {
  // Without the visible AI mark: these tests compare the drawn pixels themselves.
  svc = await startService({ START_POINTS: '1000', AIGC_MARK: '0' });
  alice = await guest(svc.app, 'alice');
  bob = await guest(svc.app, 'bob');
  portrait = await upload(svc.app, alice, await portraitPhoto());
  product = await upload(svc.app, alice, await productPhoto());
}, 30_000);
afterAll(() => svc.close());

/**
 * Signs the request as alice by default; a token in the fields would replace hers, since they are
 * spread last.
 */
const get = <T>(c: string, a: string, fields: Record<string, unknown> = {}) =>
  call<T>(svc.app, c, a, { token: alice, ...fields }, 'GET');
/**
 * The token is a separate last argument, so a test can send the same request as somebody else or
 * with a bad token.
 */
const post = <T = { record_id: string }>(c: string, a: string, fields: Record<string, unknown>, token = alice) =>
  call<T>(svc.app, c, a, { token, ...fields });
const points = async () => (await call<UserInfo>(svc.app, 'user', 'getinfo', { token: alice }, 'GET')).data.point_num;

/**
 * Requires status 200 before decoding, so a missing picture fails on its status and not inside
 * sharp.
 */
async function picture(address: string) {
  const res = await svc.app.inject({ url: new URL(address).pathname });
  expect(res.statusCode).toBe(200);
  return { data: res.rawPayload, meta: await sharp(res.rawPayload).metadata() };
}

/** Submits, follows the record to its end and answers it with its picture. */
async function finished(res: { result: number; data: { record_id: string }; message: string }) {
  // Takes the answer to a submit, not the request, so a test can look at the answer first. It
  // polls with alice's token and so works for her records only.
  expect(res).toMatchObject({ result: 0 });
  const done = (await waitFinished(svc.app, alice, res.data.record_id)) as unknown as ServerRecord;
  expect(done.status).toBe(RecordStatus.SUCCESS);
  return { record: done, ...(await picture(done.output_image)) };
}

/**
 * Builds a lettering document like the app's, one text element per character, placed 120 apart:
 * four characters start at 0, 120, 240 and 360 and end near 480, which with the shift of 10 still
 * fits the width of 500. The script and title elements are there so that the tests cover a
 * document that holds more than lettering.
 */
const svgOf = (text: string, w = 500, h = 500) =>
  `<?xml version="1.0" encoding="UTF-8"?><svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" version="1.1" xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><title>艺术字模板</title><g stroke="none"><rect fill="#ffffff" x="0" y="0" width="100%" height="100%"></rect><g transform="translate(10, 150)">${[
    ...text,
  ]
    .map(
      (c, j) =>
        `<text id="text" font-family="Noto Serif CJK SC" dy="60" dominant-baseline="central" x="${j * 120}" y="0" font-size="120" font-weight="500" fill="#000000"><tspan>${c}</tspan></text>`,
    )
    .join('')}</g></g></svg>`;

describe('tool catalogues', () => {
  it('lists portrait templates by category and page, each with cover, picture, size, counts and kind', async () => {
    const page = await get<{ pagenum: number; totalpage: number; list: Record<string, unknown>[] }>(
      'faceswap',
      'faceswap_template',
      { cat_id: 102, template_type: 'image', pagenum: 1, source_type: 99 },
    );
    expect(page.data.list.length).toBeGreaterThan(0);
    expect(page.data.list[0]).toMatchObject({
      type_text: '图片',
      template_width: [expect.any(Number)],
      template_height: [expect.any(Number)],
      counts: expect.any(Number),
    });
    // The same action with only a template id narrows the list to that one template.
    const one = await get<{ list: { template_id: number; template_path_url: string; cover_url: string }[] }>(
      'faceswap',
      'faceswap_template',
      { template_id: page.data.list[0].template_id },
    );
    expect(one.data.list).toHaveLength(1);
    const tpl = await picture(one.data.list[0].template_path_url);
    // The width in the list must be that of the real picture. It comes as an array, hence the [0].
    expect(tpl.meta.width).toBe((page.data.list[0].template_width as number[])[0]);
    // An unknown id gives an empty list here, whereas submitting a swap with the same id is
    // refused.
    expect((await get<{ list: unknown[] }>('faceswap', 'faceswap_template', { template_id: 1 })).data.list).toEqual([]);
  });

  it('offers effects marked "default" beside the expansion styles, lettering styles with their font fields, avatar styles with pose templates and the poster options', async () => {
    const apps = (
      await get<{ template_id: string; style_id: number; cover: string }[]>('aiimage', 'getappv2', {
        template_id: 'all',
      })
    ).data;
    // One answer mixes both kinds. Effects carry the template id "default", and what remains must
    // be exactly the expansion styles 96 and 97, in that order.
    expect(apps.filter((a) => a.template_id === 'default').length).toBeGreaterThan(3);
    expect(apps.filter((a) => a.template_id !== 'default').map((a) => a.style_id)).toEqual([96, 97]);
    const fonts = (await get<Record<string, unknown>[]>('comfy', 'stylelist', { work_type: 2 })).data;
    expect(fonts[0]).toMatchObject({
      art_font: expect.stringMatching(/Noto/),
      font_base_adjust: expect.any(String),
      gap: expect.any(String),
      cover: expect.any(String),
    });
    const cats = (await get<{ cat_id: number }[]>('instant', 'getstylecat')).data;
    const styles = (
      await get<{ template_image_list: Record<string, unknown>[] }[]>('instant', 'getstyle', { cat1id: cats[0].cat_id })
    ).data;
    // Width and height are texts here, unlike the numbers of the portrait templates; whoever
    // compares them with a picture must convert them first.
    expect(styles[0].template_image_list[0]).toMatchObject({
      template_id: expect.any(Number),
      image_url: expect.any(String),
      width: expect.any(String),
      height: expect.any(String),
    });
    const conf = (await get<Record<string, { label: string; value: string; tip?: string }[]>>('poster', 'poster_conf'))
      .data;
    for (const group of [
      'usageOptions',
      'fontsOptions',
      'colorsOptions',
      'effectsOptions',
      'ratioOptions',
      'modelOptions',
    ])
      expect(conf[group].length).toBeGreaterThan(0);
    expect(conf.modelOptions[0].tip).toBeTruthy();
    // Covers are drawn on first request.
    const cover = await picture(apps[0].cover);
    expect(cover.meta.width).toBe(320);
  }, 30_000);
});

describe('tool jobs from submit to result', () => {
  it('background removal answers the whole record and ends in a picture with transparency', async () => {
    const res = await post<ServerRecord>('portaint', 'biref_matting', { picurl: product });
    // The submit answers the record itself, still pending, so the page can show it in place
    // without a second request.
    expect(res.data).toMatchObject({
      draw_type_new: 'biref_matting',
      status: RecordStatus.PENDING,
      input_image: product,
    });
    // Only the record id is needed from here on, because `finished` reads the record again once it
    // has ended.
    const out = await finished({ ...res, data: { record_id: res.data.record_id } });
    expect(out.meta).toMatchObject({ format: 'png', hasAlpha: true });
  });

  it('region repaint redraws the transparent region of the mask and keeps the rest', async () => {
    const { width, height } = await sharp(await productPhoto()).metadata();
    // The mask is the picture with a hole in the top left, at a smaller size as the app sends it.
    const mask = await sharp(await productPhoto())
      .resize(320, 320)
      .ensureAlpha()
      .composite([
        {
          input: await sharp({
            create: { width: 100, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } },
          })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
          blend: 'dest-out',
        },
      ])
      .png()
      .toBuffer();
    // The dest-out blend erases the mask wherever the opaque block lies, leaving the first 100 by
    // 100 of its 320 by 320 pixels transparent. That is the region to redraw.
    const maskUrl = await upload(svc.app, alice, mask);
    const out = await finished(
      await post('portaint', 'kolors_variation_region', { picurl: product, mask_url: maskUrl, prompt: '一朵红花' }),
    );
    expect(out.record).toMatchObject({
      draw_type_new: 'kolors_variation_region',
      params: { origin_prompt: '一朵红花', picurl: product, mask_url: maskUrl },
    });
    expect([out.meta.width, out.meta.height]).toEqual([width, height]);
    const before = await sharp(await productPhoto())
      .removeAlpha()
      .raw()
      .toBuffer();
    const after = await sharp(out.data).removeAlpha().raw().toBuffer();
    // Reads one pixel from raw RGB rows, three bytes each. With a width of 800, the pixel at (60,
    // 60) starts at (60 * 800 + 60) * 3 = 144,180. Both buffers had their alpha removed, as a
    // fourth channel would shift every offset.
    const at = (b: Buffer, x: number, y: number) => [...b.subarray((y * width! + x) * 3, (y * width! + x) * 3 + 3)];
    // The point (600, 600) lies outside the hole and must match exactly, with no tolerance; (60,
    // 60) lies inside it and must differ.
    expect(at(after, 600, 600)).toEqual(at(before, 600, 600));
    expect(at(after, 60, 60)).not.toEqual(at(before, 60, 60));
  });

  // The last row sends a fractional width, as a scaled canvas can produce: 1126.4 becomes 1126,
  // both in the picture and in the recorded resolution.
  it.each([
    ['96', '960:640', [960, 640]],
    ['97', '640:1280', [640, 1280]],
    ['96', '1126.4:768', [1126, 768]],
  ])('expansion style %s paints the picture out to %s', async (style, resolution, size) => {
    const res = await post<ServerRecord>('aiimage', 'imgapp', { style_id: style, resolution, image_url: product });
    const out = await finished({ ...res, data: { record_id: res.data.record_id } });
    expect(out.record).toMatchObject({
      draw_type_new: 'draw_app',
      style_id: style,
      resolution: `${size[0]}:${size[1]}`,
    });
    expect([out.meta.width, out.meta.height]).toEqual(size);
  });

  it('an effect answers the whole record and redraws the picture at its own size', async () => {
    const res = await post<ServerRecord>('aiimage', 'imgapp', {
      style_id: 14,
      resolution: '600:800',
      image_url: portrait,
    });
    // The style is sent as the number 14 and recorded as text, with a title that the service looks
    // up itself.
    expect(res.data).toMatchObject({ draw_type_new: 'draw_app', style_id: '14', style_title: '日系动漫' });
    const out = await finished({ ...res, data: { record_id: res.data.record_id } });
    expect([out.meta.width, out.meta.height]).toEqual([600, 800]);
  });

  it('portrait face swap composites the face into the template', async () => {
    const list = (
      await get<{ list: { template_id: number; template_path_url: string }[] }>('faceswap', 'faceswap_template', {
        cat_id: 104,
      })
    ).data.list;
    const byId = await finished(
      await post('faceswap', 'faceswap_create', { face_image: [portrait], template_id: list[0].template_id }),
    );
    expect(byId.record).toMatchObject({ draw_type_new: 'face_changer', params: { template_id: list[0].template_id } });
    // The template is named by its picture address this time. The service must find the template
    // behind it, as the record has to hold the same id as the first swap.
    const byPath = await finished(
      await post('faceswap', 'faceswap_create', { face_image: [portrait], template_path: list[0].template_path_url }),
    );
    expect(byPath.record.params.template_id).toBe(list[0].template_id);
    const template = await picture(list[0].template_path_url);
    expect(byId.meta.width).toBe(template.meta.width);
  });

  // The rows hold functions because the product photo's address is known only once the tests run.
  // That photo shows no face, which is what both tools must notice.
  it.each([
    ['portrait', () => post('faceswap', 'faceswap_create', { face_image: [product], template_id: 5007 })],
    ['art avatar', () => post('instant', 'img', { face_image_url: product, style_id: 301, sex: 'female' })],
  ])('%s of a photo without a face fails saying so and gives the points back', async (_, submit) => {
    const before = await points();
    const res = await submit();
    // The submit is accepted: the face is looked for only when the job runs, so the failure shows
    // on the record and not in this answer.
    expect(res).toMatchObject({ result: 0 });
    const done = (await waitFinished(svc.app, alice, res.data.record_id)) as unknown as ServerRecord;
    expect(done.status).toBe(RecordStatus.FAILED);
    expect(done.status_tip).toContain('未检测到人脸');
    // Read as soon as the record has ended, so the refund must already be booked by then.
    expect(await points()).toBe(before);
  });

  it('art lettering renders the sanitised document in the style and keeps the text in the record', async () => {
    const out = await finished(
      await post('comfy', 'prompt', {
        work_type: 2,
        style_id: 201,
        art_svg_content: svgOf('天动万象', 500, 500),
        art_transparent: 0,
      }),
    );
    // Neither value was sent as a field: the text is collected from the document's text elements,
    // and the aspect follows from its 500 by 500 size.
    expect(out.record).toMatchObject({
      draw_type_new: 'art_font',
      style_id: '201',
      params: { art_text: '天动万象', aspect: '1:1' },
    });
    const clear = await finished(
      await post('comfy', 'prompt', { work_type: 2, style_id: 202, art_svg_content: svgOf('天'), art_transparent: 1 }),
    );
    expect(clear.meta).toMatchObject({ format: 'png', hasAlpha: true });
  });

  it('art avatar frames the person in the chosen pose template', async () => {
    const styles = (
      await get<{ style_id: number; template_image_list: { image_url: string; width: string; height: string }[] }[]>(
        'instant',
        'getstyle',
        { cat1id: 2 },
      )
    ).data;
    // Takes the second template, not the first, so the choice has to arrive through
    // pose_image_url.
    const pose = styles[0].template_image_list[1];
    const out = await finished(
      await post('instant', 'img', {
        face_image_url: portrait,
        pose_image_url: pose.image_url,
        style_id: styles[0].style_id,
        sex: 'male',
      }),
    );
    expect(out.record).toMatchObject({
      draw_type_new: 'art_avatar',
      params: { sex: 'male', pose_image_url: pose.image_url },
    });
    // The catalogue gives the size as text, so it is converted before the comparison with the
    // picture's numbers.
    expect([out.meta.width, out.meta.height]).toEqual([Number(pose.width), Number(pose.height)]);
  });

  it('a poster keeps every field it was made from, for 画同款', async () => {
    const fields = {
      title: '双十一狂欢',
      usage: '电商促销',
      model: 'design',
      aspect: '3:4',
      fonts: '宋体',
      colors: '红金',
      effects: '霓虹',
      description: '全场五折',
      sample_strength: 0.6,
    };
    const out = await finished(await post('poster', 'poster_create', fields));
    expect(out.record).toMatchObject({
      draw_type_new: 'poster_create',
      params: {
        title: '双十一狂欢',
        usage: '电商促销',
        model: 'design',
        aspect: '3:4',
        fonts: '宋体',
        colors: '红金',
        effects: '霓虹',
        description: '全场五折',
      },
    });
    // Two digits accept a difference below 0.005, so the ratio must lie between about 0.745 and
    // 0.755.
    expect(out.meta.width! / out.meta.height!).toBeCloseTo(3 / 4, 2);
  });

  it('image editing combines up to three references under the prompt, and draws from the prompt alone', async () => {
    const out = await finished(
      await post('aigemini', 'nano_image_generate', {
        prompt: '把香水放到人物旁边',
        reference_image: [portrait, product],
      }),
    );
    // The references are compared in order, since the prompt may refer to them by position.
    expect(out.record).toMatchObject({
      draw_type_new: 'image_edit',
      params: { origin_prompt: '把香水放到人物旁边', reference_image: [portrait, product] },
    });
    const alone = await finished(
      await post('aigemini', 'nano_image_generate', { prompt: '一只猫', reference_image: [] }),
    );
    // An empty list is valid input for this tool and is recorded as an empty list, not left out.
    expect(alone.record.params.reference_image).toEqual([]);
  });

  it("image editing takes the app's demonstration pictures as they are sent, and no other static address", async () => {
    // One address is relative and one absolute. Both resolve against the service's base URL, and
    // the absolute one counts only because its origin is the same.
    const demos = ['/static/remote/nano/case2-ref1.jpg', 'http://localhost/static/remote/nano/case2-ref2.jpg'];
    const out = await finished(
      await post('aigemini', 'nano_image_generate', { prompt: '把帽子戴到女孩头上', reference_image: demos }),
    );
    // The record keeps the addresses as they were sent, not the storage keys of the copies the job
    // reads.
    expect(out.record.params.reference_image).toEqual(demos);
    // Again: the copy made the first time serves.
    await finished(await post('aigemini', 'nano_image_generate', { prompt: '换成夜景', reference_image: [demos[0]] }));
    const before = await points();
    // The first address has another origin. In the second, URL parsing resolves the dots to
    // /static/etc/passwd, which no longer starts with the demo path. The last two stay under that
    // path but name no known demonstration picture.
    for (const address of [
      'http://elsewhere.example/static/remote/nano/case2-ref1.jpg',
      '/static/remote/nano/../../etc/passwd',
      '/static/remote/unknown/x.jpg',
      '/static/remote/qr/mini-program.png.exe',
    ]) {
      expect(await post('aigemini', 'nano_image_generate', { prompt: '猫', reference_image: [address] })).toMatchObject(
        { result: ResultCode.REQUEST },
      );
    }
    expect(await points()).toBe(before);
  });
});

describe('tool submits that cannot run', () => {
  // Some rows hold two bad values, and the expected message shows which is checked first: template
  // 1 and effect 5 are refused for their ids although "x" is no picture either. Four references
  // are one more than the tool takes.
  it.each([
    ['faceswap', 'faceswap_create', { face_image: [], template_id: 5001 }, '请先上传人脸图片'],
    ['faceswap', 'faceswap_create', { face_image: ['x'], template_id: 1 }, '模板不存在'],
    ['portaint', 'biref_matting', { picurl: 'http://elsewhere.example/a.png' }, '图片无效或已过期，请重新上传'],
    ['aiimage', 'imgapp', { style_id: 96, resolution: 'wide', image_url: 'x' }, '参数 resolution 无效'],
    ['aiimage', 'imgapp', { style_id: 5, image_url: 'x' }, '特效不存在'],
    ['comfy', 'prompt', { style_id: 201, art_svg_content: '<html></html>' }, '艺术字模板无效'],
    [
      'comfy',
      'prompt',
      {
        style_id: 201,
        art_svg_content:
          '<!DOCTYPE svg [<!ENTITY e SYSTEM "file:///etc/passwd">]><svg width="9" height="9"><text>&e;</text></svg>',
      },
      '艺术字模板无效',
    ],
    ['comfy', 'prompt', { style_id: 999, art_svg_content: '<svg width="9" height="9"/>' }, '请选择文字风格'],
    ['instant', 'img', { style_id: 301 }, '请上传参考图'],
    ['poster', 'poster_create', { title: ' ' }, '请输入海报主题'],
    ['aigemini', 'nano_image_generate', { prompt: '' }, '请输入画面描述'],
    [
      'aigemini',
      'nano_image_generate',
      { prompt: 'a', reference_image: ['a', 'b', 'c', 'd'] },
      '参数 reference_image 无效',
    ],
  ])('%s %s refuses with its message and charges nothing', async (c, a, fields, message) => {
    // Read anew for each row, so a charge is pinned to the request that caused it.
    const before = await points();
    expect(await post(c, a, fields)).toMatchObject({ result: ResultCode.REQUEST, message });
    expect(await points()).toBe(before);
  });

  it('expansion refuses a picture that is not of our storage, effects too, before charging', async () => {
    const before = await points();
    // Style 12 is a known effect, so the picture's foreign address is what gets refused.
    expect(
      await post('aiimage', 'imgapp', { style_id: 12, image_url: 'http://elsewhere.example/a.png' }),
    ).toMatchObject({ result: ResultCode.REQUEST });
    expect(await points()).toBe(before);
  });

  // Each row builds its fields from an address, because the oversized picture is uploaded inside
  // the test. The rows cover both reference and main pictures, since each way in has to apply the
  // limit.
  it.each([
    ['portaint', 'biref_matting', (p: string) => ({ picurl: p })],
    ['aiimage', 'imgapp', (p: string) => ({ style_id: 12, image_url: p })],
    ['aiimage', 'mjimg', (p: string) => ({ prompt: '猫', init_images: [p] })],
    ['aiimage', 'mjimg', (p: string) => ({ prompt: '猫', sref_images: [p], customer_parameter: 1 })],
    ['aiimage', 'imgtoimg', (p: string) => ({ prompt: '猫', init_images: [p] })],
    ['sdpro', 'create', (p: string) => ({ prompt: '猫', sd_version: 'xl', ckpt_id: 201, picurl: p })],
  ])('%s.%s refuses a picture beyond the pixel limits before a worker decodes it', async (c, a, fields) => {
    // 9000 by 8 is only 72,000 pixels, fewer than many accepted pictures have, so it is the length
    // of the side that breaks the limit. The upload itself goes through; the refusal comes when a
    // tool is given the picture.
    const wide = await upload(
      svc.app,
      alice,
      await sharp({ create: { width: 9000, height: 8, channels: 3, background: '#888' } })
        .png()
        .toBuffer(),
    );
    const before = await points();
    expect(await post(c, a, fields(wide))).toMatchObject({
      result: ResultCode.REQUEST,
      message: '图片尺寸过大，请换一张图片',
    });
    expect(await points()).toBe(before);
  });

  it('a tool job is charged once at submit', async () => {
    const before = await points();
    await finished(await post('poster', 'poster_create', { title: '开业大吉' }));
    // Compared after the job has ended, so a second charge on completion would show as well as a
    // missing one at submit.
    expect(await points()).toBe(before - svc.settings.PRICES.poster_create);
  });

  it('another user sees none of the tool records', async () => {
    const res = await post('poster', 'poster_create', { title: '春季招聘' });
    // Waits for the end so that the list checked below is empty because of its owner, not because
    // the poster is unfinished.
    await waitFinished(svc.app, alice, res.data.record_id);
    expect(
      await call(svc.app, 'aiimage', 'aiimginfo', { token: bob, record_id: res.data.record_id }, 'GET'),
    ).toMatchObject({ result: ResultCode.REQUEST, message: '记录不存在' });
    const list = await call<{ list: unknown[] }>(
      svc.app,
      'aiimage',
      'lists2',
      { token: bob, draw_type_new: 'poster_create' },
      'GET',
    );
    expect(list.data.list).toEqual([]);
    // An unknown token is answered with the authentication code, not the request code, although
    // the fields are valid.
    expect(await post('poster', 'poster_create', { title: '标题' }, 'bad-token')).toMatchObject({
      result: ResultCode.AUTHENTICATION,
    });
  });
});
