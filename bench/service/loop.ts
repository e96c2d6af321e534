// Whether the service keeps answering while it draws: /health p99 while 10 jobs run,
// beside the same figure with the service idle, in one run. The service runs in a child
// process and the load client here, so the client never shares the
// server's event loop. A second service drawing on its main thread (the engine without
// its worker pool) is measured the same way, for reference.
//
//   npx tsx bench/service/loop.ts [--seconds 5] [--clients 10] [--jobs 10]
//
// Prints figures only; nothing here passes or fails.

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { Agent, request } from 'node:http';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const SECONDS = Math.min(arg('seconds', 5), 60);
const CLIENTS = Math.min(arg('clients', 10), 200);
const JOBS = Math.min(arg('jobs', 10), 16);
const TARGET = 2.5;

const children: ChildProcess[] = [];
function start<T>(env: Record<string, string>): Promise<T> {
  const child = fork(join(import.meta.dirname, 'lib', 'jobs.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    env: { ...process.env, BENCH_JOBS: String(JOBS), ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before it was ready`)));
  });
}

/**
 * `CLIENTS` keep-alive connections asking /health back to back for `SECONDS`; latencies in
 * microseconds (autocannon's are whole milliseconds, too coarse for an idle service).
 */
async function health(address: string): Promise<{ p50: number; p99: number; rps: number; errors: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const url = new URL('/health', address);
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + SECONDS * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = request(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - t0);
          else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  agent.destroy();
  latencies.sort((x, y) => x - y);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), rps: latencies.length / SECONDS, errors };
}

interface Service {
  address: string;
  token: string;
}

async function post(
  s: Service,
  a: string,
  fields: Record<string, unknown>,
): Promise<{ result: number; data: Record<string, unknown>; message?: string }> {
  const res = await fetch(`${s.address}/caller?c=aiimage&a=${a}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: s.token, ...fields }),
  });
  return (await res.json()) as { result: number; data: Record<string, unknown>; message?: string };
}

/** Jobs of the user that are queued or running (every page of the record list; only read outside the window). */
async function unfinished(s: Service): Promise<{ queued: number; running: number }> {
  let queued = 0;
  let running = 0;
  for (let page = 1; ; page++) {
    const res = await fetch(
      `${s.address}/caller?c=aiimage&a=lists2&token=${s.token}&perpage=100&pagenum=${page}&query_limit_tag=1`,
    );
    const body = (await res.json()) as {
      result: number;
      message?: string;
      data: { list: { status: number }[]; totalpage: number } | null;
    };
    if (body.result !== 0 || !body.data) throw new Error(`lists2 answers ${body.result} ${body.message ?? ''}`);
    queued += body.data.list.filter((r) => r.status === 2).length;
    running += body.data.list.filter((r) => r.status === 3).length;
    if (page >= body.data.totalpage) return { queued, running };
  }
}

const PROMPTS = [
  '远处的灯塔，海边日落',
  '一只小猫坐在屋顶上看着满月',
  '紫色的薰衣草田，远处的白色庄园',
  '金色沙漠，骆驼队',
  '江南水乡，小桥流水，烟雨朦胧',
];

/**
 * /health while `JOBS` jobs draw the whole time: the queue is filled before the figure is
 * taken, deep enough that no job worker is idle during it (the queue left is printed), so
 * that nothing but the jobs and /health runs in the service while it is measured.
 */
async function busy(s: Service): Promise<{ figure: Awaited<ReturnType<typeof health>>; left: number }> {
  const depth = JOBS * SECONDS * 16;
  for (let i = 0; i < depth; i++) {
    const r = await post(s, 'mjimg', { prompt: PROMPTS[i % PROMPTS.length], seed: i });
    if (r.result !== 0) throw new Error(`mjimg answers ${r.result} ${r.message ?? ''}`);
  }
  for (let i = 0; i < 600; i++) {
    const u = await unfinished(s);
    if (u.running >= Math.min(JOBS, 10)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const figure = await health(s.address);
  const u = await unfinished(s);
  return { figure, left: u.queued };
}

const fmt = (f: { p50: number; p99: number; rps: number; errors: number }) =>
  `p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2).padStart(7)} ms  ${f.rps.toFixed(0).padStart(6)} req/s  errors ${f.errors}`;

try {
  console.log(
    `/health with ${CLIENTS} clients for ${SECONDS} s per figure; ${JOBS} jobs at once; client in its own process (absolute figures depend on the machine's load)`,
  );
  for (const [name, env] of [
    ['worker pool', {}],
    ['main thread (reference)', { BENCH_IN_PROCESS: '1' }],
  ] as const) {
    const s = await start<Service>(env);
    const idle = await health(s.address);
    const { figure, left } = await busy(s);
    const ratio = figure.p99 / idle.p99;
    console.log(`${name.padEnd(24)} idle    ${fmt(idle)}`);
    console.log(`${''.padEnd(24)} drawing ${fmt(figure)}  (queue left ${left})`);
    console.log(
      `${''.padEnd(24)} p99 drawing / idle ${ratio.toFixed(2)}${name === 'worker pool' ? ` (target ≤ ${TARGET})` : ''}`,
    );
    const child = children.pop();
    if (child?.connected) child.disconnect();
  }
} finally {
  for (const child of children) if (child.connected) child.disconnect();
}
