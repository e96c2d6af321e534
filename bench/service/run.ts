// Throughput and tail latency of the two calls the app polls most, aiimginfo and lists2,
// against a database holding 10 000 records with 50 concurrent clients on loopback, each
// printed beside a bare Fastify measured in the same run.
//
//   npx tsx bench/service/run.ts [--seconds 5] [--clients 50] [--records 10000] [--db postgres]
//
// --db postgres puts the service on a fresh database of the PostgreSQL server DATABASE_URL
// names (dropped afterwards); databases.ts prints both databases side by side.
//
// The service and the bare baseline each run in a child process; the load client
// (autocannon) runs here, so it never competes with the server's event loop.
// Prints figures only; nothing here passes or fails.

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
const RECORDS = Math.min(arg('records', 10_000), 200_000);
const ON_POSTGRES = process.argv[process.argv.indexOf('--db') + 1] === 'postgres';
if (ON_POSTGRES && !process.env.DATABASE_URL) throw new Error('--db postgres needs DATABASE_URL');

const children: ChildProcess[] = [];
function start<T>(script: string, env: Record<string, string> = {}): Promise<T> {
  const child = fork(join(import.meta.dirname, 'lib', script), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it was ready`)));
  });
}
function stopAll(): void {
  for (const child of children) if (child.connected) child.disconnect();
}

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, path: () => string, host?: () => string): Promise<Figure> {
  const result = await autocannon({
    url,
    connections: CLIENTS,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({
          ...req,
          path: path(),
          ...(host ? { headers: { ...(req.headers as object), host: host() } } : {}),
        }),
      },
    ],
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

try {
  const bare = await start<{ address: string }>('bare.ts');
  const service = await start<{ address: string; token: string; ids: number[] }>('serve.ts', {
    BENCH_RECORDS: String(RECORDS),
    ...(ON_POSTGRES ? { BENCH_DATABASE_URL: process.env.DATABASE_URL! } : {}),
  });
  const { token, ids } = service;
  const pick = () => ids[Math.floor(Math.random() * ids.length)];
  const page = () =>
    `/caller?c=aiimage&a=lists2&token=${token}&perpage=20&query_limit_tag=1&pagenum=${1 + Math.floor(Math.random() * 20)}`;
  let hosts = 0;
  const calls: { name: string; target?: number; path: () => string; host?: () => string }[] = [
    { name: 'aiimginfo', target: 0.15, path: () => `/caller?c=aiimage&a=aiimginfo&token=${token}&record_id=${pick()}` },
    { name: 'lists2', target: 0.08, path: page },
    // For reference: a new host name per request puts new addresses in every answer, so no
    // kept page fits and each one is made from the database, as after every record change.
    { name: 'lists2 new', path: page, host: () => `h${++hosts}.bench` },
  ];
  // One answer of each call first: a figure of refusals would mean nothing.
  for (const call of calls) {
    const body = (await (await fetch(service.address + call.path())).json()) as { result: number; message?: string };
    if (body.result !== 0) throw new Error(`${call.name} answers ${body.result} ${body.message ?? ''}`);
  }

  console.log(
    `${ON_POSTGRES ? 'PostgreSQL, ' : ''}${RECORDS} records, ${CLIENTS} clients, ${SECONDS} s per figure, client in its own process (absolute figures depend on the machine's load)`,
  );
  for (const call of calls) {
    // The baseline right before each figure, so both see the same machine.
    const base = await load(bare.address, () => '/caller?c=aiimage&a=aiimginfo');
    const fig = await load(service.address, call.path, call.host);
    const ratio = fig.rps / base.rps;
    const target =
      call.target === undefined
        ? 'no kept answer, reference'
        : `target ≥ ${call.target}${call.name === 'aiimginfo' ? ', p99 ≤ 10 ms' : ''}`;
    console.log(
      `${call.name.padEnd(10)} ${line(fig)}  errors ${fig.errors}  | bare Fastify ${line(base)}  | ratio ${ratio.toFixed(3)} (${target})`,
    );
  }
} finally {
  stopAll();
}
