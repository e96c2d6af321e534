/*
 * Drives the image actions through a started service, from submitting a job to reading its
 * finished record, and checks balances, ownership, paging, deletion and follow-up buttons. One
 * service and two guests, alice and bob, are shared by the whole run, so alice's balance falls as
 * her jobs are charged. Tests that check charging therefore read the balance first and compare
 * differences. The usual path is submit, then waitFinished on the returned record id, then
 * assertions on the record. The last group also shares one finished grid, made before its tests
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ResultCode, RecordStatus, type MjButton, type ServerRecord, type UserInfo } from '@pinxo/protocol';
import { call, guest, pngOf, startService, upload, waitFinished, type TestService } from '../../../test/helpers.js';
import type { CompleteEngine } from '../../engines/types.js';
import { ProceduralEngine } from '../../engines/index.js';

// The real engine, except that a prompt containing "explode" fails, to test refunds.
class FlakyEngine extends ProceduralEngine {
  /**
   * Only the grid step is overridden; other engine work is inherited. The match is case-sensitive
   * and looks at the prompt as the engine receives it, so "explode please" fails while other
   * prompts go on to the real grid.
   */
  override async grid(...args: Parameters<CompleteEngine['grid']>) {
    if (args[0].prompt.includes('explode')) throw new Error('engine broke');
    return super.grid(...args);
  }
}

let svc: TestService;
let alice: string;
let bob: string;
beforeAll(async () => {
  svc = await startService({ START_POINTS: '100' }, { engine: new FlakyEngine() });
  alice = await guest(svc.app, 'alice');
  bob = await guest(svc.app, 'bob');
});
afterAll(() => svc.close());

/**
 * Reads the balance through the same user action a client calls, so a charge or refund is checked
 * as the account's owner would see it.
 */
