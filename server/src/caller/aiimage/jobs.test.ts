/*
 * Tests the life of drawing jobs through the service's own calls: cancel, retry, favourites,
 * search, bulk actions and preview pictures. One service runs for all cases with an engine whose
 * prompts steer it, so a test can hold a job, make it fail or have it show a preview. Cases submit
 * a job, poll the record until it reaches the wanted state, act on it, then check the record, the
 * balance and sometimes the database rows. The service, the engine and the users are shared, so a
 * case measures balances and counters against a reading of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ResultCode, RecordStatus, type RecordListAnswer, type ServerRecord, type UserInfo } from '@pinxo/protocol';
import sharp from 'sharp';
import { call, guest, pngOf, startService, waitFinished, type TestService } from '../../../test/helpers.js';
import { pooledProceduralEngine } from '../../pool/engine.js';
import type { CompleteEngine, EngineContext } from '../../engines/types.js';
import { ProceduralEngine } from '../../engines/index.js';

// The real engine, except that a prompt with "hold" waits until released (or aborted) and one
// with "explode" fails while the flag says so.
class GateEngine extends ProceduralEngine {
  /**
   * Read at each call, so flipping it changes the outcome of later drawings with the same prompt.
   * The retry case relies on this and sets it back to true, because later cases need "explode" to
   * fail.
   */
  failing = true;
  /**
   * Only grows and is never reset, so a test compares it with a value read before its own abort.
   */
  aborted = 0;
  /**
   * The resolvers of the drawings now waiting, one for each held call.
   */
  private gates: (() => void)[] = [];
  /**
   * splice(0) empties the list as it hands it over, so a gate is opened once and a later hold
   * waits for the next release. An aborted drawing leaves its resolver here, and calling it then
   * does nothing because its promise is already rejected.
   */
  release(): void {
    for (const open of this.gates.splice(0)) open();
  }
  /**
   * The words are checked in a fixed order and can be combined: "hold preview" reports its picture
   * first and then waits, while a failing "explode" throws before either. The context may be
   * absent, hence the optional calls on it.
   */
  override async grid(...args: Parameters<CompleteEngine['grid']>) {
    const [input, ctx] = args as [Parameters<CompleteEngine['grid']>[0], EngineContext | undefined];
    if (input.prompt.includes('explode') && this.failing) throw new Error('engine broke');
    // A drawing that shows its first steps, then waits.
    if (input.prompt.includes('preview')) ctx?.onProgress?.(20, undefined, await pngOf(64, 48, '#204080'));
    if (input.prompt.includes('hold')) {
      // Settles in one of two ways: release() resolves it and the drawing goes on, or the signal's
      // abort rejects it with the signal's reason, so the call ends as an aborted engine would.
      await new Promise<void>((resolve, reject) => {
        this.gates.push(resolve);
        ctx?.signal?.addEventListener('abort', () => {
          this.aborted++;
          reject(ctx.signal!.reason as Error);
        });
      });
    }
    // Reached after a release too, so a held job ends with a real picture and not a stub.
    return super.grid(...args);
  }
}

let svc: TestService;
let engine: GateEngine;
let alice: string;
let bob: string;
beforeAll(async () => {
  engine = new GateEngine();
  // Nearly every case submits as the same user, so the starting points and the submission limit
  // are set high enough for the whole file.
  svc = await startService({ START_POINTS: '1000', SUBMIT_PER_MINUTE: '1000' }, { engine });
  alice = await guest(svc.app, 'jobs-alice');
  bob = await guest(svc.app, 'jobs-bob');
});
afterAll(() => svc.close());
// A failed case must not leave held jobs keeping the workers busy for the next.
afterEach(() => engine.release());

const points = async (token: string) =>
  (await call<UserInfo>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;
const submit = async (token: string, prompt: string, extra: Record<string, unknown> = {}) =>
  (await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt, ...extra })).data.record_id;
