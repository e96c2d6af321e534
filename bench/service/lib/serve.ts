// Child process of run.ts: the real service on a seeded database, listening on loopback.
// Reports { address, token, ids } to the parent over IPC and runs until the parent ends it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../../server/src/app.js';
import { readSettings } from '../../../server/src/settings.js';
import { RecordStatus } from '../../../protocol/src/index.js';
import { freshDatabase } from './database.js';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);

const dir = mkdtempSync(join(tmpdir(), 'pinxo-bench-'));
// BENCH_DATABASE_URL: a fresh PostgreSQL database instead of SQLite in the folder.
const database = process.env.BENCH_DATABASE_URL ? freshDatabase(process.env.BENCH_DATABASE_URL) : undefined;
// The service's own log level (info unless set), written where the parent discards it: logging is part of the cost.
const app = await buildApp(
  readSettings({
    DATA_DIR: dir,
    APP_DIR: '/nonexistent',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    GALLERY_SEED_COUNT: '0',
    SUBMIT_PER_MINUTE: '1000000',
    REQUESTS_PER_MINUTE: '100000000',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...(process.env.RATE_LIMIT_STORE ? { RATE_LIMIT_STORE: process.env.RATE_LIMIT_STORE } : {}),
  }),
  { workers: false },
);
const { db } = app.services;
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const login = (await (
  await fetch(`${address}/caller?c=user&a=applogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ udid: 'bench-device' }),
  })
).json()) as { data: { token: string; uid: number } };
const { token, uid } = login.data;

// Finished grids straight into the table, in batches inside one transaction.
const now = Date.now();
const buttons = JSON.stringify([
  [{ id: 'upscale_1', label: 'U1', emoji: { name: 'upscale_1' }, params: { handle_type: 'upscale', index: 1 } }],
]);
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < RECORDS; start += 500) {
    const rows = Array.from({ length: Math.min(500, RECORDS - start) }, (_, i) => ({
      user_id: uid,
      draw_type: (start + i) % 3 === 0 ? 'mj:pro' : 'mj:base',
      api: 'mj_generate',
      style_id: 101,
      style_title: '通用',
      status: RecordStatus.SUCCESS,
      status_tip: '',
      process_percent: 100,
      input_key: '',
      output_key: `mj/${start + i}/grid.jpg`,
      width: 1024,
      height: 1024,
      resolution: '1:1',
      split_keys: JSON.stringify([1, 2, 3, 4].map((n) => `mj/${start + i}/${n}.jpg`)),
      buttons,
      params: JSON.stringify({
        prompt: `a prompt number ${start + i}`,
        origin_prompt: `提示词 ${start + i}`,
        resolution: '1:1',
      }),
      point_num: 4,
      created_at: now - (RECORDS - start - i) * 1000,
      updated_at: now,
    }));
    await trx.insertInto('records').values(rows).execute();
  }
});
const ids = (await db.selectFrom('records').select('id').where('user_id', '=', uid).execute()).map((r) => r.id);

process.send?.({ address, token, ids });
process.on('disconnect', () => {
  void app
    .close()
    .then(() => database?.drop())
    .finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
});
