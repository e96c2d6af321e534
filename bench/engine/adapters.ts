// What an adapter to a real engine costs per job, against the engines' local stand-ins:
// the stand-in answers after a fixed delay, so the time beyond that delay is ours
// (encoding inputs, HTTP, progress polling, decoding and checking answers, the grid,
// storing the pictures, the job's database writes).
//
//   npx tsx bench/engine/adapters.ts [--runs 15] [--delay 50]
//
// Per adapter: the adapter's grid call alone, and a Midjourney job through the service
// (submit → finished, polled every 5 ms). Baselines of the same run: one bare HTTP round
// trip to the stand-in, and tiling the four answered pictures into the grid (most of what
// an adapter adds for full-size pictures). Prints figures only.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { readSettings } from '../../server/src/settings.js';
import { createEngine } from '../../server/src/engines/index.js';
import { assembleGrid } from '../../server/src/engines/grid.js';
import type { CompleteEngine } from '../../server/src/engines/types.js';
import { startA1111 } from '../../server/test/standins/a1111.js';
import { startComfyUI } from '../../server/test/standins/comfyui.js';
import { startOpenAI } from '../../server/test/standins/openai.js';
import type { StandIn } from '../../server/test/standins/common.js';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const runs = Math.max(3, arg('runs', 15));
const delayMs = arg('delay', 50);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;

async function time(n: number, op: () => Promise<unknown>): Promise<number> {
  await op(); // warm up
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await op();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function viaService(env: Record<string, string>, n: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'pinxo-bench-adapters-'));
  const app = await buildApp(
    readSettings({
      DATA_DIR: dir,
      APP_DIR: '/nonexistent',
      LOG_LEVEL: 'silent',
      JOB_SPEED: 'fast',
      GALLERY_SEED_COUNT: '0',
      REQUESTS_PER_MINUTE: '1000000',
      SUBMIT_PER_MINUTE: '100000',
      ENGINE_PROGRESS_MS: '20',
      START_POINTS: '100000',
      ...env,
    }),
  );
  await app.ready();
  try {
    const post = async (c: string, a: string, body: Record<string, unknown>) =>
      (await app.inject({ method: 'POST', url: `/caller?c=${c}&a=${a}`, payload: body })).json() as {
        result: number;
        data: Record<string, unknown>;
        message: string;
      };
    const token = String((await post('user', 'applogin', { udid: 'bench-adapters' })).data.token);
    return await time(n, async () => {
      const job = await post('aiimage', 'mjimg', { token, prompt: '雪山下的湖泊', aspect: '1:1' });
      if (job.result !== 0) throw new Error(job.message);
      for (;;) {
        const r = (
          await app.inject({
            url: '/caller',
            query: { c: 'aiimage', a: 'aiimginfo', token, record_id: String(job.data.record_id) },
          })
        ).json() as { data: { status: number } };
        if (r.data.status === 1) return;
        if (r.data.status === 4) throw new Error('job failed');
        await new Promise((res) => setTimeout(res, 5));
      }
    });
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const adapters: [
  string,
  () => Promise<StandIn & { behaviour: { delayMs: number } }>,
  (url: string) => Record<string, string>,
][] = [
  [
    'openai',
    () => startOpenAI({ delayMs, scale: 1 }),
    (url) => ({ ENGINE: 'openai', OPENAI_BASE_URL: url, OPENAI_API_KEY: 'sk-bench' }),
  ],
  ['a1111', () => startA1111({ delayMs, scale: 1 }), (url) => ({ ENGINE: 'a1111', A1111_URL: url })],
  ['comfyui', () => startComfyUI({ delayMs, scale: 1 }), (url) => ({ ENGINE: 'comfyui', COMFYUI_URL: url })],
];

console.log(`stand-in delay ${delayMs} ms, median of ${runs} runs; overhead = median − delay`);
for (const [name, start, env] of adapters) {
  const standIn = await start();
  try {
    const settings = { ...env(standIn.url), ENGINE_PROGRESS_MS: 20 };
    const engine = createEngine(settings as never, name) as CompleteEngine;
    const probe = name === 'comfyui' ? '/system_stats' : name === 'a1111' ? '/sdapi/v1/sd-models' : '/v1/models';
    const baseline = await time(runs, () =>
      fetch(`${standIn.url}${probe}`, { headers: { authorization: 'Bearer sk-bench' } }).then((r) => r.arrayBuffer()),
    );
    const direct = await time(runs, () =>
      engine.grid({ prompt: '雪山下的湖泊', seed: 1, width: 1024, height: 1024 }, {}),
    );
    const answered = (standIn as unknown as { answered: Buffer[] }).answered;
    const gridOnly = await time(runs, () => assembleGrid(answered));
    const job = await viaService(env(standIn.url), runs);
    console.log(
      `${name.padEnd(8)} baseline HTTP round trip ${fmt(baseline)} | grid of the answer alone ${fmt(gridOnly)} | grid call ${fmt(direct)} (overhead ${fmt(direct - delayMs)}) | job submit→finished ${fmt(job)} (overhead ${fmt(job - delayMs)})`,
    );
  } finally {
    await standIn.close();
  }
}