/**
 * The lookup behind this call matches id and owner but does not leave out deleted records, so it
 * can also read the stub that a deletion leaves.
 */
const info = async (token: string, id: string) =>
  (await call<ServerRecord>(svc.app, 'aiimage', 'aiimginfo', { token, record_id: id }, 'GET')).data;
/**
 * Counts ledger rows instead of comparing balances, so a second refund shows up as 2 even if
 * another charge hid it in the balance.
 */
const refunds = async (id: string) =>
  (
    await svc.app.services.db
      .selectFrom('point_ledger')
      .select('id')
      .where('record_id', '=', Number(id))
      .where('reason', '=', 'refund')
      .execute()
  ).length;
/**
 * Reads at once, then again about every 10 ms, and gives up after 20 seconds. The sleep sits in
 * the loop's update step, so a condition that already holds costs no wait.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (const end = Date.now() + 20_000; Date.now() < end; await new Promise((r) => setTimeout(r, 10))) {
    const v = await read();
    if (ok(v)) return v;
  }
  throw new Error('condition never met');
}
/**
 * Dependable only for held prompts: a job that is not held could start and finish between two
 * reads, and the wait would then run out.
 */
const running = (token: string, id: string) =>
  until(
    () => info(token, id),
    (r) => r.status === RecordStatus.RUNNING,
  );

describe('capabilities', () => {
  it('announces the features this service has, signed in or not', async () => {
    const res = await call<{ features: string[] }>(svc.app, 'site', 'capabilities', {}, 'GET');
    expect(res).toMatchObject({ result: 0 });
    // Sorted so that the order of the announcement does not matter, but the set must match
    // exactly: a feature added to the service has to be added here.
    expect([...res.data.features].sort()).toEqual([
      'bulk',
      'cancel',
      'favorite',
      'preview',
      'retry',
      'search',
      'share',
    ]);
  });

  it('serves every announced feature that is a call of its own', async () => {
    const calls = ['cancel', 'retry', 'favorite', 'bulk', 'share'];
    const { data } = await call<{ features: string[] }>(svc.app, 'site', 'capabilities', {}, 'GET');
    // The answer to a call that does not exist serves as the baseline. The real calls below carry
    // no record id and may well be refused, but their message must differ from this one.
    const unknown = await call(svc.app, 'aiimage', 'no-such-call', { token: alice });
    for (const feature of calls.filter((c) => data.features.includes(c))) {
      const res = await call(svc.app, 'aiimage', feature, { token: alice });
      expect(res.message, feature).not.toBe(unknown.message);
    }
  });
});