const points = async (token: string) =>
  (await call<UserInfo>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;
/**
 * The defaults send a plain job to aiimage/mjimg; the fast-mode test passes another action and
 * controller. Fields are spread after the token, so a field named token would replace it.
 */
const submit = (token: string, fields: Record<string, unknown>, a = 'mjimg', c = 'aiimage') =>
  call<{ record_id: string }>(svc.app, c, a, { token, ...fields });

describe('a Midjourney job', () => {
  it('runs from queued through rising progress to a grid with four split pictures, charged once', async () => {
    const before = await points(alice);
    const job = await submit(alice, { prompt: '一只猫在月光下', aspect: '16:9', style_id: 101 });
    expect(job.result).toBe(0);
    const seen: { status: number; percent: number; tip: string }[] = [];
    // The callback collects what the record looked like while the job was still going; the
    // finished record alone could not show the order of progress.
    const done = (await waitFinished(svc.app, alice, job.data.record_id, (r) =>
      seen.push({ status: Number(r.status), percent: Number(r.process_percent), tip: String(r.status_tip) }),
    )) as unknown as ServerRecord;
    expect(done).toMatchObject({
      status: RecordStatus.SUCCESS,
      draw_type_new: 'mj:base',
      resolution: '16:9',
      image_nums: 4,
      style_id: '101',
    });
    expect(done.params).toMatchObject({ origin_prompt: '一只猫在月光下', resolution: '16:9' });
    expect(done.split_image_list).toHaveLength(4);
    const running = seen.filter((s) => s.status === RecordStatus.RUNNING);
    // The two checks below would pass on an empty list, so at least one running state must have
    // been seen.
    expect(running.length).toBeGreaterThan(0);
    expect(running.every((s) => /[\u4e00-\u9fa5]/.test(s.tip))).toBe(true);
    // Comparing with a sorted copy allows repeated values: 10, 10, 40 passes, while 40, 10 fails.
    expect(running.map((s) => s.percent)).toEqual([...running.map((s) => s.percent)].sort((a, b) => a - b));
    // The exact difference matters: a second charge for the same job would leave the balance one
    // price too low.
    expect(await points(alice)).toBe(before - svc.settings.PRICES.mj_generate);

    // The record holds a full address, but inject calls the app directly, so only the path is
    // passed on.
    const grid = await svc.app.inject({ url: new URL(done.output_image).pathname });
    const meta = await sharp(grid.rawPayload).metadata();
    // One digit of precision means a difference below 0.05, so with 16/9 at about 1.778 the
    // picture may be a few pixels off through rounding.
    expect(meta.width! / meta.height!).toBeCloseTo(16 / 9, 1);
    const labels = done.mj_buttons_group.flat().map((b) => b.label);
    expect(labels).toEqual(expect.arrayContaining(['U1', 'U4', 'V1', 'V4']));
  });

  it('a failing job ends failed and gives the points back', async () => {
    const before = await points(alice);
    const job = await submit(alice, { prompt: 'explode please' });
    const done = await waitFinished(svc.app, alice, job.data.record_id);
    expect(done).toMatchObject({ status: RecordStatus.FAILED, status_tip: '生成失败，点数已退还' });
    // Equal balances mean that the charge and its refund cancel out, as the status text tells the
    // user.
    expect(await points(alice)).toBe(before);
  });

  it('refuses what it cannot run, and takes nothing for it', async () => {
    const before = await points(alice);
    expect(await submit(alice, { prompt: '' })).toMatchObject({
      result: ResultCode.REQUEST,
      message: '请输入提示词或上传参考图',
    });
    // A side of zero gives no usable ratio, so the request is refused before a job exists.
    expect(await submit(alice, { prompt: 'a cat', aspect: '1:0' })).toMatchObject({ result: ResultCode.REQUEST });
    expect(await submit(alice, { prompt: 'a cat', init_images: ['http://elsewhere.example/a.png'] })).toMatchObject({
      result: ResultCode.REQUEST,
    });
    // The prompt contains 色情, a built-in refused word, and the answer carries its own AUDIT code
    // rather than REQUEST.
    expect(await submit(alice, { prompt: '生成色情图片' })).toMatchObject({ result: ResultCode.AUDIT });
    const poor = await guest(svc.app, 'poor');
    // Written straight to the table, because a new guest starts with more. The udid is the name
    // given to guest above, and one point is less than the job costs.
    await svc.app.services.db.updateTable('users').set({ point_num: 1 }).where('udid', '=', 'poor').execute();
    expect(await submit(poor, { prompt: 'a cat' })).toMatchObject({ result: ResultCode.COIN_NOT_ENOUGH });
    expect(await points(alice)).toBe(before);
  });

  it('uses reference pictures and pro fields, and fast mode takes its own price', async () => {
    const ref = await upload(svc.app, alice, await pngOf(300, 600, '#d53a3a'));
    const before = await points(alice);
    // Several fields return in another form: denoising_strength 1.5 as image_weight 1.5,
    // mj_version 6.1 as the text "6.1", and seed "000123" as the number 123.
    const job = await submit(
      alice,
      {
        prompt: 'portrait',
        resolution: '1:2',
        init_images: [ref],
        denoising_strength: 1.5,
        mj_version: 6.1,
        seed: '000123',
        stylize: 250,
        customer_parameter: 1,
        auto_crop: 0,
      },
      'mj_imgfa',
      'portaint',
    );
    expect(job.result).toBe(0);
    const done = (await waitFinished(svc.app, alice, job.data.record_id)) as unknown as ServerRecord;
    expect(done).toMatchObject({
      status: RecordStatus.SUCCESS,
      draw_type_new: 'mj:pro',
      api: 'mj_imgfa',
      input_image: ref,
    });
    expect(done.params).toMatchObject({
      init_images: [ref],
      image_weight: 1.5,
      mj_version: '6.1',
      seed: 123,
      stylize: 250,
    });
    // The action decides the price: this job costs the mj_imgfa price, not the mj_generate price
    // of the first test.
    expect(await points(alice)).toBe(before - svc.settings.PRICES.mj_imgfa);
  });
});

describe('records', () => {
  it('belong to their owner: another user can neither read, list, act on nor delete them', async () => {
    const job = await submit(alice, { prompt: 'private garden' });
    const id = job.data.record_id;
    await waitFinished(svc.app, alice, id);
    // The same answer is expected for reading, deleting and pressing a button, so bob cannot learn
    // from it that the record exists.
    const notFound = { result: ResultCode.REQUEST, message: '记录不存在' };
    expect(await call(svc.app, 'aiimage', 'aiimginfo', { token: bob, record_id: id }, 'GET')).toMatchObject(notFound);
    expect(await call(svc.app, 'aiimage', 'del', { token: bob, record_id: id })).toMatchObject(notFound);
    expect(
      await call(svc.app, 'aiimage', 'mjbutton', { token: bob, record_id: id, handle_type: 'upscale', index: 1 }),
    ).toMatchObject(notFound);
    const list = await call<{ list: ServerRecord[] }>(svc.app, 'aiimage', 'lists2', { token: bob }, 'GET');
    expect(list.data.list.map((r) => r.record_id)).not.toContain(id);
    // The same id works with alice's token, which shows that the refusals above came from the
    // caller and not from a bad id.
    expect((await call(svc.app, 'aiimage', 'aiimginfo', { token: alice, record_id: id }, 'GET')).result).toBe(0);
  });

  it('list newest first, page by page, filtered by kind; a deleted record leaves the list and reads as deleted', async () => {
    // A new guest has no earlier records, so the total can be checked as exactly 3.
    const carol = await guest(svc.app, 'carol');
    const ids: string[] = [];
    // Jobs are submitted one after another so that their ids rise in a known order; sending them
    // together could mix it. The second one alone sets customer_parameter, which makes it the
    // "mj:pro" record looked for below.
    for (const fields of [{ prompt: 'one' }, { prompt: 'two', customer_parameter: 1 }, { prompt: 'three' }]) {
      ids.push((await submit(carol, fields)).data.record_id);
    }
    const page1 = await call<{ list: ServerRecord[]; totalpage: number; total: number }>(
      svc.app,
      'aiimage',
      'lists2',
      { token: carol, perpage: 2, pagenum: 1 },
      'GET',
    );
    const page2 = await call<{ list: ServerRecord[] }>(
      svc.app,
      'aiimage',
      'lists2',
      { token: carol, perpage: 2, pagenum: 2 },
      'GET',
    );
    // Page one holds two records and page two the last one; joined, they must give the ids
    // backwards with no gap or repeat. The copy keeps ids itself in submission order for the
    // checks that follow.
    expect([...page1.data.list, ...page2.data.list].map((r) => r.record_id)).toEqual([...ids].reverse());
    expect(page1.data).toMatchObject({ total: 3, totalpage: 2 });
    const pro = await call<{ list: ServerRecord[] }>(
      svc.app,
      'aiimage',
      'lists2',
      { token: carol, draw_type_new: 'mj:pro' },
      'GET',
    );
    expect(pro.data.list.map((r) => r.record_id)).toEqual([ids[1]]);

    // Deleting a finished record avoids the branch of del that fails a queued job and refunds its
    // points.
    await waitFinished(svc.app, carol, ids[0]);
    expect((await call(svc.app, 'aiimage', 'del', { token: carol, record_id: ids[0] })).result).toBe(0);
    const after = await call<{ list: ServerRecord[] }>(svc.app, 'aiimage', 'lists2', { token: carol }, 'GET');
    expect(after.data.list.map((r) => r.record_id)).not.toContain(ids[0]);
    // The list filters on deleted_at but aiimginfo does not, so the stub can still be read, with
    // its picture fields emptied.
    const gone = await call<ServerRecord>(svc.app, 'aiimage', 'aiimginfo', { token: carol, record_id: ids[0] }, 'GET');
    expect(gone.data).toMatchObject({ status: RecordStatus.DELETED, output_image: '', split_image_list: [] });
  });
});

describe('Midjourney actions', () => {
  // Shared by the tests of this group, which press its buttons or try invalid ones but must not
  // change or delete it.
  let grid: ServerRecord;
  beforeAll(async () => {
    const job = await submit(alice, { prompt: 'mountain village at dawn', aspect: '1:1' });
    grid = (await waitFinished(svc.app, alice, job.data.record_id)) as unknown as ServerRecord;
  });

  // Sends the button's own params back, as a client would. Extra fields override them, and
  // auto_crop comes last, so it stays 0 whatever the others hold.
  const press = (record: ServerRecord, button: MjButton, extra: Record<string, unknown> = {}) =>
    call<{ record_id: string }>(svc.app, 'aiimage', 'mjbutton', {
      token: alice,
      record_id: record.record_id,
      ...button.params,
      ...extra,
      auto_crop: 0,
    });

  it('an upscale of a grid makes a new single-picture record with the follow-up actions; the grid stays as it was', async () => {
    // The upscale is a model pass over the whole picture: seconds of work even on an idle machine.
    const u2 = grid.mj_buttons_group.flat().find((b) => b.label === 'U2')!;
    const res = await press(grid, u2);
    expect(res.result).toBe(0);
    expect(res.data.record_id).not.toBe(grid.record_id);
    // The undefined skips the progress callback to reach the longer wait. The test's own limit of
    // 120 seconds has to cover this wait and the redraw.
    const single = (await waitFinished(
      svc.app,
      alice,
      res.data.record_id,
      undefined,
      80_000,
    )) as unknown as ServerRecord;
    // U2 means the second picture, which is index 1 in the zero-based split list. A single picture
    // has no splits, hence image_nums 0.
    expect(single).toMatchObject({
      status: RecordStatus.SUCCESS,
      image_nums: 0,
      input_image: grid.split_image_list[1],
      draw_type_new: 'mj:base',
    });
    const handles = single.mj_buttons_group.flat().map((b) => b.params.handle_type);
    expect(handles).toEqual(expect.arrayContaining(['vary', 'zoom', 'pan', 'variation_region']));
    const again = await call<ServerRecord>(
      svc.app,
      'aiimage',
      'aiimginfo',
      { token: alice, record_id: grid.record_id },
      'GET',
    );
    // Compares the whole record with the copy taken before the press, so a change to any field,
    // buttons included, fails.
    expect(again.data).toEqual(grid);

    // Region variation needs a mask with something marked, then redraws into a new record.
    const region = single.mj_buttons_group.flat().find((b) => b.params.handle_type === 'variation_region')!;
    const black = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // A white 40 by 40 square at offset 30 marks the middle of the black mask, 1,600 of its 10,000
    // pixels. The all-black one marks nothing and must be refused.
    const marked = await sharp(black)
      .composite([{ input: await pngOf(40, 40, '#ffffff'), left: 30, top: 30 }])
      .png()
      .toBuffer();
    expect(
      await press(single, region, {
        prompt: '红色屋顶',
        mask_base64: `data:image/png;base64,${black.toString('base64')}`,
      }),
    ).toMatchObject({
      result: ResultCode.REQUEST,
      message: '请先涂抹需要重绘的区域',
    });
    const redraw = await press(single, region, {
      prompt: '红色屋顶',
      mask_base64: `data:image/png;base64,${marked.toString('base64')}`,
    });
    expect(redraw.result).toBe(0);
    const redrawn = (await waitFinished(svc.app, alice, redraw.data.record_id)) as unknown as ServerRecord;
    expect(redrawn).toMatchObject({
      status: RecordStatus.SUCCESS,
      params: { origin_prompt: '红色屋顶', handle_type: 'variation_region' },
    });
  }, 120_000);

  it('refuses an action the record does not offer', async () => {
    // The grid has four pictures, so index 9 matches no upscale button.
    expect(
      await call(svc.app, 'aiimage', 'mjbutton', {
        token: alice,
        record_id: grid.record_id,
        handle_type: 'upscale',
        index: 9,
      }),
    ).toMatchObject({
      result: ResultCode.REQUEST,
      message: '该记录不支持此操作',
    });
    // Pan is offered on the upscaled single picture above, yet pressing it on the grid is refused:
    // what counts is the record's own buttons, not whether the action exists.
    expect(
      await call(svc.app, 'aiimage', 'mjbutton', {
        token: alice,
        record_id: grid.record_id,
        handle_type: 'pan',
        direction: 'left',
      }),
    ).toMatchObject({
      result: ResultCode.REQUEST,
    });
  });
});
