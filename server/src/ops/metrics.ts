import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/index.js';
import { controllers } from '../caller/index.js';

/** What the job workers report as jobs move; the metrics implement it. */
export interface JobObserver {
  /** A worker took a queued job after it waited waitMs. */
  claimed(kind: string, waitMs: number): void;
  /** A run ended; errorClass names an engine failure's class. */
  finished(
    kind: string,
    outcome: 'done' | 'failed' | 'cancelled' | 'refused',
    runMs: number,
    errorClass?: string,
  ): void;
}

const SECONDS = [0.1, 0.5, 1, 2, 5, 10, 20, 30, 60, 120, 300, 600];

/** The name a request is counted under: controller.action for calls, the route pattern for the rest. */
export function actionOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === '/caller') {
    const { c, a } = (request.query ?? {}) as Record<string, unknown>;
    const controller = typeof c === 'string' && Object.hasOwn(controllers, c) ? controllers[c] : undefined;
    // Only names the service knows: a caller cannot grow the label set.
    return controller && typeof a === 'string' && Object.hasOwn(controller, a) ? `${c}.${a}` : 'caller.unknown';
  }
  return route ?? 'unmatched';
}

/**
 * The service's metrics in one registry per instance. Request and job figures are counted as
 * they happen in this process; jobs by state, moderation refusals and points come from the
 * database when scraped, so they are the same on every instance (aggregate them with max()).
 */
export class Metrics implements JobObserver {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'pinxo_request_duration_seconds',
    help: 'Requests answered, by action, and how long each took',
    labelNames: ['action'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly wait = new Histogram({
    name: 'pinxo_job_queue_wait_seconds',
    help: 'Time a job waited in the queue before a worker took it',
    labelNames: ['kind'],
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly run = new Histogram({
    name: 'pinxo_job_run_seconds',
    help: 'Time a worker spent on a job, by outcome',
    labelNames: ['kind', 'outcome'],
    buckets: SECONDS,
    registers: [this.registry],
  });
  private readonly engineErrors = new Counter({
    name: 'pinxo_engine_errors_total',
    help: 'Jobs ended by an engine failure, by its class',
    labelNames: ['class'],
    registers: [this.registry],
  });

  constructor(db: Db) {
    new Gauge({
      name: 'pinxo_jobs',
      help: 'Jobs in the database by kind and state',
      labelNames: ['kind', 'state'],
      registers: [this.registry],
      async collect() {
        const rows = await db
          .selectFrom('jobs')
          .select((eb) => ['kind', 'state', eb.fn.countAll<number>().as('n')])
          .groupBy(['kind', 'state'])
          .execute();
        this.reset();
        for (const r of rows) this.set({ kind: r.kind, state: r.state }, Number(r.n));
      },
    });
    // Append-only tables: each scrape adds the rows written since the last one.
    let refusalsSeen = 0;
    new Counter({
      name: 'pinxo_moderation_refusals_total',
      help: 'Pictures refused by moderation, by kind (input: an upload, output: a drawn picture)',
      labelNames: ['kind'],
      registers: [this.registry],
      async collect() {
        const rows = await db
          .selectFrom('moderation_refusals')
          .select((eb) => ['kind', eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
          .where('id', '>', refusalsSeen)
          .groupBy('kind')
          .execute();
        for (const r of rows) {
          this.inc({ kind: r.kind }, Number(r.n));
          refusalsSeen = Math.max(refusalsSeen, Number(r.last));
        }
      },
    });
    let ledgerSeen = 0;
    const charged = new Counter({
      name: 'pinxo_points_charged_total',
      help: 'Points charged for jobs',
      registers: [this.registry],
    });
    const refunded = new Counter({
      name: 'pinxo_points_refunded_total',
      help: 'Points given back for failed or deleted jobs',
      registers: [this.registry],
    });
    this.ledger = async () => {
      const row = await db
        .selectFrom('point_ledger')
        .select((eb) => [
          eb.fn.max('id').as('last'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.and([eb('delta', '<', 0), eb('record_id', 'is not', null)]))
                .then(eb.neg('delta'))
                .else(0)
                .end(),
            )
            .as('charged'),
          eb.fn.sum<number>(eb.case().when('reason', '=', 'refund').then(eb.ref('delta')).else(0).end()).as('refunded'),
        ])
        .where('id', '>', ledgerSeen)
        .executeTakeFirst();
      if (!row || row.last === null) return;
      charged.inc(Number(row.charged ?? 0));
      refunded.inc(Number(row.refunded ?? 0));
      ledgerSeen = Number(row.last);
    };
  }

  private readonly ledger: () => Promise<void>;

  // One labelled child per action (a bounded set), so an answer observes without hashing labels.
  private readonly byAction = new Map<string, { observe(seconds: number): void }>();

  request(action: string, seconds: number): void {
    let child = this.byAction.get(action);
    if (!child) {
      child = this.requests.labels(action);
      this.byAction.set(action, child);
    }
    child.observe(seconds);
  }

  claimed(kind: string, waitMs: number): void {
    this.wait.observe({ kind }, Math.max(0, waitMs) / 1000);
  }

  finished(
    kind: string,
    outcome: 'done' | 'failed' | 'cancelled' | 'refused',
    runMs: number,
    errorClass?: string,
  ): void {
    this.run.observe({ kind, outcome }, Math.max(0, runMs) / 1000);
    if (errorClass) this.engineErrors.inc({ class: errorClass });
  }

  /** The exposition text, with the database figures read now. */
  async text(): Promise<string> {
    await this.ledger();
    return this.registry.metrics();
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** GET /metrics behind METRICS_TOKEN (as a bearer token); absent when no token is set. */
export function metricsRoutes(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(actionOf(request), reply.elapsedTime / 1000);
    done();
  });
  if (!token) return;
  const expected = digest(token);
  app.get('/metrics', async (request, reply) => {
    const given = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!timingSafeEqual(digest(given), expected))
      return reply.code(401).header('www-authenticate', 'Bearer').send('unauthorized\n');
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.text());
  });
}