describe('cancel', () => {
  it('stops a running job: the engine is aborted, the record fails with 已取消 and the points come back once', async () => {
    // Read before the submission, so getting back to this number means the whole price was
    // returned.
    const before = await points(alice);
    const id = await submit(alice, 'hold a running cat');
    await running(alice, id);
    const abortedBefore = engine.aborted;
    const res = await call<ServerRecord>(svc.app, 'aiimage', 'cancel', { token: alice, record_id: id });
    expect(res).toMatchObject({ result: 0, data: { status: RecordStatus.FAILED, status_tip: '已取消' } });
    // Polled because the abort may reach the engine after the cancel call has answered.
    await until(
      async () => engine.aborted,
      (n) => n > abortedBefore,
    );
    expect(await points(alice)).toBe(before);
    // A second cancel must be refused and must not pay again, which the single ledger row below
    // confirms.
    expect(await call(svc.app, 'aiimage', 'cancel', { token: alice, record_id: id })).toMatchObject({
      result: ResultCode.REQUEST,
      message: '任务已结束',
    });
    expect(await refunds(id)).toBe(1);
    expect(await info(alice, id)).toMatchObject({ status: RecordStatus.FAILED, status_tip: '已取消' });
  });

  it('stops a queued job before it starts', async () => {
    // Held jobs keep every worker busy, so the last one stays queued.
    const holders = [];
    for (let i = 0; i < svc.settings.JOB_WORKERS; i++) holders.push(await submit(alice, `hold worker ${i}`));
    // All holders must be running before the next submission, or a free worker could take the job
    // that is meant to stay queued.
    for (const h of holders) await running(alice, h);
    // Taken after the holders were charged, so the comparison below covers the queued job alone.
    const before = await points(alice);
    const queued = await submit(alice, 'a queued dog');
    expect((await info(alice, queued)).status).toBe(RecordStatus.PENDING);
    expect(await call(svc.app, 'aiimage', 'cancel', { token: alice, record_id: queued })).toMatchObject({
      result: 0,
      data: { status: RecordStatus.FAILED, status_tip: '已取消' },
    });
    expect(await points(alice)).toBe(before);
    // Frees the workers, which would now take the cancelled job if it were still in the queue. Its
    // record is read again only after the holders finish, to give that a chance to show.
    engine.release();
    for (const h of holders) await waitFinished(svc.app, alice, h);
    expect(await info(alice, queued)).toMatchObject({ status: RecordStatus.FAILED, status_tip: '已取消' });
  });

  // The table is built before beforeAll runs, when the tokens are still undefined. That is why
  // each record comes from a function and the caller is given as a name, turned into a token
  // inside the test.
  it.each([
    [
      'a finished record',
      async () => waitFinished(svc.app, alice, await submit(alice, 'a finished bird')).then((r) => String(r.record_id)),
      'alice',
      '任务已结束',
    ],
    ["another user's record", async () => submit(alice, 'a bird of alice'), 'bob', '记录不存在'],
    ['a missing record', async () => '987654321', 'alice', '记录不存在'],
  ])('refuses %s', async (_name, make, who, message) => {
    const id = await make();
    expect(
      await call(svc.app, 'aiimage', 'cancel', { token: who === 'bob' ? bob : alice, record_id: id }),
    ).toMatchObject({ result: ResultCode.REQUEST, message });
  });

  it('racing the job finishing, either delivers or refunds, never both and never twice', async () => {
    // Milliseconds between opening the gate and cancelling, spread so that the cancel can land
    // before, during or after the end of the job.
    for (const delay of [0, 0, 1, 3, 8, 15]) {
      const before = await points(alice);
      const id = await submit(alice, `hold a race ${delay}`);
      await running(alice, id);
      // Only the timer starts here. The release below runs in the same turn, so even with a delay
      // of 0 the gate opens before the cancel is sent.
      const cancel = new Promise((r) => setTimeout(r, delay)).then(() =>
        call(svc.app, 'aiimage', 'cancel', { token: alice, record_id: id }),
      );
      engine.release();
      const answer = await cancel;
      const done = await waitFinished(svc.app, alice, id);
      const n = await refunds(id);
      // Either outcome is right, but answer, ledger and balance must agree: a delivered job
      // refuses the cancel, has no refund and costs one price, while a cancelled one has no
      // picture, one refund and the old balance.
      if (done.status === RecordStatus.SUCCESS) {
        expect(answer).toMatchObject({ result: ResultCode.REQUEST, message: '任务已结束' });
        expect(n).toBe(0);
        expect(await points(alice)).toBe(before - svc.settings.PRICES.mj_generate);
      } else {
        expect(answer).toMatchObject({ result: 0 });
        expect(done).toMatchObject({ status: RecordStatus.FAILED, status_tip: '已取消', output_image: '' });
        expect(n).toBe(1);
        expect(await points(alice)).toBe(before);
      }
    }
  });
});

