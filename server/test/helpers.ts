import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp, type BuildOptions, type PinxoApp } from '../src/app.js';
import { readSettings, type Settings } from '../src/settings.js';
import { databaseEnv, dropDatabaseOf, onPostgres } from './database.js';

export interface TestService {
  /** The instance the test calls: ROLE=web of a split pair, else the one ROLE=all instance. */
  app: PinxoApp;
  dataDir: string;
  settings: Settings;
  /** Resolves when the gallery seeding under way (wherever the jobs run) has finished. */
  whenSeeded(): Promise<void>;
  close(): Promise<void>;
}

/** Every caller of a test comes from one address, so the per-address limits are lifted unless a test sets them. */
export const LIMITS_OFF: Record<string, string> = {
  GUESTS_PER_ADDRESS_PER_HOUR: '1000000',
  GUESTS_PER_DEVICE_PER_HOUR: '1000000',
  SMS_PER_ADDRESS_PER_MINUTE: '1000000',
  SMS_PER_NUMBER_PER_MINUTE: '1000000',
  SMS_PER_MINUTE: '1000000',
};

/**
 * On PostgreSQL every test service is a split pair, so the whole suite shows that ROLE=web and
 * ROLE=worker together answer as the embedded default does: the test calls the web instance and
 * a worker runs the jobs on the same database. A test that sets ROLE gets just that instance.
 * PINXO_TEST_ROLES=all keeps one ROLE=all instance instead.
 *
 * The worker is a second instance in the test's process: its own jobs, limits, gallery and
 * moderator, sharing with the web only what holds no state of the service (the drawing threads,
 * caches of drawn templates, the time zone). PINXO_TEST_WORKER=process puts it in a process of
 * its own (about 1.5 s more per service, too slow for a loaded machine).
 */
export const splitRoles = onPostgres && process.env.PINXO_TEST_ROLES !== 'all';
const workerProcess = process.env.PINXO_TEST_WORKER === 'process';

/** Split roles need the address clients reach the service at: inject's. */
const INJECT_ORIGIN = 'http://localhost:80';

interface Worker {
  whenSeeded(): Promise<void>;
  close(): Promise<void>;
}

/** A service on a fresh temporary data folder, fast jobs, no log output. */
export async function startService(
  env: Record<string, string> = {},
  options: BuildOptions = {},
  dataDir?: string,
): Promise<TestService> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'pinxo-test-'));
  const given: Record<string, string> = {
    ...databaseEnv(dir),
    DATA_DIR: dir,
    APP_DIR: '/nonexistent',
    LOG_LEVEL: 'silent',
    JOB_SPEED: 'fast',
    REQUESTS_PER_MINUTE: '1000000',
    GALLERY_SEED_COUNT: '0',
    ...LIMITS_OFF,
    ...env,
  };
  // A test that puts its service on SQLite gets one instance too.
  const split = splitRoles && env.ROLE === undefined && Boolean(given.DATABASE_URL);
  const full: Record<string, string> = split ? { PUBLIC_URL: INJECT_ORIGIN, ...given } : given;
  const settings = readSettings(split ? { ...full, ROLE: 'web' } : full);
  // The worker process loads while the web half is built; it opens the database once the web has made it.
  const child = split && workerProcess && options.workers !== false && !hasObjects(options) ? forkWorker() : undefined;
  const app = await buildApp(settings, options).catch((err: unknown) => {
    child?.kill('SIGKILL');
    throw err;
  });
  let worker: Worker | undefined;
  try {
    await app.ready();
    // Few drawing threads of its own: every test service's worker would otherwise start one per core.
    if (child) worker = await startChild(child, { ENGINE_THREADS: '2', ...full, ROLE: 'worker' });
    else if (split && options.workers !== false) worker = await inProcessWorker({ ...full, ROLE: 'worker' }, options);
  } catch (err) {
    child?.kill('SIGKILL');
    await app.close();
    throw err;
  }
  return {
    app,
    dataDir: dir,
    settings,
    whenSeeded: () => (worker ? worker.whenSeeded() : app.gallery.whenSeeded()),
    close: async () => {
      await worker?.close();
      await app.close();
      if (!dataDir) {
        rmSync(dir, { recursive: true, force: true });
        await dropDatabaseOf(dir);
      }
    },
  };
}

