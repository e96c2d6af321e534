import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordStatus, type ServerRecord, type UserInfo } from '@pinxo/protocol';
import { call, guest, pngOf, startService, upload, waitFinished, type TestService } from '../../test/helpers.js';
import { startA1111 } from '../../test/standins/a1111.js';
import { startOpenAI } from '../../test/standins/openai.js';
import { startComfyUI } from '../../test/standins/comfyui.js';
import { deadAddress, type StandIn } from '../../test/standins/common.js';
import { fetchPicture } from './http.js';
import { EngineError } from './errors.js';
import { Engines } from './index.js';

// The service against the engines' stand-ins: jobs submitted through the app's calls,
// pictures read back through the service's own file addresses.

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((o) => o.close()));
});

/**
 * Short pauses and a single retry, so that failing engines are given up on quickly. The values are
 * strings because they stand in for environment variables.
 */
const fast = { ENGINE_PROGRESS_MS: '20', ENGINE_RETRY_MS: '5', ENGINE_RETRIES: '1' };

/**
 * The test's settings are spread after `fast`, so a test can override the short timings. The
 * service is registered for closing only once it has started.
 */
async function service(env: Record<string, string>): Promise<TestService> {
  const svc = await startService({ ...fast, ...env });
  open.push(svc);
  return svc;
}

async function standIn<T extends StandIn>(s: Promise<T>): Promise<T> {
  const started = await s;
  open.push(started);
  return started;
}

/**
 * The balance is read before and after a failing job. Equal values mean charge and refund
 * cancelled out; a missing refund would leave it lower, a double one higher.
 */
const points = async (svc: TestService, token: string) =>
  (await call<UserInfo>(svc.app, 'user', 'getinfo', { token }, 'GET')).data.point_num;
/**
 * Only submits the grid job and checks that it was accepted, with the service's message shown if
 * it was not. It returns before anything is drawn, so a caller can watch or cancel the job while
 * it runs.
 */
async function mjJob(svc: TestService, token: string, prompt = '雪山下的湖泊') {
  const job = await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt, aspect: '1:1' });
  expect(job.result, job.message).toBe(0);
  return job.data.record_id;
}

/**
 * Probes about every 10 ms for up to 20 seconds. The value is tested before the clock, so a right
 * answer arriving late still counts. A probe that throws ends the wait at once.
 */
async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 20_000;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * One reading of the record without waiting, for use as a probe in `until`.
 */
const recordOf = (svc: TestService, token: string, id: string) =>
  call<ServerRecord>(svc.app, 'aiimage', 'aiimginfo', { token, record_id: id }, 'GET').then((r) => r.data);

describe('a Midjourney grid from a real engine', () => {
  it.each([
    [
      'openai',
      async () => standIn(startOpenAI()),
      (url: string) => ({ ENGINE: 'openai', OPENAI_BASE_URL: url, OPENAI_API_KEY: 'sk-test-secret-0123456789' }),
    ],
    [
      'openai (answers as addresses)',
      async () => standIn(startOpenAI({ answer: 'url' })),
      (url: string) => ({ ENGINE: 'openai', OPENAI_BASE_URL: `${url}/v1` }),
    ],
    ['a1111', async () => standIn(startA1111()), (url: string) => ({ ENGINE: 'a1111', A1111_URL: url })],
    ['comfyui', async () => standIn(startComfyUI()), (url: string) => ({ ENGINE: 'comfyui', COMFYUI_URL: url })],
  ])('with %s: the four split pictures are exactly the four it answered', async (name, start, env) => {
    const engine = await start();
    const svc = await service(env(engine.url));
    const token = await guest(svc.app);
    const done = (await waitFinished(svc.app, token, await mjJob(svc, token))) as unknown as ServerRecord;
    expect(done).toMatchObject({ status: RecordStatus.SUCCESS, image_nums: 4 });
    // Pixels of the stored files: each file also carries the AI label, and what is handed out the visible mark.
    const stored = await Promise.all(
      done.split_image_list.map(
        async (a) => (await svc.app.services.storage.get(svc.app.services.storage.keyOfAddress(a)!))!,
      ),
    );
    // Decoding to raw pixels leaves the file's metadata out of the comparison, so the label in a
    // stored file cannot make equal pictures differ.
    const pixels = (pictures: Buffer[]) => Promise.all(pictures.map((p) => sharp(p).raw().toBuffer()));
    const answered = await pixels(engine.answered);
    // Compared by position, so two swapped pictures fail, and so does a list that is not four
    // long. An array of booleans shows in the failure output which picture was wrong.
    expect((await pixels(stored)).map((p, i) => p.equals(answered[i]))).toEqual([true, true, true, true]);
    // A hosted API draws anew for the same seed; the record says so.
    expect(done.params.seed_reproducible).toBe(name.startsWith('openai') ? false : undefined);
  });
});