describe('retry', () => {
  it('submits a failed record again as a new record with the same parameters, charged as new', async () => {
    // Several parameters are given explicitly, so a retry that fell back to defaults would differ
    // from the first record.
    const first = await submit(alice, 'explode 星空下的城市', {
      aspect: '16:9',
      style_id: 101,
      stylize: 250,
      seed: '4242',
    });
    const failed = await waitFinished(svc.app, alice, first);
    expect(failed.status).toBe(RecordStatus.FAILED);
    // The retried prompt still contains "explode", so it can only succeed with the flag off.
    engine.failing = false;
    try {
      const before = await points(alice);
      const res = await call<{ record_id: string }>(svc.app, 'aiimage', 'retry', { token: alice, record_id: first });
      expect(res.result).toBe(0);
      expect(res.data.record_id).not.toBe(first);
      const again = await waitFinished(svc.app, alice, res.data.record_id);
      expect(again).toMatchObject({
        status: RecordStatus.SUCCESS,
        draw_type_new: failed.draw_type_new,
        api: failed.api,
        resolution: '16:9',
        style_id: '101',
        point_num: failed.point_num,
      });
      expect(again.params).toEqual(failed.params);
      const payloads = await svc.app.services.db
        .selectFrom('jobs')
        .select(['payload', 'kind', 'priority'])
        .where('record_id', 'in', [Number(first), Number(res.data.record_id)])
        .orderBy('id')
        .execute();
      // Ordered by job id, the first row is the failed job and the second its retry. Payload, kind
      // and priority must be identical.
      expect(payloads[1]).toEqual(payloads[0]);
      expect(await points(alice)).toBe(before - svc.settings.PRICES.mj_generate);
      // The failed record stays as it was.
      expect(await info(alice, first)).toMatchObject({ status: RecordStatus.FAILED });
    } finally {
      engine.failing = true;
    }
  });

  it('keeps the price rules: a retry without the points is refused and takes nothing', async () => {
    const poor = await guest(svc.app, 'jobs-poor');
    const first = await submit(poor, 'explode poor');
    await waitFinished(svc.app, poor, first);
    // Sets the balance directly, once the failed job has ended, to a single point, which is less
    // than the retry costs.
    await svc.app.services.db.updateTable('users').set({ point_num: 1 }).where('udid', '=', 'jobs-poor').execute();
    expect(await call(svc.app, 'aiimage', 'retry', { token: poor, record_id: first })).toMatchObject({
      result: ResultCode.COIN_NOT_ENOUGH,
    });
    expect(await points(poor)).toBe(1);
  });

  it.each([
    [
      'a finished record',
      async () => String((await waitFinished(svc.app, alice, await submit(alice, 'fine'))).record_id),
      'alice',
      '只有失败的任务可以重试',
    ],
    [
      "another user's failed record",
      async () => String((await waitFinished(svc.app, alice, await submit(alice, 'explode x'))).record_id),
      'bob',
      '记录不存在',
    ],
    ['a missing record', async () => '987654321', 'alice', '记录不存在'],
  ])('refuses %s', async (_name, make, who, message) => {
    const id = await make();
    expect(
      await call(svc.app, 'aiimage', 'retry', { token: who === 'bob' ? bob : alice, record_id: id }),
    ).toMatchObject({ result: ResultCode.REQUEST, message });
  });
});

