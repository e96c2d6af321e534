import type { FastifyBaseLogger } from 'fastify';
import { createHash } from 'node:crypto';
import PgBoss from 'pg-boss';
import type { Settings } from '../settings.js';

/** The queue of the jobs table's rows: each message names one row. */
export const JOB_QUEUE = 'pinxo-jobs';

export interface JobMessage {
  jobId: number;
}

/** A message id that one row's publication at one attempt always gets, so publishing it twice sends it once. */
export function messageId(jobId: number, attempts: number): string {
  const hex = createHash('sha256').update(`pinxo-job:${jobId}:${attempts}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** Creates a queue unless it exists; several processes starting at once may race to it. */
async function ensureQueue(boss: PgBoss, name: string, options: Omit<PgBoss.Queue, 'name'>): Promise<void> {
  if (await boss.getQueue(name)) return;
  try {
    await boss.createQueue(name, { name, ...options });
  } catch (err) {
    if (!(await boss.getQueue(name))) throw err;
  }
}

/**
 * pg-boss on the service's PostgreSQL, in its own schema of the same database. Every role
 * publishes; only workers supervise (expire, retry and archive messages).
 */
export async function openBoss(settings: Settings, log: FastifyBaseLogger, supervise: boolean): Promise<PgBoss> {
  const boss = new PgBoss({
    connectionString: settings.DATABASE_URL,
    max: 4,
    application_name: 'pinxo-queue',
    supervise,
    schedule: false,
    migrate: true,
  });
  boss.on('error', (err) => log.error({ err: err.message }, 'queue error'));
  await boss.start();
  await ensureQueue(boss, JOB_QUEUE, {
    policy: 'standard',
    // The row's attempts decide when an interrupted job is failed; the queue allows as many returns.
    retryLimit: settings.JOB_MAX_ATTEMPTS,
    retryDelay: settings.JOB_RETRY_DELAY_SECONDS,
    retryBackoff: true,
    // A run cannot outlast the engine's deadline; past this the queue itself gives the job to another worker.
    expireInSeconds: settings.ENGINE_TIMEOUT_SECONDS + 3 * settings.JOB_LEASE_SECONDS + 60,
  });
  return boss;
}

export { ensureQueue };
