import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import type { Storage } from '../storage/index.js';

export interface ReadyChecks {
  db: Db;
  storage: Storage;
  /** Whether this instance's job workers are taking jobs (false before start and after stop). */
  workersRunning: () => boolean;
  /** Whether this instance runs job workers at all. */
  workersExpected: boolean;
}

type Check = () => Promise<void>;

/**
 * GET /ready: the database answers, the queue can be read and is being worked, the store
 * takes a write. 503 names the failing parts (details go to the log, not to the caller).
 * /health stays a liveness check that touches none of them.
 */
export function readyRoutes(app: FastifyInstance, ready: ReadyChecks): void {
  const checks: Record<string, Check> = {
    database: async () => {
      await sql`SELECT 1`.execute(ready.db);
    },
    queue: async () => {
      await ready.db.selectFrom('jobs').select('id').where('state', '=', 'queued').limit(1).execute();
      if (ready.workersExpected && !ready.workersRunning()) throw new Error('job workers are not running');
    },
    store: () => ready.storage.check(),
  };
  app.get('/ready', async (request, reply) => {
    const results = await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await check();
          return [name, 'ok'] as const;
        } catch (err) {
          request.log.warn({ check: name, err: (err as Error).message }, 'readiness check failed');
          return [name, 'failing'] as const;
        }
      }),
    );
    const ok = results.every(([, state]) => state === 'ok');
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok, checks: Object.fromEntries(results) });
  });
}