// These cases build on each other and must run in order: the stars set in the first are used by
// the search and bulk cases. They have a user of their own, so the lists hold only the records
// made here.
describe('favourites, search and bulk actions', () => {
  let carol: string;
  const ids: Record<string, string> = {};
  const list = async (fields: Record<string, unknown>, token = carol) => {
    const res = await call<RecordListAnswer>(svc.app, 'aiimage', 'lists2', { token, perpage: 50, ...fields }, 'GET');
    expect(res.result).toBe(0);
    return res.data;
  };
  const listed = async (fields: Record<string, unknown>) => (await list(fields)).list.map((r) => r.record_id);
  beforeAll(async () => {
    carol = await guest(svc.app, 'jobs-carol');
    // The prompts are picked for the searches below: two share 月光, one mixes upper and lower case,
    // and one contains % and _, which are wildcards in LIKE. The last is submitted as pro and so
    // gets another kind.
    for (const [name, prompt, pro] of [
      ['moon', '一只猫在月光下', 0],
      ['sea', 'A Lighthouse by the SEA', 0],
      ['pct', 'discount 100% off_sale', 0],
      ['pro', '月光 城市 pro', 1],
    ] as const) {
      const res = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', {
        token: carol,
        prompt,
        customer_parameter: pro,
      });
      expect(res, name).toMatchObject({ result: 0 });
      ids[name] = res.data.record_id;
      await waitFinished(svc.app, carol, ids[name]);
    }
    // Spread over days so the date filter has something to cut.
    for (const [i, name] of ['moon', 'sea', 'pct', 'pro'].entries()) {
      // Noon UTC on consecutive days of January 2026: moon on the 10th, sea on the 11th, pct on
      // the 12th and pro on the 13th.
      await svc.app.services.db
        .updateTable('records')
        .set({ created_at: Date.UTC(2026, 0, 10 + i, 12) })
        .where('id', '=', Number(ids[name]))
        .execute();
    }
  });

  it('a favourite is starred on the record and listed with favorite=1, for its owner only', async () => {
    expect(await call(svc.app, 'aiimage', 'favorite', { token: carol, record_id: ids.moon, on: 1 })).toMatchObject({
      result: 0,
      data: { record_id: ids.moon, favorite: 1 },
    });
    expect(await call(svc.app, 'aiimage', 'favorite', { token: carol, record_id: ids.sea, on: true })).toMatchObject({
      result: 0,
    });
    expect(await call(svc.app, 'aiimage', 'favorite', { token: bob, record_id: ids.pct, on: 1 })).toMatchObject({
      result: ResultCode.REQUEST,
      message: '记录不存在',
    });
    expect(await call(svc.app, 'aiimage', 'favorite', { token: carol, record_id: ids.pct, on: 2 })).toMatchObject({
      result: ResultCode.REQUEST,
    });
    expect(await info(carol, ids.moon)).toMatchObject({ favorite: 1 });
    expect(await listed({ favorite: 1 })).toEqual([ids.sea, ids.moon]);
    expect((await list({ favorite: 1 })).total).toBe(2);
    // Leaves moon as the only starred record, which the combined search and the bulk case count
    // on.
    expect(await call(svc.app, 'aiimage', 'favorite', { token: carol, record_id: ids.sea, on: 0 })).toMatchObject({
      result: 0,
      data: { favorite: 0 },
    });
    expect(await listed({ favorite: 1 })).toEqual([ids.moon]);
    expect(await list({ favorite: 1 }, bob)).toMatchObject({ total: 0, list: [] });
  });

  // Midnight UTC in seconds, the unit of date_from and date_to, while created_at is in
  // milliseconds. With 86,399 added it is the last second of that day, so day(11) to day(12) +
  // 86,399 takes in both noons and finds sea and pct.
  const day = (d: number) => Date.UTC(2026, 0, d) / 1000;
  // Expected names are listed newest first. 'discount_100' must find nothing, since as a wildcard
  // its underscore would match the space in "discount 100%".
  it.each([
    ['a Chinese substring', { keyword: '月光' }, ['pro', 'moon']],
    ['English in any case', { keyword: 'lighthouse BY' }, ['sea']],
    ['LIKE wildcards as plain text', { keyword: '100%' }, ['pct']],
    ['an underscore as plain text', { keyword: 'discount_100' }, []],
    ['the keyword and the kind', { keyword: '月光', draw_type_new: 'mj:base' }, ['moon']],
    ['a date range, both ends included', { date_from: day(11), date_to: day(12) + 86_399 }, ['pct', 'sea']],
    ['only a start', { date_from: day(13) }, ['pro']],
    ['keyword, date and favourite together', { keyword: '月光', date_to: day(11), favorite: 1 }, ['moon']],
    ['a blank keyword as no filter', { keyword: '  ', draw_type_new: 'all' }, ['pro', 'pct', 'sea', 'moon']],
  ])('lists2 searches by %s', async (_name, fields, expected) => {
    const got = await list(fields);
    expect(got.list.map((r) => r.record_id)).toEqual(expected.map((n) => ids[n]));
    expect(got).toMatchObject({ total: expected.length, totalpage: Math.ceil(expected.length / 50) });
  });

  it('pages a search like the plain list', async () => {
    const page = (n: number) =>
      call<RecordListAnswer>(
        svc.app,
        'aiimage',
        'lists2',
        { token: carol, keyword: 'a', pagenum: n, perpage: 2 },
        'GET',
      );
    const [one, two] = [(await page(1)).data, (await page(2)).data];
    const all = (await list({ keyword: 'a' })).list.map((r) => r.record_id);
    // The expected numbers come from the same search on one large page, so this checks the paging
    // and not which records match.
    expect(one).toMatchObject({ pagenum: 1, perpage: 2, total: all.length, totalpage: Math.ceil(all.length / 2) });
    expect([...one.list, ...two.list].map((r) => r.record_id)).toEqual(all.slice(0, 4));
  });

  it('bulk favourites, unfavourites and deletes up to 50 of the caller’s records, answering per id', async () => {
    const stranger = await submit(alice, 'alice keeps this');
    const fav = await call<{ list: { record_id: string; result: number; message: string }[] }>(
      svc.app,
      'aiimage',
      'bulk',
      {
        token: carol,
        record_ids: [ids.sea, ids.pct, stranger, '987654321'],
        op: 'favorite',
      },
    );
    // One answer per id in the order asked: a foreign or missing id is refused on its own and does
    // not stop the others.
    expect(fav.data.list).toEqual([
      { record_id: ids.sea, result: 0, message: '' },
      { record_id: ids.pct, result: 0, message: '' },
      { record_id: stranger, result: ResultCode.REQUEST, message: '记录不存在' },
      { record_id: '987654321', result: ResultCode.REQUEST, message: '记录不存在' },
    ]);
    expect(await listed({ favorite: 1 })).toEqual([ids.pct, ids.sea, ids.moon]);
    // The ids are accepted as an array, as a comma-separated string, and as JSON text in the
    // deletion below.
    await call(svc.app, 'aiimage', 'bulk', { token: carol, record_ids: `${ids.sea},${ids.moon}`, op: 'unfavorite' });
    expect(await listed({ favorite: 1 })).toEqual([ids.pct]);

    const pending = await submit(carol, 'hold a pending one');
    await running(carol, pending);
    // Read after the held job was charged, so its refund appears as this balance plus one price.
    // The finished record deleted with it returns nothing.
    const before = await points(carol);
    const del = await call<{ list: { result: number }[] }>(svc.app, 'aiimage', 'bulk', {
      token: carol,
      record_ids: JSON.stringify([ids.pct, pending, stranger]),
      op: 'del',
    });
    expect(del.data.list.map((r) => r.result)).toEqual([0, 0, ResultCode.REQUEST]);
    // Deleted like one by one: stubs with status 0, the unfinished job's points given back.
    expect(await info(carol, ids.pct)).toMatchObject({ status: RecordStatus.DELETED, output_image: '' });
    expect(await info(carol, pending)).toMatchObject({ status: RecordStatus.DELETED });
    expect(await points(carol)).toBe(before + svc.settings.PRICES.mj_generate);
    expect(await info(alice, stranger)).toMatchObject({ status: expect.any(Number) });
    expect((await info(alice, stranger)).status).not.toBe(RecordStatus.DELETED);
    expect(await listed({ favorite: 1 })).toEqual([]);
    // Four records from the setup plus the held one make five, and two were deleted.
    expect((await list({})).total).toBe(3);
    engine.release();
  });

  // 51 ids is one over the limit. Where no message is given, only the result code is checked.
  it.each([
    [
      'more than 50 ids',
      { record_ids: Array.from({ length: 51 }, (_, i) => i + 1), op: 'del' },
      '一次最多操作50条记录',
    ],
    ['no ids', { record_ids: [], op: 'del' }, undefined],
    ['an unknown operation', { record_ids: [1], op: 'purge' }, undefined],
  ])('bulk refuses %s and changes nothing', async (_name, fields, message) => {
    const total = (await list({})).total;
    const res = await call(svc.app, 'aiimage', 'bulk', { token: carol, ...fields });
    expect(res.result).toBe(ResultCode.REQUEST);
    if (message) expect(res.message).toBe(message);
    expect((await list({})).total).toBe(total);
  });
});