/** A test that hands the service objects of its own (an engine, a translator, a log stream) gets its worker in this process, built with them. */
function hasObjects(options: BuildOptions): boolean {
  return Boolean(options.engine || options.translator || options.logStream);
}

async function inProcessWorker(env: Record<string, string>, options: BuildOptions): Promise<Worker> {
  const app = await buildApp(readSettings(env), options);
  await app.ready();
  return { whenSeeded: () => app.gallery.whenSeeded(), close: () => app.close() };
}

function forkWorker(): ChildProcess {
  return fork(join(import.meta.dirname, 'roleWorker.ts'), [], {
    cwd: join(import.meta.dirname, '..'),
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

async function startChild(child: ChildProcess, env: Record<string, string>): Promise<Worker> {
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const answer = (type: string, id?: number) =>
    new Promise<void>((resolve, reject) => {
      const heard = (m: { type: string; id?: number }) => {
        if (m.type !== type || m.id !== id) return;
        child.off('message', heard);
        resolve();
      };
      child.on('message', heard);
      void exited.then((code) => reject(new Error(`the worker process exited with ${code}`)));
    });
  const ready = answer('ready');
  child.send({ type: 'start', settings: env });
  await ready;
  let asked = 0;
  return {
    whenSeeded: () => {
      const id = ++asked;
      const seeded = answer('seeded', id);
      child.send({ type: 'seeded', id });
      return seeded;
    },
    close: async () => {
      if (child.exitCode === null && child.signalCode === null) child.send({ type: 'close' });
      // A worker that hangs on the way out must not hold the test run.
      const kill = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(kill);
    },
  };
}

/** The instant of a "YYYY-MM-DD HH:mm:ss" the test services write: their TIME_ZONE is the default Asia/Shanghai (UTC+8, no summer time). */
export function serviceTime(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) throw new Error(`not a service time: ${text}`);
  return Date.parse(`${text.replace(' ', 'T')}+08:00`);
}

export interface Envelope {
  result: number;
  data: unknown;
  message: string;
}

/** One /caller call; GET puts the fields in the query, POST in a JSON body. */
export async function call<T = unknown>(
  app: PinxoApp,
  c: string,
  a: string,
  fields: Record<string, unknown> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<{ result: number; data: T; message: string }> {
  const res =
    method === 'GET'
      ? await app.inject({
          method,
          url: '/caller',
          query: { c, a, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) },
        })
      : await app.inject({ method, url: `/caller?c=${c}&a=${a}`, payload: fields });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** Signs in a guest and answers its token. */
export async function guest(app: PinxoApp, udid = `device-${Math.random()}`): Promise<string> {
  const res = await call<{ token: string }>(app, 'user', 'applogin', { udid });
  if (res.result !== 0) throw new Error(res.message);
  return res.data.token;
}

/** Polls a record until it is finished. */
export async function waitFinished(
  app: PinxoApp,
  token: string,
  recordId: string,
  seen?: (r: Record<string, unknown>) => void,
  timeoutMs = 30_000,
) {
  // Generous: under a full parallel test run the engine shares the CPU with every other file.
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const res = await call<Record<string, unknown>>(app, 'aiimage', 'aiimginfo', { token, record_id: recordId }, 'GET');
    if (res.result !== 0) throw new Error(res.message);
    seen?.(res.data);
    if ([0, 1, 4].includes(Number(res.data.status))) return res.data;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('record never finished');
}

export async function pngOf(width: number, height: number, color = '#3a7bd5'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toBuffer();
}

/** Uploads a picture through the signed policy and answers its address. */
export async function upload(
  app: PinxoApp,
  token: string,
  data: Buffer,
  key = `vexo_app/test/${Math.random().toString(36).slice(2)}.png`,
) {
  const conf = await call<{ raw: Record<string, string>; host: string; view: string; key: string }>(
    app,
    'site',
    'osupgetconfv2',
    { token, key },
    'GET',
  );
  if (conf.result !== 0) throw new Error(conf.message);
  const res = await postForm(app, conf.data.raw, data);
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.body}`);
  return `${conf.data.view}${conf.data.key}`;
}

export function postForm(app: PinxoApp, fields: Record<string, string>, file: Buffer, fileName = 'pic.png') {
  const boundary = '----pinxotest' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
  );
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return app.inject({
    method: 'POST',
    url: '/storage/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
}