describe('A1111', () => {
  it("writes the web UI's progress into the record while it draws", async () => {
    // The delay keeps the drawing going long enough for polling to catch a percentage in the
    // middle.
    const a1111 = await standIn(startA1111({ delayMs: 1500 }));
    const svc = await service({ ENGINE: 'a1111', A1111_URL: a1111.url });
    const token = await guest(svc.app);
    const id = await mjJob(svc, token);
    // The upper bound excludes a finished record, and the lower one excludes the first few
    // percent, so the value has to come from while the picture is being drawn.
    const running = await until(
      () => recordOf(svc, token, id),
      (r) => r.process_percent >= 20 && r.process_percent < 100,
      'progress from /progress',
    );
    expect(running.status_tip).toMatch(/^正在绘制 第\d+\/25步$/);
    expect((await waitFinished(svc.app, token, id)).status).toBe(RecordStatus.SUCCESS);
    expect(a1111.seen()).toContain('GET /sdapi/v1/progress');
  });

  it('gets the Stable Diffusion fields as fields: checkpoint, loras as tags, control pictures, steps, CFG, seed, denoise', async () => {
    const a1111 = await standIn(startA1111({ auth: 'pinxo:pw-9876' }));
    // Checkpoint 201 has a name mapped here and must reach the engine under it. Lora 401 and
    // control net 601 have none, so the names expected below are built from their ids.
    const svc = await service({
      ENGINE: 'a1111',
      A1111_URL: a1111.url,
      A1111_AUTH: 'pinxo:pw-9876',
      SD_MODEL_NAMES: '{"ckpt:201":"sd_xl_base_1.0"}',
    });
    const token = await guest(svc.app);
    const control = await upload(svc.app, token, await pngOf(64, 64, '#222222'));
    const init = await upload(svc.app, token, await pngOf(64, 64, '#aa5500'));
    const job = await call<{ record_id: string }>(svc.app, 'sdpro', 'create', {
      token,
      prompt: '雪山下的湖泊',
      negative_prompt: '模糊',
      sd_version: 'xl',
      ckpt_id: 201,
      steps: 12,
      cfg: 5.5,
      resolution: '1:1',
      seed: 4242,
      lora: [{ lora_id: 401, strength: 0.7 }],
      controlnet: [{ controlnet_id: 601, strength: 1.2, controlnet_image: control }],
      picurl: init,
      denoise: 0.4,
    });
    expect(job.result, job.message).toBe(0);
    expect((await waitFinished(svc.app, token, job.data.record_id)).status).toBe(RecordStatus.SUCCESS);
    const body = a1111.bodies[0];
    expect(a1111.seen()).toContain('POST /sdapi/v1/img2img');
    // `toMatchObject` ignores fields not listed. The negative prompt only has to be non-empty, as
    // its wording is not what this test is about.
    expect(body).toMatchObject({
      negative_prompt: expect.stringMatching(/./),
      seed: 4242,
      steps: 12,
      cfg_scale: 5.5,
      denoising_strength: 0.4,
      override_settings: { sd_model_checkpoint: 'sd_xl_base_1.0' },
      alwayson_scripts: {
        controlnet: { args: [{ model: 'pinxo_cn_601', module: 'canny', weight: 1.2, enabled: true }] },
      },
    });
    // The web UI takes loras as tags in the prompt text, so id and strength are checked there: 401
    // at 0.7 gives a tag ending in `:0.7`.
    expect(body.prompt).toContain('<lora:pinxo_lora_401:0.7>');
    // The look words are for engines without models; a real one gets the model.
    expect(body.prompt).not.toContain('cel shading');
  });
});

