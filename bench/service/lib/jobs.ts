// Child process of loop.ts: the real service with its job workers on, listening on
// loopback. Reports { address, token } over IPC and runs until the parent ends it.
// BENCH_IN_PROCESS=1 draws on the main thread (the engine without its worker pool), as a
// reference for what the pool buys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../../server/src/app.js';
import { readSettings } from '../../../server/src/settings.js';
import { ProceduralEngine } from '../../../server/src/engines/procedural/index.js';

const dir = mkdtempSync(join(tmpdir(), 'pinxo-bench-jobs-'));
const app = await buildApp(
  readSettings({
    DATA_DIR: dir,
    APP_DIR: '/nonexistent',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    GALLERY_SEED_COUNT: '0',
    JOB_SPEED: 'fast',
    JOB_WORKERS: process.env.BENCH_JOBS ?? '10',
    START_POINTS: '100000000',
    SUBMIT_PER_MINUTE: '1000000',
    REQUESTS_PER_MINUTE: '100000000',
    // The figure is about drawing; picture moderation (one thread of its own) would make the jobs wait for it instead.
    MODERATION: process.env.BENCH_MODERATION ?? 'off',
  }),
  process.env.BENCH_IN_PROCESS === '1' ? { engine: new ProceduralEngine() } : {},
);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const login = (await (
  await fetch(`${address}/caller?c=user&a=applogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ udid: 'bench-jobs-device' }),
  })
).json()) as { data: { token: string } };

process.send?.({ address, token: login.data.token });
process.on('disconnect', () => {
  void app.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
