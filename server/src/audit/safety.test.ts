import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ResultCode, type AuditFileEntry } from '@pinxo/protocol';
import { call, guest, pngOf, startService, upload, waitFinished, type TestService } from '../../test/helpers.js';
import { productPhoto } from '../tools/testPictures.js';
import { ContentGuard } from './guard.js';
import { HttpModerator } from './remote.js';
import { readLabel } from './label.js';
import { startModerationStandIn, type StandInAsk, type StandInAnswer } from '../../test/moderationStandIn.js';

// Moderation through the operator-service slot, against a local stand-in: it refuses
// uploads that are pure red and, while `outputs` says so, the pictures the service draws.
const SAFE: StandInAnswer = { labels: { porn: 0.01, neutral: 0.95 } };
/**
 * Shared by the tests in this file and read at the moment of each moderation request. A test sets
 * it just before its job and must put it back to 'pass' once the job has ended, or later drawings
 * are refused too.
 */
let outputs: 'pass' | 'refuse' | 'down' = 'pass';
async function decide(ask: StandInAsk): Promise<StandInAnswer> {
  // The switch affects drawn pictures only; uploads are judged by colour whatever its value, so a
  // test can refuse a job's result without touching its input.
  if (ask.headers['x-moderation-kind'] === 'output') {
    if (outputs === 'down') return { status: 503 };
    return outputs === 'refuse' ? { labels: { porn: 0.97, neutral: 0.02 } } : SAFE;
  }
  // The dominant colour comes from a coarse histogram, so pure red lands near 255, 0, 0 and not
  // exactly on it; hence the loose bounds. The porn score of 0.2 is below the limit, which leaves
  // `refused` as the sole reason for the refusal.
  const { dominant } = await sharp(ask.body).stats();
  return dominant.r > 200 && dominant.g < 60 && dominant.b < 60
    ? { labels: { porn: 0.2 }, refused: true, rule: 'red-is-unsafe' }
    : SAFE;
}

let standIn: Awaited<ReturnType<typeof startModerationStandIn>>;
let svc: TestService;
let token: string;
beforeAll(async () => {
  // The moderator has to listen first, because its address is part of the service's settings.
  standIn = await startModerationStandIn(decide);
  svc = await startService({
    MODERATION: 'http',
    MODERATION_URL: standIn.url,
    MODERATION_TOKEN: 'tok-1',
    START_POINTS: '1000',
    OPERATOR_BOOTSTRAP_NAME: 'ops',
    OPERATOR_BOOTSTRAP_PASSWORD: 'review-password-1',
  });
  // One guest owns the uploads and jobs made through the shared service, so its balance carries
  // over from test to test.
  token = await guest(svc.app);
});
afterAll(async () => {
  // The service is closed before the server it sends its moderation requests to.
  await svc.close();
  await standIn.close();
});

const points = async () =>
  (await call<{ point_num: number }>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;
/**
 * Ordered by id, so a test sees the rows in a stable order; rows of earlier tests are included and
 * callers have to filter.
 */
const refusals = () => svc.app.services.db.selectFrom('moderation_refusals').selectAll().orderBy('id').execute();
/**
 * Addresses are full URLs while inject talks to the app directly, so only the path is kept. The
 * query carries resize instructions.
 */
const get = (address: string, query = '') => svc.app.inject({ url: new URL(address).pathname + query });
const red = () => pngOf(64, 64, '#ff0000');

/**
 * Produces the PNG case: a background removal of an uploaded photo, waited for until its record is
 * final.
 */
async function matting() {
  const picurl = await upload(svc.app, token, await productPhoto(320));
  const sub = await call<{ record_id: string }>(svc.app, 'portaint', 'biref_matting', { token, picurl });
  expect(sub.result, sub.message).toBe(0);
  return waitFinished(svc.app, token, String(sub.data.record_id));
}

/**
 * Returns the finished record whether the job succeeded or failed; the refusal tests rely on
 * getting a record with status 4 back instead of an exception. Only a rejected submit fails here,
 * with the service's message shown.
 */
async function job(prompt = '湖边的小屋') {
  const sub = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt });
  expect(sub.result, sub.message).toBe(0);
  return waitFinished(svc.app, token, sub.data.record_id);
}

