// Child process of databases.ts: the real service with its job workers on and an engine that
// answers at once, so the figure is the queue's (submit, claim, run bookkeeping, delivery)
// and not the drawing's. BENCH_DATABASE_URL puts it on a fresh PostgreSQL database.
// Reports { address, token } over IPC; answers 'done' messages with the count of finished
// jobs; runs until the parent ends it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../../../server/src/app.js';
import { readSettings } from '../../../server/src/settings.js';
import type { Engine, GridResult } from '../../../server/src/engines/types.js';
import { freshDatabase } from './database.js';

const tile = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a6ea5' } })
  .png()
  .toBuffer();
const grid = await sharp({ create: { width: 128, height: 128, channels: 3, background: '#3a6ea5' } })
  .png()
  .toBuffer();
class InstantEngine implements Engine {
  readonly name = 'instant';
  readonly reproducibleSeed = true;
  readonly capabilities = ['grid'] as const;
  async grid(): Promise<GridResult> {
    return { grid, images: [tile, tile, tile, tile] };
  }
}

const dir = mkdtempSync(join(tmpdir(), 'pinxo-bench-queue-'));
const database = process.env.BENCH_DATABASE_URL ? freshDatabase(process.env.BENCH_DATABASE_URL) : undefined;
const app = await buildApp(
  readSettings({
    DATA_DIR: dir,
    APP_DIR: '/nonexistent',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
    GALLERY_SEED_COUNT: '0',
    JOB_SPEED: 'fast',
    JOB_WORKERS: '10',
    START_POINTS: '100000000',
    SUBMIT_PER_MINUTE: '1000000',
    REQUESTS_PER_MINUTE: '100000000',
    MODERATION: 'off',
    ...(database ? { DATABASE_URL: database.url } : {}),
  }),
  { engine: new InstantEngine() },
);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const login = (await (
  await fetch(`${address}/caller?c=user&a=applogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ udid: 'bench-queue-device' }),
  })
).json()) as { data: { token: string } };

process.on('message', (m) => {
  if (m !== 'done') return;
  void app.services.db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', 'in', ['done', 'failed'])
    .executeTakeFirstOrThrow()
    .then((r) => process.send?.({ done: Number(r.n) }));
});
process.send?.({ address, token: login.data.token });
process.on('disconnect', () => {
  void app
    .close()
    .then(() => database?.drop())
    .finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
});
