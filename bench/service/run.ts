// Throughput and tail latency of the two calls the app polls most: aiimginfo and lists2,
// against a database holding 10 000 records, with 50 concurrent clients on loopback.
//
//   npx tsx bench/service/run.ts [--seconds 10] [--clients 50] [--records 10000]
//
// Prints figures only; nothing here passes or fails.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { readSettings } from '../../server/src/settings.js';
import { RecordStatus } from '../../protocol/src/index.js';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const SECONDS = Math.min(arg('seconds', 10), 120);
const CLIENTS = Math.min(arg('clients', 50), 500);
const RECORDS = Math.min(arg('records', 10_000), 200_000);

const dir = mkdtempSync(join(tmpdir(), 'pinxo-bench-'));
const app = await buildApp(readSettings({ DATA_DIR: dir, APP_DIR: '/nonexistent', LOG_LEVEL: 'warn', SUBMIT_PER_MINUTE: '1000000', REQUESTS_PER_MINUTE: '100000000' }), { workers: false });
const { db } = app.services;
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const login = (await (await fetch(`${address}/caller?c=user&a=applogin`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ udid: 'bench-device' }),
})).json()) as { data: { token: string; uid: number } };
const { token, uid } = login.data;

// Seed finished grids straight into the table, in batches inside one transaction.
const now = Date.now();
const buttons = JSON.stringify([[{ id: 'upscale_1', label: 'U1', emoji: { name: 'upscale_1' }, params: { handle_type: 'upscale', index: 1 } }]]);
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
      params: JSON.stringify({ prompt: `a prompt number ${start + i}`, origin_prompt: `提示词 ${start + i}`, resolution: '1:1' }),
      point_num: 4,
      created_at: now - (RECORDS - start - i) * 1000,
      updated_at: now,
    }));
    await trx.insertInto('records').values(rows).execute();
  }
});
const ids = (await db.selectFrom('records').select('id').where('user_id', '=', uid).execute()).map((r) => r.id);

async function load(name: string, url: () => string) {
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          const res = await fetch(url());
          const body = (await res.json()) as { result: number };
          if (body.result !== 0) errors++;
        } catch (err) {
          errors++;
          if (errors === 1) console.error(`${name}: ${(err as Error).message}`);
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
  console.log(
    `${name.padEnd(10)} ${(latencies.length / SECONDS).toFixed(0).padStart(7)} req/s   p50 ${pct(50).toFixed(1)} ms   p99 ${pct(99).toFixed(1)} ms   errors ${errors}`,
  );
}

console.log(`${RECORDS} records, ${CLIENTS} clients, ${SECONDS} s per call, ${address}`);
const pick = () => ids[Math.floor(Math.random() * ids.length)];
await load('aiimginfo', () => `${address}/caller?c=aiimage&a=aiimginfo&token=${token}&record_id=${pick()}`);
await load('lists2', () => `${address}/caller?c=aiimage&a=lists2&token=${token}&perpage=20&query_limit_tag=1&pagenum=${1 + Math.floor(Math.random() * 20)}`);

await app.close();
rmSync(dir, { recursive: true, force: true });