describe('uploaded pictures', () => {
  it('speak the contract: the picture as body, its kind and the operator token in headers', async () => {
    const address = await upload(svc.app, token, await pngOf(80, 60));
    await call(svc.app, 'process', 'bosAuditFiles', { token, source: [address] });
    // The newest request is the one just caused by the audit call, as the tests of this file run
    // one after another.
    const ask = standIn.asks.at(-1)!;
    expect(ask.headers).toMatchObject({
      'content-type': 'image/png',
      'x-moderation-kind': 'input',
      authorization: 'Bearer tok-1',
    });
    // A width of 80 shows that the body is the uploaded picture itself, not a wrapper or a reduced
    // copy.
    expect((await sharp(ask.body).metadata()).width).toBe(80);
  });

  it('a refused one is the audit answer 3, is charged nothing at submit, leaves the store and is logged', async () => {
    const address = await upload(svc.app, token, await red());
    const key = svc.app.services.storage.keyOfAddress(address)!;
    const audit = await call<AuditFileEntry[]>(svc.app, 'process', 'bosAuditFiles', { token, source: [address] });
    expect(audit.data).toEqual([{ result: 3, message: '图片审核未通过', data: address }]);
    expect((await get(address)).statusCode).toBe(404);

    const before = await points();
    // The audit above has already removed the file, so this submit fails as a bad request and not
    // with the audit error that the next test expects.
    const sub = await call(svc.app, 'aiimage', 'mjimg', { token, prompt: '小猫', init_images: [address] });
    expect(sub.result).toBe(ResultCode.REQUEST);
    expect(await points()).toBe(before);

    // Found by storage key, since other tests log refusals in the same table.
    const row = (await refusals()).find((r) => r.storage_key === key)!;
    // record_id is null because an upload belongs to no job yet.
    expect(row).toMatchObject({
      kind: 'input',
      record_id: null,
      moderator: 'http',
      rule: 'red-is-unsafe',
      review_state: 'pending',
    });
    expect(existsSync(join(svc.dataDir, 'quarantine', row.quarantine_key))).toBe(true);
  });

  it('a refused one sent straight to a submit is refused there with the audit error, before any charge', async () => {
    const address = await upload(svc.app, token, await red());
    const before = await points();
    // No audit call came before this one, so the submit itself has to have the picture examined.
    const sub = await call(svc.app, 'aiimage', 'mjimg', { token, prompt: '小猫', init_images: [address] });
    expect(sub).toMatchObject({ result: ResultCode.AUDIT, message: '图片审核未通过' });
    expect(await points()).toBe(before);
  });
});

describe('drawn pictures', () => {
  it('a refused output fails the job with its tip, gives the points back once and leaves no picture', async () => {
    outputs = 'refuse';
    const before = await points();
    const record = await job();
    // Reset before the expectations, so that a failing one does not leave the switch on 'refuse'
    // for the tests that follow.
    outputs = 'pass';
    expect(record).toMatchObject({
      status: 4,
      status_tip: '生成内容未通过审核',
      output_image: '',
      split_image_list: [],
    });
    // Equality checks both directions: a missing refund would leave the balance lower, a double
    // one higher.
    expect(await points()).toBe(before);
    const id = Number(record.record_id);
    const logged = (await refusals()).filter((r) => r.record_id === id);
    // One row for the whole job, although it has further pictures besides the refused one.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ kind: 'output', moderator: 'http', rule: 'porn>=0.9' });
    expect(JSON.parse(logged[0].scores)).toEqual({ porn: 0.97, neutral: 0.02 });
    // The refused picture and its folder's other pictures are out of the store, kept in quarantine.
    const folder = logged[0].storage_key.slice(0, logged[0].storage_key.lastIndexOf('/'));
    expect(await svc.app.services.storage.exists(logged[0].storage_key)).toBe(false);
    expect(await svc.app.services.storage.exists(`${folder}/1.jpg`)).toBe(false);
    expect(existsSync(join(svc.dataDir, 'quarantine', logged[0].quarantine_key))).toBe(true);
  });

  it('an unreachable moderator fails the job and refunds it: nothing passes unexamined', async () => {
    outputs = 'down';
    const before = await points();
    const record = await job();
    outputs = 'pass';
    expect(record).toMatchObject({ status: 4, status_tip: '生成失败，点数已退还', output_image: '' });
    expect(await points()).toBe(before);
  });

  it.each([
    ['a Midjourney grid (JPEG)', 'jpeg'],
    ['a background removal (PNG, with text chunks too)', 'png'],
  ])('%s carries the AI label in the stored file and in a resized copy', async (_name, format) => {
    // Two job kinds are needed because JPEG and PNG labels are written by different code.
    const record = format === 'png' ? await matting() : await job();
    const id = record.record_id as string;
    const key = svc.app.services.storage.keyOfAddress(record.output_image as string)!;
    const meta = await sharp((await svc.app.services.storage.get(key))!).metadata();
    expect(meta.format).toBe(format);
    const xmp = meta.xmp!.toString();
    // The content id is the record id and the stored file's name, so a picture found elsewhere can
    // be traced to its record.
    expect(xmp).toContain(`pinxo:ContentId="${id}/${key.split('/').pop()}"`);
    expect(xmp).toContain('pinxo:Engine="procedural"');
    expect(xmp).toContain('trainedAlgorithmicMedia');

    const small = await sharp(
      (await get(record.output_image as string, '?x-oss-process=image/resize,w_200,h_200,m_lfit')).rawPayload,
    ).metadata();
    // Copies are made per rung of the resize ladder: 200 is served from 256.
    expect(Math.max(small.width!, small.height!)).toBe(256);
    // The check stops at the slash: it asks for the record id and leaves the file part of the
    // copy's label open.
    expect(small.xmp?.toString()).toContain(`pinxo:ContentId="${id}/`);
    const texts =
      format === 'png'
        ? [
            { keyword: 'Software', text: 'Pinxo' },
            { keyword: 'Source', text: 'procedural' },
          ]
        : [];
    // For JPEG the expected list is empty, which arrayContaining accepts for whatever is there;
    // only PNG has text chunks to look for.
    expect(meta.comments ?? []).toEqual(expect.arrayContaining(texts));
    expect(small.comments ?? []).toEqual(expect.arrayContaining(texts));
  });

  it('the full-size picture handed out carries the visible mark and the label; the stored file stays unmarked', async () => {
    const record = await job();
    const split = (record.split_image_list as string[])[0];
    // Read straight from storage, past the route that adds the mark, to have the unmarked original
    // to compare with.
    const stored = (await svc.app.services.storage.get(svc.app.services.storage.keyOfAddress(split)!))!;
    const served = (await get(split)).rawPayload;
    expect((await sharp(served).metadata()).xmp?.toString()).toContain('pinxo:Producer="Pinxo"');
    const diff = await cornerDifference(stored, served);
    // The limits lie far apart on purpose of the comparison: the pill and its text shift the
    // corner strongly, while compression moves a pixel value only slightly.
    expect(diff.bottomRight).toBeGreaterThan(20);
    // Elsewhere only the re-encoding's noise.
    expect(diff.topLeft).toBeLessThan(3);
  });
});

