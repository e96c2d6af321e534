/*
 * Checks which ROLE settings are accepted, then, on PostgreSQL only, runs a web and a worker
 * service side by side and follows one job from the request on the web to its end on the worker.
 * The two share a directory and a database, and the job's row shows who did the work.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordStatus } from '@pinxo/protocol';
import { readSettings } from './settings.js';
import { call, guest, startService, waitFinished } from '../test/helpers.js';
import { dropDatabaseOf, onPostgres } from '../test/database.js';

describe('roles', () => {
  // Each pattern names the setting that is missing, so a refusal for some other reason does not
  // pass; "both" is no known role.
  it.each([
    [{ ROLE: 'web' }, /ROLE=web needs DATABASE_URL/],
    [{ ROLE: 'worker', DATABASE_URL: 'postgres://db/pinxo' }, /ROLE=worker needs PUBLIC_URL/],
    [{ ROLE: 'both' }, /ROLE/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('takes a split role with a shared database and a public address; all is the default', () => {
    expect(readSettings({}).ROLE).toBe('all');
    // Environment values are text: the port goes in as '9090' and must come out as the number
    // 9090.
    expect(
      readSettings({
        ROLE: 'worker',
        DATABASE_URL: 'postgres://db/pinxo',
        PUBLIC_URL: 'https://pinxo.example',
        WORKER_HEALTH_PORT: '9090',
      }),
    ).toMatchObject({ ROLE: 'worker', WORKER_HEALTH_PORT: 9090 });
  });

  // Split roles need PostgreSQL.
  describe.runIf(onPostgres)('a web and a worker process on one database', () => {
    // Both services get this directory, and the database is dropped by it at the end.
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-roles-'));
    const env = { PUBLIC_URL: 'http://127.0.0.1:8080' };
    afterAll(async () => {
      rmSync(dir, { recursive: true, force: true });
      await dropDatabaseOf(dir);
    });

    it('the web takes the job and runs none; the worker runs it and answers only /health', async () => {
      const web = await startService({ ...env, ROLE: 'web' }, {}, dir);
      const worker = await startService({ ...env, ROLE: 'worker' }, {}, dir);
      try {
        const token = await guest(web.app);
        const { data } = await call<{ record_id: string }>(web.app, 'aiimage', 'mjimg', {
          token,
          prompt: 'a lighthouse',
        });
        // The web has accepted the job but has none in flight itself.
        expect(web.app.services.jobs.inFlight).toBe(0);
        // Asked through the web although the worker runs the job: the result reaches the web by
        // way of what they share.
        expect(await waitFinished(web.app, token, data.record_id)).toMatchObject({ status: RecordStatus.SUCCESS });
        const job = await web.app.services.db
          .selectFrom('jobs')
          .select(['state', 'owner'])
          .where('record_id', '=', Number(data.record_id))
          .executeTakeFirstOrThrow();
        // The owner left on the finished job must be the worker's, which proves where it ran.
        expect(job).toEqual({ state: 'done', owner: worker.app.services.jobs.owner });

        expect((await worker.app.inject({ url: '/health' })).json()).toEqual({ ok: true });
        // An app call, a stored file and the root all answer 404 on the worker; the url is passed
        // as the message so a failure names its path.
        for (const url of ['/caller?c=user&a=applogin', '/storage/files/x.png', '/'])
          expect((await worker.app.inject({ url })).statusCode, url).toBe(404);
      } finally {
        await web.close();
        await worker.close();
      }
    });
  });
});