describe('cancelling a running job', () => {
  // Ten seconds of drawing leave ample time to cancel a running job. The last column lists the
  // requests the engine must receive; ComfyUI needs two, one for a running prompt and one for a
  // waiting prompt.
  it.each([
    [
      'a1111',
      () => startA1111({ delayMs: 10_000 }),
      (url: string) => ({ ENGINE: 'a1111', A1111_URL: url }),
      ['POST /sdapi/v1/interrupt'],
    ],
    [
      'comfyui',
      () => startComfyUI({ delayMs: 10_000 }),
      (url: string) => ({ ENGINE: 'comfyui', COMFYUI_URL: url }),
      ['POST /interrupt', 'POST /queue'],
    ],
  ])('with %s interrupts the engine, and the job is failed and refunded once', async (_name, start, env, expected) => {
    // Widened to the common `StandIn` type, since the rows start different kinds and only `url`
    // and `seen` are used.
    const engine = await standIn<StandIn>(start());
    const svc = await service(env(engine.url));
    const token = await guest(svc.app);
    const before = await points(svc, token);
    const id = await mjJob(svc, token);
    await until(
      () => recordOf(svc, token, id),
      (r) => r.status === RecordStatus.RUNNING,
      'running',
    );
    // A running record does not yet prove that the engine got its work. Waiting for the drawing
    // request makes sure there is something to interrupt. The pattern matches the drawing call of
    // either engine.
    await until(
      async () => engine.seen(),
      (s) => s.some((p) => /txt2img|\/prompt/.test(p)),
      'drawing call',
    );
    expect(await svc.app.services.jobs.cancel(Number(id))).toBe(true);
    expect(await waitFinished(svc.app, token, id)).toMatchObject({
      status: RecordStatus.FAILED,
      status_tip: '任务已取消，点数已退还',
    });
    // The job can be recorded as failed before the stop requests arrive, because the ComfyUI
    // adapter sends them without waiting for them. Hence a poll and not a direct check.
    await until(
      async () => engine.seen(),
      (s) => expected.every((p) => s.includes(p)),
      expected.join(' and '),
    );
    // Exactly the old balance: a second refund for the same job would push it above `before`.
    expect(await points(svc, token)).toBe(before);
  });
});