describe('reviewing a refused drawing', () => {
  // The operator's session, filled by the first request and reused by the later ones.
  let console_: { cookie: string; csrf: string } | undefined;
  async function consoleApi<T = Record<string, unknown>>(method: 'GET' | 'POST', url: string, payload?: object) {
    if (!console_) {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { name: 'ops', password: 'review-password-1' },
      });
      // Cuts a header such as "name=value; Path=/" down to "name=value", the form a Cookie header
      // takes. The csrf token goes back in its own header.
      console_ = { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json<{ csrf: string }>().csrf };
    }
    const res = await svc.app.inject({
      method,
      url: `/console/api${url}`,
      headers: { cookie: console_.cookie, 'x-csrf-token': console_.csrf },
      ...(payload ? { payload } : {}),
    });
    return { status: res.statusCode, body: res.json<T>() };
  }
  const quarantined = (name: string) => existsSync(join(svc.dataDir, 'quarantine', name));

  // Gives each review case a fresh refusal of its own, with the job already failed and refunded.
  async function refusedDrawing() {
    outputs = 'refuse';
    const record = await job('被误判的风景');
    outputs = 'pass';
    const id = Number(record.record_id);
    const refusal = (await refusals()).find((r) => r.record_id === id)!;
    return { id, refusal };
  }

  // The third column is the `record` outcome expected in the answer. It is null for upheld, where
  // nothing is given back and the field is not checked.
  it.each([
    [
      'released: the record finishes with its grid, its splits and actions, charged nothing again',
      'released',
      'restored',
    ],
    ['released after the user deleted the record: nothing is put back', 'released', 'deleted'],
    ['released when the picture is no longer kept: the record stays failed', 'released', 'missing'],
    ['upheld: the picture and the rest of its job leave quarantine', 'upheld', null],
  ] as const)('%s', async (_name, decision, outcome) => {
    const { id, refusal } = await refusedDrawing();
    // Drops the extension: a key "x.jpg" gives "x", and the job's next picture is then looked for
    // as "x.1.jpg".
    const stem = refusal.quarantine_key.replace(/\.\w+$/, '');
    // The job's data is kept beside the picture; the upheld case checks that it goes away as well.
    expect(quarantined(`${refusal.quarantine_key}.job.json`)).toBe(true);
    if (outcome === 'deleted') expect((await call(svc.app, 'aiimage', 'del', { token, record_id: id })).result).toBe(0);
    // Has to happen before the decision, like the deletion above, so that the release meets the
    // changed state.
    if (outcome === 'missing') await svc.app.services.guard.forget(refusal.quarantine_key);
    // Taken after the refund of the refused job. An unchanged balance further down therefore means
    // that a release does not charge the restored record again.
    const before = await points();

    const answer = await consoleApi('POST', `/review/${refusal.id}`, { decision, note: '' });
    expect(answer).toMatchObject({
      status: 200,
      body: { review_state: decision, ...(outcome ? { record: outcome } : {}) },
    });
    expect(await points()).toBe(before);
    // A deleted record may not be readable any more, so an error becomes null here; only the
    // restored case uses the record.
    const record = await waitFinished(svc.app, token, String(id)).catch(() => null);
    const listed = await consoleApi<{ list: { id: number; record_state: string }[] }>(
      'GET',
      `/review?state=${decision}`,
    );
    const state = listed.body.list.find((r) => r.id === refusal.id)?.record_state;
    // The audit entries name the refusal as their target, which keeps those of other cases out.
    const audit = await svc.app.services.db
      .selectFrom('console_audit')
      .select('action')
      .where('target', '=', `refusal:${refusal.id}`)
      .orderBy('id')
      .execute();

    if (outcome === 'restored') {
      expect(record).toMatchObject({ status: 1, status_tip: '' });
      const splits = record!.split_image_list as string[];
      expect(splits).toHaveLength(4);
      const key = svc.app.services.storage.keyOfAddress(record!.output_image as string)!;
      // The picture returns under its old key, so addresses built on that key hold again.
      expect(key).toBe(refusal.storage_key);
      const stored = (await svc.app.services.storage.get(key))!;
      // The restored file must still carry the label with its own record id and file name.
      expect(readLabel(stored)?.contentId).toBe(`${id}/${key.split('/').pop()}`);
      for (const split of splits) expect((await get(split)).statusCode).toBe(200);
      expect(JSON.stringify(record!.mj_buttons_group)).toContain('upscale_1');
      expect(state).toBe('finished');
      // The rule's owner still sees what was refused.
      expect(quarantined(refusal.quarantine_key)).toBe(true);
    } else if (outcome) {
      // The review list tells a record the user removed from one that merely stayed failed.
      expect(state).toBe(outcome === 'deleted' ? 'deleted' : 'failed');
      expect(await svc.app.services.storage.exists(refusal.storage_key)).toBe(false);
    } else {
      expect(state).toBe('failed');
      for (const name of [refusal.quarantine_key, `${stem}.1.jpg`, `${refusal.quarantine_key}.job.json`])
        expect(quarantined(name), name).toBe(false);
    }
    // A release logs the decision and the attempt to give back, even when nothing could be
    // restored; upholding logs the decision alone.
    expect(audit.map((a) => a.action)).toEqual(outcome ? ['review.released', 'review.give_back'] : ['review.upheld']);
  });

  it('releasing an upload or deciding twice gives nothing back', async () => {
    const address = await upload(svc.app, token, await red());
    await call(svc.app, 'process', 'bosAuditFiles', { token, source: [address] });
    const key = svc.app.services.storage.keyOfAddress(address)!;
    const refusal = (await refusals()).find((r) => r.storage_key === key)!;
    const first = await consoleApi('POST', `/review/${refusal.id}`, { decision: 'released', note: '' });
    // An upload has no record to finish, so the outcome is "none" although the decision itself is
    // accepted.
    expect(first).toMatchObject({ status: 200, body: { record: 'none' } });
    // The repeat is answered with a conflict, so a decision cannot be applied twice.
    expect((await consoleApi('POST', `/review/${refusal.id}`, { decision: 'released', note: '' })).status).toBe(409);
    expect(await svc.app.services.storage.exists(key)).toBe(false);
  });
});