describe('preview pictures', () => {
  // The address is absolute, but inject works inside the process and needs only the path. No token
  // is sent with it.
  const fetchPicture = (address: string) => svc.app.inject({ url: new URL(address).pathname });
  const previewKey = async (id: string) =>
    (
      await svc.app.services.db
        .selectFrom('records')
        .select('preview_key')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
    ).preview_key;

  // Each case brings its own way of ending the job. The first ignores the id it is given, because
  // release opens every gate.
  it.each([
    ['finishes', async () => engine.release(), RecordStatus.SUCCESS],
    [
      'is cancelled',
      async (id: string) => void (await call(svc.app, 'aiimage', 'cancel', { token: alice, record_id: id })),
      RecordStatus.FAILED,
    ],
  ])('a running record shows the latest preview, removed when the job %s', async (_name, end, status) => {
    const id = await submit(alice, 'hold preview of a harbour');
    const shown = await until(
      () => info(alice, id),
      (r) => Boolean(r.preview_image),
    );
    expect(shown.status).toBe(RecordStatus.RUNNING);
    const picture = await fetchPicture(shown.preview_image!);
    expect(picture.statusCode).toBe(200);
    // The size of the picture the engine above reports, which shows that this is that preview and
    // not the finished drawing.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width: 64, height: 48 });
    // Another user cannot read the record, and the address is no guessable key.
    expect(await call(svc.app, 'aiimage', 'aiimginfo', { token: bob, record_id: id }, 'GET')).toMatchObject({
      result: ResultCode.REQUEST,
    });
    expect(shown.preview_image).toMatch(/\/mj\/[0-9a-f]{32}\/preview-\d+\.png$/);
    await end(id);
    const done = await waitFinished(svc.app, alice, id);
    expect(done.status).toBe(status);
    expect(done.preview_image).toBeUndefined();
    // The key may be cleared a little after the record finishes, so it is polled. The file is
    // fetched only once, so it must be gone by the time the key is empty.
    await until(
      () => previewKey(id),
      (k) => k === '',
    );
    expect((await fetchPicture(shown.preview_image!)).statusCode).toBe(404);
  });

  it('the built-in engine on its worker pool reports small previews of the grid forming', async () => {
    const pooled = pooledProceduralEngine(1);
    const previews: { percent: number; image: Buffer }[] = [];
    const grid = await pooled.grid(
      { prompt: '远处的灯塔', seed: 7, width: 512, height: 512 },
      { onProgress: (percent, _tip, image) => void (image && previews.push({ percent, image })) },
    );
    expect(previews.map((p) => p.percent)).toEqual([23, 45, 68]);
    for (const p of previews) {
      expect(Buffer.isBuffer(p.image)).toBe(true);
      // Smaller than the 512 by 512 that was asked for.
      expect(await sharp(p.image).metadata()).toMatchObject({ format: 'jpeg', width: 384, height: 384 });
    }
    // Each step shows more of the grid: the previews differ, and none is the result.
    expect(new Set(previews.map((p) => p.image.toString('base64'))).size).toBe(3);
    expect(previews.some((p) => p.image.equals(grid.grid))).toBe(false);
  });
});
