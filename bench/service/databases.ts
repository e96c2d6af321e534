// The same service on SQLite and on PostgreSQL: aiimginfo (50 clients, 10 000 records) and
// job throughput (jobs submitted over HTTP until every one is finished, with an engine that
// answers at once, so the queue's own cost shows), each printed beside a bare Fastify
// measured right before it in the same run.
//
//   DATABASE_URL=postgres://user:pass@127.0.0.1:5432/postgres npx tsx bench/service/databases.ts [--seconds 5] [--clients 50] [--jobs 400] [--db sqlite|postgres|both]
//
// DATABASE_URL names a server where the bench may create (and then drops) its own
// databases; without it only SQLite is measured. Prints figures only.

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
const SECONDS = Math.min(arg('seconds', 5), 60);
const CLIENTS = Math.min(arg('clients', 50), 500);
const JOBS = Math.min(arg('jobs', 400), 20_000);
const PG = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? '';
const chosen = process.argv[process.argv.indexOf('--db') + 1];
const DATABASES = (
  process.argv.includes('--db')
    ? chosen === 'both'
      ? ['sqlite', 'postgres']
      : [chosen]
    : PG
      ? ['sqlite', 'postgres']
      : ['sqlite']
) as ('sqlite' | 'postgres')[];
if (DATABASES.includes('postgres') && !PG)
  throw new Error('--db postgres needs DATABASE_URL (a server where the bench may create databases)');

const children = new Set<ChildProcess>();
function start<T>(script: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; ready: T }> {
  const child = fork(join(import.meta.dirname, 'lib', script), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as T }));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it was ready`)));
  });
}
/** Ends a child and waits until it has cleaned up (its database dropped). */
async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.disconnect();
  await exited;
  children.delete(child);
}

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}
async function load(url: string, path: () => string): Promise<Figure> {
  const result = await autocannon({
    url,
    connections: CLIENTS,
    duration: SECONDS,
    requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, path: path() }) }],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}
const line = (f: Figure) =>
  `${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1).padStart(5)} ms`;

/** Submits JOBS jobs from CLIENTS clients, then waits until the service has finished them all; jobs per second. */
async function jobsPerSecond(
  child: ChildProcess,
  address: string,
  token: string,
): Promise<{ rate: number; failed: number }> {
  const started = performance.now();
  let next = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: Math.min(CLIENTS, JOBS) }, async () => {
      while (next < JOBS) {
        const i = next++;
        const res = (await (
          await fetch(`${address}/caller?c=aiimage&a=mjimg`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ token, prompt: `harbour ${i}` }),
          })
        ).json()) as { result: number };
        if (res.result !== 0) failed++;
      }
    }),
  );
  const count = () =>
    new Promise<number>((resolve) => {
      child.once('message', (m) => resolve((m as { done: number }).done));
      child.send('done');
    });
  while ((await count()) < JOBS - failed) await new Promise((r) => setTimeout(r, 20));
  return { rate: (JOBS - failed) / ((performance.now() - started) / 1000), failed };
}

try {
  const bare = await start<{ address: string }>('bare.ts');
  const baseline = () => load(bare.ready.address, () => '/caller?c=aiimage&a=aiimginfo');
  console.log(
    `${CLIENTS} clients, ${SECONDS} s per request figure, ${JOBS} jobs per throughput figure (absolute figures depend on the machine's load)`,
  );
  for (const database of DATABASES) {
    const env = database === 'postgres' ? { BENCH_DATABASE_URL: PG } : {};
    const service = await start<{ address: string; token: string; ids: number[] }>('serve.ts', {
      BENCH_RECORDS: '10000',
      ...env,
    });
    const { ids, token } = service.ready;
    const base = await baseline();
    const fig = await load(
      service.ready.address,
      () => `/caller?c=aiimage&a=aiimginfo&token=${token}&record_id=${ids[Math.floor(Math.random() * ids.length)]}`,
    );
    console.log(
      `${database.padEnd(8)} aiimginfo ${line(fig)}  errors ${fig.errors}  | bare Fastify ${line(base)}  | ratio ${(fig.rps / base.rps).toFixed(3)}`,
    );
    await stop(service.child);

    const queue = await start<{ address: string; token: string }>('throughput.ts', env);
    const jobBase = await baseline();
    const jobs = await jobsPerSecond(queue.child, queue.ready.address, queue.ready.token);
    console.log(
      `${database.padEnd(8)} jobs      ${jobs.rate.toFixed(0).padStart(7)} jobs/s submitted to finished  refused ${jobs.failed}  | bare Fastify ${line(jobBase)}  | jobs per 1000 bare requests ${((1000 * jobs.rate) / jobBase.rps).toFixed(1)}`,
    );
    await stop(queue.child);
  }
} finally {
  for (const child of children) if (child.connected) child.disconnect();
}