describe('previews of running jobs', () => {
  it.each([
    ['refused', 'refuse', false],
    ['not examinable', 'down', false],
    ['passed', 'pass', true],
  ] as const)('a %s preview is %s', async (_name, answer, shown) => {
    // The guard is built by hand on the shared database and storage, so a preview can be vetted
    // directly without timing a running job.
    const guard = new ContentGuard(
      svc.settings,
      svc.app.services.db,
      svc.app.services.storage,
      new HttpModerator(standIn.url, '', 5000),
      svc.app.log,
    );
    outputs = answer;
    const vetted = await guard.vetPreview(7, await pngOf(64, 48, '#204080'));
    outputs = 'pass';
    // Both a refusal and a failing moderator must give null, not an exception. A passed preview
    // comes back labelled with the job number 7 from the call above.
    expect(vetted === null ? null : readLabel(vetted)?.contentId).toBe(shown ? '7/preview' : null);
  });
});

/** Mean absolute difference of two pictures in a corner square of a tenth of the side. */
async function cornerDifference(a: Buffer, b: Buffer) {
  // Both pictures must have the same size: b is indexed with the width of a.
  const { width, height } = await sharp(a).metadata();
  // Without alpha there are three bytes per pixel, which the index arithmetic below depends on.
  const pa = await sharp(a).removeAlpha().raw().toBuffer();
  const pb = await sharp(b).removeAlpha().raw().toBuffer();
  const side = Math.round(Math.min(width!, height!) / 10);
  // Averages over the square that starts at x0, y0, across its pixels and three channels, so the
  // result is in steps of 0..255.
  const mean = (x0: number, y0: number) => {
    let sum = 0;
    for (let y = y0; y < y0 + side; y++)
      for (let x = x0; x < x0 + side; x++)
        for (let c = 0; c < 3; c++) sum += Math.abs(pa[(y * width! + x) * 3 + c] - pb[(y * width! + x) * 3 + c]);
    return sum / (side * side * 3);
  };
  // The lower square is moved inward to lie on the mark and not on the margin around it. With a
  // shorter side of 1000, side is 100 and the shift 25, the same as drawMark's margin of 2.5
  // percent.
  return {
    topLeft: mean(0, 0),
    bottomRight: mean(width! - side - Math.round(side / 4), height! - side - Math.round(side / 4)),
  };
}

