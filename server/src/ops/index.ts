/*
 * Adds the operational endpoints and hooks to a Fastify app and returns the metrics and the backup
 * schedule. Request timings and job events flow into one Metrics object, which also reads the
 * database through the same handle as the readiness checks. Backups follow the app's own life,
 * starting once it is ready and stopping as it closes.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import type { Jobs } from '../jobs/index.js';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import { Metrics, metricsRoutes } from './metrics.js';
import { readyRoutes } from './ready.js';
import { BackupSchedule } from './schedule.js';

export { requestIdOf } from './requestId.js';

export interface OpsServices {
  settings: Settings;
  db: Db;
  storage: Storage;
  jobs: Jobs;
  /** Whether this instance runs job workers. */
  workers: boolean;
}

/** What an operator runs and watches: the request id on every answer, /metrics, /ready and scheduled backups. */
export function installOps(app: FastifyInstance, ops: OpsServices): { metrics: Metrics; backups: BackupSchedule } {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  const metrics = new Metrics(ops.db);
  ops.jobs.observer = metrics;
  metricsRoutes(app, metrics, ops.settings.METRICS_TOKEN);
  readyRoutes(app, {
    db: ops.db,
    storage: ops.storage,
    workersExpected: ops.workers,
    // Passed as a function so that each probe reads the current state; a plain boolean would
    // freeze the value from before the workers started.
    workersRunning: () => ops.jobs.working,
  });
  const backups = new BackupSchedule(ops.settings, app.log);
  app.addHook('onReady', async () => backups.start());
  app.addHook('onClose', async () => backups.stop());
  return { metrics, backups };
}