describe('an engine that fails', () => {
  it.each([
    ['unreachable', async () => ({ url: await deadAddress(), seen: () => [] }), '绘图引擎暂时无法连接，点数已退还'],
    [
      'answering a page instead of pictures',
      async () => standIn(startA1111({ answer: 'garbage' })),
      '绘图引擎返回的结果无效，点数已退还',
    ],
    [
      'answering three pictures for a grid',
      async () => standIn(startA1111({ answer: 'three' })),
      '绘图引擎返回的结果无效，点数已退还',
    ],
    [
      'out of memory every time',
      async () => standIn(startA1111({ answer: 'error500' })),
      '绘图引擎繁忙，请稍后再试，点数已退还',
    ],
  ])('%s: the job fails with a Chinese tip and a refund', async (_what, start, tip) => {
    const engine = await start();
    const svc = await service({ ENGINE: 'a1111', A1111_URL: engine.url });
    const token = await guest(svc.app);
    const before = await points(svc, token);
    expect(await waitFinished(svc.app, token, await mjJob(svc, token))).toMatchObject({
      status: RecordStatus.FAILED,
      status_tip: tip,
    });
    expect(await points(svc, token)).toBe(before);
  });

  it('unreachable at start: the service starts, and its route falls back to the next engine', async () => {
    // A route lists its engines in order, separated by `|`. The first one has a dead address here,
    // so the four pictures can only come from the built-in one.
    const svc = await service({
      ENGINE: 'a1111',
      A1111_URL: await deadAddress(),
      ENGINE_ROUTES: 'mj=a1111|procedural',
    });
    const token = await guest(svc.app);
    expect(await waitFinished(svc.app, token, await mjJob(svc, token))).toMatchObject({
      status: RecordStatus.SUCCESS,
      image_nums: 4,
    });
  });

  it.each([
    [
      'a1111',
      () => startA1111({ delayMs: 10_000 }),
      (url: string) => ({ ENGINE: 'a1111', A1111_URL: url }),
      ['POST /sdapi/v1/interrupt'],
    ],
    [
      'comfyui',
      () => startComfyUI({ delayMs: 10_000 }),
      (url: string) => ({ ENGINE: 'comfyui', COMFYUI_URL: url }),
      ['POST /interrupt', 'POST /queue'],
    ],
    // No cancel call in that API: the request itself is dropped.
    [
      'openai',
      () => startOpenAI({ delayMs: 10_000 }),
      (url: string) => ({ ENGINE: 'openai', OPENAI_BASE_URL: url }),
      [],
    ],
  ])(
    '%s past the deadline: the job times out, the engine is stopped, the points come back',
    async (_name, start, env, expected) => {
      const engine = await standIn<StandIn>(start());
      // One second of deadline against ten seconds of drawing, so the timeout is what ends the
      // job.
      const svc = await service({ ...env(engine.url), ENGINE_TIMEOUT_SECONDS: '1' });
      const token = await guest(svc.app);
      const before = await points(svc, token);
      expect(await waitFinished(svc.app, token, await mjJob(svc, token))).toMatchObject({
        status: RecordStatus.FAILED,
        status_tip: '生成超时，点数已退还',
      });
      // For openai the list is empty and `every` is true on an empty list, so the wait ends at the
      // first probe. The word after `||` only fills the error text in that case.
      await until(
        async () => engine.seen(),
        (s) => expected.every((p) => s.includes(p)),
        expected.join(' and ') || 'nothing',
      );
      expect(await points(svc, token)).toBe(before);
    },
  );

  it.each([
    ['refused content', 'refused' as const, '内容未通过引擎审核，点数已退还'],
    ['a refused key, echoed back', 'bad_key' as const, '绘图引擎拒绝了此请求，点数已退还'],
    ['a picture that is none', 'garbage' as const, '绘图引擎返回的结果无效，点数已退还'],
    ['three pictures for four', 'wrong_count' as const, '绘图引擎返回的结果无效，点数已退还'],
  ])('openai, %s: a clean failure, and the key is nowhere in what is kept', async (_what, answer, tip) => {
    // The key holds a marker word, so the check below also finds a key that was kept only in part.
    const key = 'sk-live-TOPSECRET-abcdefghijklmnop';
    const api = await standIn(startOpenAI({ answer }));
    const svc = await service({ ENGINE: 'openai', OPENAI_BASE_URL: api.url, OPENAI_API_KEY: key });
    const token = await guest(svc.app);
    const id = await mjJob(svc, token);
    expect(await waitFinished(svc.app, token, id)).toMatchObject({ status: RecordStatus.FAILED, status_tip: tip });
    // Read straight from the database, because the stored error is a separate text from the tip in
    // the record.
    const job = await svc.app.services.db
      .selectFrom('jobs')
      .select(['error'])
      .where('record_id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(job.error).not.toContain('TOPSECRET');
  });
});

describe('pictures answered as addresses', () => {
  it('come only from the engine host or ENGINE_FETCH_HOSTS, never through a redirect', async () => {
    // Two servers: `api` answers with addresses that point at `storage`, and both share the same
    // files. The picture therefore exists, and only the host rule decides whether it is fetched.
    const storage = await standIn(startOpenAI());
    const api = await standIn(startOpenAI({ answer: 'url', fileBase: storage.url, fileStore: storage.files }));
    const elsewhere = await service({ ENGINE: 'openai', OPENAI_BASE_URL: api.url });
    const token = await guest(elsewhere.app);
    expect(await waitFinished(elsewhere.app, token, await mjJob(elsewhere, token))).toMatchObject({
      status: RecordStatus.FAILED,
      status_tip: '绘图引擎返回的结果无效，点数已退还',
    });
    // Same engine and same addresses, but now the file host is listed. `URL.host` includes the
    // port, so another port on the same machine counts as another host.
    const listed = await service({
      ENGINE: 'openai',
      OPENAI_BASE_URL: api.url,
      ENGINE_FETCH_HOSTS: new URL(storage.url).host,
    });
    const t2 = await guest(listed.app);
    expect(await waitFinished(listed.app, t2, await mjJob(listed, t2))).toMatchObject({ status: RecordStatus.SUCCESS });
    const host = new URL(api.url).host;
    // The address itself is on an allowed host, so the host rule alone cannot account for the
    // rejection.
    await expect(fetchPicture(`${api.url}/redirect`, [host], {})).rejects.toBeInstanceOf(EngineError);
    // An unlisted host must be refused as `bad_answer`, a different kind from a timeout.
    await expect(fetchPicture('http://169.254.169.254/latest/meta-data', [host], {})).rejects.toMatchObject({
      kind: 'bad_answer',
    });
  });
});

describe('ComfyUI workflows', () => {
  it('fills the placeholders, wires in loras, follows progress on the websocket and reads the history', async () => {
    // The delay leaves room for progress messages to arrive before the pictures do.
    const comfy = await standIn(startComfyUI({ delayMs: 600 }));
    const svc = await service({ ENGINE: 'comfyui', COMFYUI_URL: comfy.url });
    const token = await guest(svc.app);
    const job = await call<{ record_id: string }>(svc.app, 'sdpro', 'create', {
      token,
      prompt: 'lake',
      sd_version: 'xl',
      ckpt_id: 201,
      steps: 9,
      cfg: 6,
      resolution: '1:1',
      seed: 77,
      lora: [{ lora_id: 402, strength: 0.5 }],
      controlnet: [],
    });
    // Collects each percentage seen while waiting, since the finished record no longer shows the
    // ones in between.
    const percents = new Set<number>();
    const done = await waitFinished(svc.app, token, job.data.record_id, (r) => percents.add(Number(r.process_percent)));
    expect(done.status).toBe(RecordStatus.SUCCESS);
    // The adapter reports 1 on submitting and 2 when execution starts, so a value above 2 shows
    // that the drawing moved on from there.
    expect([...percents].some((p) => p > 2 && p < 100)).toBe(true);
    const wf = comfy.prompts[0];
    // Nodes are looked up by class and not by id, because ids belong to the workflow file and the
    // added nodes get theirs at run time.
    const sampler = Object.values(wf).find((n) => n.class_type === 'KSampler')!;
    expect(sampler.inputs).toMatchObject({ seed: 77, steps: 9, cfg: 6, denoise: 1 });
    // The lora reads model and clip straight from the checkpoint loader, node 4, and the sampler
    // reads the lora. Together the two checks prove the lora sits between them and was not rewired
    // to itself.
    const [loraId, lora] = Object.entries(wf).find(([, n]) => n.class_type === 'LoraLoader')!;
    expect(lora.inputs).toMatchObject({
      lora_name: 'pinxo_lora_402.safetensors',
      strength_model: 0.5,
      model: ['4', 0],
      clip: ['4', 1],
    });
    expect(sampler.inputs.model).toEqual([loraId, 0]);
    // No name is mapped for checkpoint 201 here, so it is built from the id, and the adapter adds
    // the file extension.
    expect(Object.values(wf).find((n) => n.class_type === 'CheckpointLoaderSimple')!.inputs.ckpt_name).toBe(
      'pinxo_ckpt_201.safetensors',
    );
    expect(comfy.seen()).toEqual(expect.arrayContaining(['WS /ws', 'POST /prompt', 'GET /view']));
  });

  it('an execution error fails the job cleanly', async () => {
    const comfy = await standIn(startComfyUI({ answer: 'error' }));
    const svc = await service({ ENGINE: 'comfyui', COMFYUI_URL: comfy.url });
    const token = await guest(svc.app);
    // The tip is the one for a refused request, not the busy one that the adapter's memory errors
    // lead to.
    expect(await waitFinished(svc.app, token, await mjJob(svc, token))).toMatchObject({
      status: RecordStatus.FAILED,
      status_tip: '绘图引擎拒绝了此请求，点数已退还',
    });
  });
});

describe('tools through a routed engine', () => {
  it('a tool kind routed to a real engine sends its work there, and what no engine of the route can do is done by the built-in one', async () => {
    const api = await standIn(startOpenAI());
    // Only the `tools` kind is routed. `ENGINE` stays unset.
    const svc = await service({ ENGINE_ROUTES: 'tools=openai', OPENAI_BASE_URL: api.url });
    const token = await guest(svc.app);
    const picture = await upload(svc.app, token, await pngOf(64, 64, '#3366aa'));
    const effect = await call<{ record_id: string }>(svc.app, 'aiimage', 'imgapp', {
      token,
      style_id: 14,
      resolution: '1:1',
      image_url: picture,
    });
    expect(effect.result, effect.message).toBe(0);
    expect((await waitFinished(svc.app, token, effect.data.record_id)).status).toBe(RecordStatus.SUCCESS);
    expect(api.seen()).toContain('POST /v1/images/edits');
    // Background removal is no image-API operation: the built-in engine does it.
    const calls = api.seen().length;
    const matting = await call<{ record_id: string }>(svc.app, 'portaint', 'biref_matting', { token, picurl: picture });
    expect((await waitFinished(svc.app, token, matting.data.record_id)).status).toBe(RecordStatus.SUCCESS);
    // An unchanged request count since the first job proves that the matting never reached the
    // API, not even as a failed attempt.
    expect(api.seen()).toHaveLength(calls);
  });
});

describe('engines at start', () => {
  it('logs one line per engine in use, and an unreachable one does not stop the start', async () => {
    const a1111 = await standIn(startA1111());
    const lines: string[] = [];
    // Keeps the level and the message text in one string, so a single list can be checked for
    // both.
    const log = {
      info: (_o: object, msg: string) => lines.push(`info ${msg}`),
      warn: (_o: object, msg: string) => lines.push(`warn ${msg}`),
    };
    // Three engines are in use: a1111 as the main one, openai and the built-in one through the
    // `sd` route.
    const engines = new Engines(
      {
        ENGINE: 'a1111',
        A1111_URL: a1111.url,
        ENGINE_ROUTES: 'sd=openai|procedural',
        OPENAI_BASE_URL: await deadAddress(),
        OPENAI_API_KEY: 'sk-never-logged-123456',
      },
      log,
    );
    await engines.probe(2000);
    // Sorted, so the test does not depend on which check finishes first; `info` lines come before
    // `warn`. Other log lines are filtered out.
    expect(lines.filter((l) => /^(info|warn) engine /.test(l)).sort()).toEqual([
      expect.stringMatching(/^info engine a1111: reachable at http:\/\/127\.0\.0\.1:\d+, 1 checkpoints$/),
      'info engine procedural: built in, ready',
      expect.stringMatching(/^warn engine openai failed its check \(GET \/v1\/models: ECONNREFUSED\)/),
    ]);
    // Looks for the beginning of the key only, so a shortened key in a message would fail too.
    expect(lines.join('\n')).not.toContain('sk-never-logged');
  });

  it("takes the operator's workflow over the shipped one, and refuses a broken one at start", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-workflows-'));
    try {
      // Starts from the shipped workflow and changes one field, so the result can differ only by
      // the operator's file.
      const shipped = JSON.parse(
        readFileSync(join(import.meta.dirname, 'comfyui/workflows/txt2img.json'), 'utf8'),
      ) as Record<string, { inputs: Record<string, unknown> }>;
      // A placeholder inside longer text is filled in as text, so the seed must come back as
      // digits after the prefix.
      shipped['9'].inputs.filename_prefix = 'operator_{{seed}}';
      writeFileSync(join(dir, 'txt2img.json'), JSON.stringify(shipped));
      const comfy = await standIn(startComfyUI());
      // The folder holds only `txt2img.json`; the other workflows still come from the shipped
      // folder, and the start succeeds.
      const svc = await service({ ENGINE: 'comfyui', COMFYUI_URL: comfy.url, COMFYUI_WORKFLOWS: dir });
      const token = await guest(svc.app);
      expect((await waitFinished(svc.app, token, await mjJob(svc, token))).status).toBe(RecordStatus.SUCCESS);
      expect(comfy.prompts[0]['9'].inputs.filename_prefix).toMatch(/^operator_\d+$/);
      // Valid JSON but not a workflow: the node is a string without `class_type`. Written only
      // now, so the service above started without it.
      writeFileSync(join(dir, 'inpaint.json'), '{"1": "not a node"}');
      // The constructor itself throws, and the message names the file the operator has to look at.
      expect(() => new Engines({ ENGINE: 'comfyui', COMFYUI_URL: comfy.url, COMFYUI_WORKFLOWS: dir })).toThrow(
        /inpaint\.json/,
      );
    } finally {
      // In `finally`, so the temporary folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