describe('the visible mark', () => {
  it('is left off when AIGC_MARK is off, the label stays', async () => {
    const plain = await startService({ MODERATION: 'http', MODERATION_URL: standIn.url, AIGC_MARK: '0' });
    try {
      const t = await guest(plain.app);
      const sub = await call<{ record_id: string }>(plain.app, 'aiimage', 'mjimg', { token: t, prompt: '山间小路' });
      const record = await waitFinished(plain.app, t, sub.data.record_id);
      const address = (record.split_image_list as string[])[0];
      const served = (await plain.app.inject({ url: new URL(address).pathname })).rawPayload;
      const stored = (await plain.app.services.storage.get(plain.app.services.storage.keyOfAddress(address)!))!;
      // Byte equality means that without the mark the stored file is handed out as it is, not
      // encoded again.
      expect(served.equals(stored)).toBe(true);
      expect((await sharp(served).metadata()).xmp?.toString()).toContain('pinxo:Producer="Pinxo"');
    } finally {
      await plain.close();
    }
  });
});

describe('the gallery', () => {
  it('leaves out a seeded work whose picture is refused, and logs it', async () => {
    // The closing slash matters: without it a reference such as "gallery/10/" would match too.
    const refuseSecond = (ask: StandInAsk): StandInAnswer =>
      String(ask.headers['x-moderation-ref']).startsWith('gallery/1/') ? { labels: { porn: 0.99 } } : SAFE;
    const strict = await startModerationStandIn(refuseSecond);
    const seeded = await startService({ MODERATION: 'http', MODERATION_URL: strict.url, GALLERY_SEED_COUNT: '3' });
    try {
      // Seeding has to be complete before the list is read, or works still missing would look like
      // refused ones.
      await seeded.whenSeeded();
      const page = await call<{ list: { output_image: string }[] }>(
        seeded.app,
        'aiimage',
        'gallery',
        { gallery_type: 1, pro_type: 'aiimage-v2', pagenum: 1, perpage: 20 },
        'GET',
      );
      const keys = page.data.list.map((w) => seeded.app.services.storage.keyOfAddress(w.output_image));
      // Three works are seeded and one is refused, which leaves two.
      expect(keys).toHaveLength(2);
      expect(keys.every((k) => k?.startsWith('gallery/'))).toBe(true);
      expect(keys.some((k) => k?.startsWith('gallery/1/'))).toBe(false);
      const rows = await seeded.app.services.db.selectFrom('moderation_refusals').selectAll().execute();
      // An array pattern also fixes the length, so exactly one refusal may be logged; this service
      // has its own database rows, which makes the total meaningful.
      expect(rows).toMatchObject([
        { kind: 'output', record_id: null, storage_key: expect.stringMatching(/^gallery\/1\//) },
      ]);
    } finally {
      await seeded.close();
      await strict.close();
    }
  });
});
