/*
 * Exercises metrics, request ids and readiness through HTTP requests injected into a running
 * service. The first suite shares one service: its setup submits a drawing that fails, calls an
 * unknown action, probes the health route and inserts a refusal row, and the tests then look for
 * the traces of those events in the scrape and the log lines. The readiness test damages the store
 * and stops the workers, so it has to come last. A second suite starts its own service without a
 * metrics token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { call, guest, startService, waitFinished, type TestService } from '../../test/helpers.js';
import { EngineError } from '../engines/errors.js';
import type { Engine, EngineInput, GridResult } from '../engines/types.js';

// Refuses every drawing for good: the job fails at once and is refunded.
class RejectingEngine implements Engine {
  readonly name = 'rejecting';
  readonly reproducibleSeed = true;
  readonly capabilities = ['grid'] as const;
  grid(_input: EngineInput): Promise<GridResult> {
    // The error's class becomes the class label of the engine error counter, and its message is
    // what the worker logs; both are asserted below.
    return Promise.reject(new EngineError('rejected', 'the engine says no'));
  }
}

const TOKEN = 'metrics-secret-token';

describe('metrics, request ids and readiness', () => {
  let svc: TestService;
  const lines: Record<string, unknown>[] = [];
  let submittedBy = '';
  beforeAll(async () => {
    // Collects the service's log as parsed objects. One chunk may hold several lines, and the
    // filter drops the empty string left after the last newline, which JSON.parse would throw on.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const l of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(l) as Record<string, unknown>);
        // Without this call the stream would take the first chunk and hold back the later ones.
        done();
      },
    });
    // One instance's own figures and readiness, its jobs included: ROLE=all.
    svc = await startService(
      { METRICS_TOKEN: TOKEN, LOG_LEVEL: 'info', ROLE: 'all' },
      { engine: new RejectingEngine(), logStream: stream },
    );
    const token = await guest(svc.app);
    // Sent with inject instead of the call helper because the test needs to set a request id and
    // read the response header.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/caller?c=aiimage&a=mjimg',
      headers: { 'x-request-id': 'proxy-id-42' },
      payload: { token, prompt: 'a lighthouse' },
    });
    submittedBy = res.headers['x-request-id'] as string;
    // The run time, the engine error and the refund exist only once the job has ended, so the
    // tests must not start before that.
    await waitFinished(svc.app, token, (res.json() as { data: { record_id: string } }).data.record_id);
    // The controller exists but the action does not, so actionOf counts the request as
    // caller.unknown instead of making a label from the caller's text.
    await call(svc.app, 'aiimage', 'no_such_action', {});
    await svc.app.inject({ url: '/health' });
    // Written straight to the table: the refusal counter reads rows at scrape time, so no picture
    // has to go through moderation.
    await svc.app.services.db
      .insertInto('moderation_refusals')
      .values({
        kind: 'input',
        record_id: null,
        storage_key: 'k',
        user_id: null,
        moderator: 'local',
        rule: 'porn>=0.9',
        scores: '{}',
        quarantine_key: '',
        review_state: 'pending',
        reviewed_at: null,
        review_note: '',
        created_at: Date.now(),
      })
      .execute();
  }, 120_000);
  afterAll(() => svc.close());

  const scrape = async () => {
    const res = await svc.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };

  // Samples ending in 1 pin the single job and the single refusal. The request samples stop before
  // the value, as their counts depend on how many calls the helpers make. The points patterns
  // accept any amount but zero, so they don't depend on the price of a drawing.
  it.each([
    {
      name: 'pinxo_request_duration_seconds',
      type: 'histogram',
      sample: 'pinxo_request_duration_seconds_count{action="aiimage.mjimg"}',
    },
    {
      name: 'pinxo_request_duration_seconds',
      type: 'histogram',
      sample: 'pinxo_request_duration_seconds_count{action="caller.unknown"}',
    },
    {
      name: 'pinxo_request_duration_seconds',
      type: 'histogram',
      sample: 'pinxo_request_duration_seconds_count{action="/health"}',
    },
    { name: 'pinxo_jobs', type: 'gauge', sample: 'pinxo_jobs{kind="grid",state="failed"} 1' },
    {
      name: 'pinxo_job_queue_wait_seconds',
      type: 'histogram',
      sample: 'pinxo_job_queue_wait_seconds_count{kind="grid"} 1',
    },
    {
      name: 'pinxo_job_run_seconds',
      type: 'histogram',
      sample: 'pinxo_job_run_seconds_count{kind="grid",outcome="failed"} 1',
    },
    { name: 'pinxo_engine_errors_total', type: 'counter', sample: 'pinxo_engine_errors_total{class="rejected"} 1' },
    {
      name: 'pinxo_moderation_refusals_total',
      type: 'counter',
      sample: 'pinxo_moderation_refusals_total{kind="input"} 1',
    },
    { name: 'pinxo_points_charged_total', type: 'counter', sample: /^pinxo_points_charged_total [1-9]\d*$/m },
    { name: 'pinxo_points_refunded_total', type: 'counter', sample: /^pinxo_points_refunded_total [1-9]\d*$/m },
  ])('$name ($type): $sample', async ({ name, type, sample }) => {
    const text = await scrape();
    expect(text).toContain(`# TYPE ${name} ${type}\n`);
    // A prefix match on whole lines, so a sample cannot be found in the middle of another series'
    // line.
    if (typeof sample === 'string') expect(text.split('\n').some((l) => l.startsWith(sample))).toBe(true);
    else expect(text).toMatch(sample);
  });

  it('database figures are not counted twice across scrapes; points charged and refunded match', async () => {
    const first = await scrape();
    const second = await scrape();
    // Reads an unlabelled whole-number sample; the m flag lets ^ and $ match at the line's ends
    // within the exposition text.
    const value = (text: string, name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(text)?.[1]);
    // The first scrape moves ledgerSeen to the highest ledger id, so the second finds no newer
    // rows and adds nothing. If that mark were lost, a charge of 5 would read 10 here.
    expect(value(second, 'pinxo_points_charged_total')).toBe(value(first, 'pinxo_points_charged_total'));
    // Refunded is compared with charged on purpose: the only job submitted was rejected, so all
    // its points must have come back.
    expect(value(second, 'pinxo_points_refunded_total')).toBe(value(first, 'pinxo_points_charged_total'));
    expect(second).toContain('pinxo_moderation_refusals_total{kind="input"} 1\n');
  });

  // The last case sends the right token without the Bearer scheme. The pattern then captures
  // nothing, and the digest of an empty string is compared and refused.
  it.each([
    { headers: {}, status: 401 },
    { headers: { authorization: 'Bearer wrong' }, status: 401 },
    { headers: { authorization: TOKEN }, status: 401 },
  ])('/metrics without the token ($headers) answers $status', async ({ headers, status }) => {
    const res = await svc.app.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('pinxo_');
  });

  it("keeps a proxy's request id, replaces a forged one, and the worker's lines carry the id of the request that queued the job", async () => {
    expect(submittedBy).toBe('proxy-id-42');
    // The space, the line break and the quotes all fall outside SANE_ID, so a random UUID of 36
    // characters takes the id's place.
    const forged = await svc.app.inject({ url: '/health', headers: { 'x-request-id': 'bad id\n{"level":60}' } });
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // The job ran after its request was answered, so the id can only match if it travelled with
    // the queued job.
    const failed = lines.find((l) => l.msg === 'job failed');
    expect(failed).toMatchObject({ reqId: 'proxy-id-42', err: 'the engine says no' });
  });

  it('/ready checks the database, the queue and the store; /health stays up', async () => {
    expect((await svc.app.inject({ url: '/ready' })).json()).toEqual({
      ok: true,
      checks: { database: 'ok', queue: 'ok', store: 'ok' },
    });
    // A store that cannot take a file.
    const storeRoot = join(svc.dataDir, 'storage');
    // A plain file where the folder was makes the store's check fail, while the database and the
    // queue stay healthy; that shows the checks are reported separately.
    rmSync(storeRoot, { recursive: true, force: true });
    writeFileSync(storeRoot, 'not a folder');
    try {
      const res = await svc.app.inject({ url: '/ready' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, checks: { database: 'ok', queue: 'ok', store: 'failing' } });
      expect((await svc.app.inject({ url: '/health' })).statusCode).toBe(200);
    } finally {
      rmSync(storeRoot, { force: true });
    }
    // Workers that have stopped take no jobs.
    await svc.app.services.jobs.stop();
    // Only the queue is asserted, since the store's folder was removed above and not put back. The
    // queue query itself still works; the check fails because workers are expected and none are
    // running.
    expect((await svc.app.inject({ url: '/ready' })).json()).toMatchObject({ ok: false, checks: { queue: 'failing' } });
  });
});

describe('metrics off', () => {
  it('without METRICS_TOKEN there is no /metrics', async () => {
    // Needs its own service because the route is added, or left out, when the app is built. The
    // answer is therefore 404 and not 401.
    const svc = await startService();
    try {
      expect((await svc.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await svc.close();
    }
  });
});
