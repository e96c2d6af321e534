/*
 * Checks start-up from outside and inside: real service processes are spawned and judged by exit
 * code, stderr and listening address, while the error wording and the sandbox rule are also tested
 * by direct calls. startProcess and tempDir record what they create in two module-level lists,
 * which are emptied after each test. A process's outcome settles on the first of listening or
 * exit, and tests await it before they look at files, send requests or start a rival.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startupError } from './startup.js';
import { readSettings, sandboxWarning } from './settings.js';
import { databaseEnv, onPostgres } from '../test/database.js';

/**
 * Working directory of the children, so relative arguments such as src/main.ts and
 * scripts/build.mjs resolve from here whatever folder the tests are run in.
 */
const serverDir = resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pinxo-start-'));
  dirs.push(dir);
  return dir;
}

/** A real service process; resolves when it listens or exits. */
function startProcess(env: Record<string, string>, args = ['--import', 'tsx', 'src/main.ts']) {
  // Later spreads win: the caller's env comes last and can replace the defaults, as the sandbox
  // test does with HOST. PORT 0 lets the system pick a free port, so the address has to be read
  // from the log line.
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      ...databaseEnv(env.DATA_DIR ?? ''),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      GALLERY_SEED_COUNT: '0',
      APP_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const outcome = new Promise<{ listening: boolean; code: number | null; stderr: string; address?: string }>((done) => {
    // Runs after the collecting listener above, since listeners fire in the order they were added,
    // so stdout already holds this chunk. A later exit calls done again without effect.
    child.stdout?.on('data', () => {
      const address = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (address) done({ listening: true, code: null, stderr, address });
    });
    child.on('exit', (code) => done({ listening: false, code, stderr }));
  });
  return { child, outcome };
}

afterEach(() => {
  // splice(0) hands over the entries and empties the list, so the next test starts with none. A
  // child ended by a signal also has exitCode null; killing it again does nothing.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('one process per data folder', { timeout: 120_000 }, () => {
  it.skipIf(onPostgres)(
    'a second process on the same folder exits at once with one line naming it; after the first dies, it starts',
    async () => {
      const dir = tempDir();
      const first = startProcess({ DATA_DIR: dir });
      expect((await first.outcome).listening).toBe(true);

      const second = await startProcess({ DATA_DIR: dir }).outcome;
      expect(second).toMatchObject({ listening: false, code: 1 });
      expect(second.stderr.trim().split('\n')).toEqual([
        `pinxo: cannot start: DATA_DIR ${dir} is in use by another Pinxo process; stop it first or choose another DATA_DIR (SQLITE_BUSY)`,
      ]);

      // A crash leaves no stale lock: the system drops it with the process.
      const exited = new Promise((r) => first.child.once('exit', r));
      // The exit listener is attached before the kill so the event cannot be missed, and the third
      // start waits for it.
      first.child.kill('SIGKILL');
      await exited;
      expect((await startProcess({ DATA_DIR: dir }).outcome).listening).toBe(true);
    },
  );

  it('the compiled build starts with plain node and answers calls', async () => {
    // The process id keeps parallel runs apart. The folder lies inside the server folder, and Node
    // looks for packages by walking up from it.
    const out = `.build-test-${process.pid}`;
    try {
      await new Promise<void>((done, fail) =>
        spawn(process.execPath, ['scripts/build.mjs', out], { cwd: serverDir, stdio: 'ignore' }).on('exit', (code) =>
          code === 0 ? done() : fail(new Error(`build exited with ${code}`)),
        ),
      );
      const started = await startProcess({ DATA_DIR: tempDir() }, [join(out, 'main.js')]).outcome;
      expect(started).toMatchObject({ listening: true });
      const res = await fetch(`${started.address}/caller?c=user&a=applogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"udid":"built"}',
      });
      expect(await res.json()).toMatchObject({ result: 0, data: { uid: 100001 } });
    } finally {
      // Also runs after a failed build; force accepts a folder that was never made.
      rmSync(join(serverDir, out), { recursive: true, force: true });
    }
  });

  it('keeps the data folder and the database to its own user', async () => {
    const dir = tempDir();
    expect((await startProcess({ DATA_DIR: dir }).outcome).listening).toBe(true);
    // The mask drops the file type bits: 0o40700 & 0o777 is 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    if (!onPostgres) expect(statSync(join(dir, 'pinxo.sqlite')).mode & 0o777).toBe(0o600);
  });

  it('refuses a data folder that is a file, in one line', async () => {
    const file = join(tempDir(), 'not-a-folder');
    writeFileSync(file, 'x');
    const outcome = await startProcess({ DATA_DIR: file }).outcome;
    expect(outcome).toMatchObject({ listening: false, code: 1 });
    // No code in brackets here: prepareDataDir throws this StartupError itself, and startupError
    // passes one through unchanged.
    expect(outcome.stderr.trim()).toBe(`pinxo: cannot start: DATA_DIR ${file} is not a folder`);
  });
});

describe('start-up problems', { timeout: 60_000 }, () => {
  it.each([
    ['EACCES', 'is not writable (EACCES)'],
    ['EROFS', 'is not writable (EROFS)'],
    ['SQLITE_READONLY', 'is not writable (SQLITE_READONLY)'],
    ['ENOSPC', 'has no space left (ENOSPC)'],
    ['SQLITE_FULL', 'has no space left (SQLITE_FULL)'],
    ['SQLITE_BUSY', 'is in use by another Pinxo process; stop it first or choose another DATA_DIR (SQLITE_BUSY)'],
  ])('%s is told as "%s"', (code, cause) => {
    // The code alone decides the wording: ENOSPC becomes "has no space left (ENOSPC)", and the
    // text "raw" must not show.
    const err = Object.assign(new Error('raw'), { code });
    expect(startupError(err, '/srv/pinxo').message).toBe(`DATA_DIR /srv/pinxo ${cause}`);
  });

  it('a folder the service may not create is refused in one line', async () => {
    // /sys refuses new folders even to root.
    const outcome = await startProcess({ DATA_DIR: '/sys/pinxo-data' }).outcome;
    expect(outcome.code).toBe(1);
    // The errno depends on the system, but causeOf maps all three to the same words.
    expect(outcome.stderr.trim()).toMatch(
      /^pinxo: cannot start: DATA_DIR \/sys\/pinxo-data is not writable \((EACCES|EPERM|EROFS)\)$/,
    );
  });
});

describe('sandbox switch', () => {
  // With SANDBOX unset the address decides: the loopback rows turn it on, the others leave it off.
  // The last two rows show an explicit value winning either way.
  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['::', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ])('HOST %s with SANDBOX %s: sandbox on is %s', (HOST, SANDBOX, on) => {
    // undefined leaves the key out altogether, while '0' is a truthy string and is passed on.
    expect(readSettings({ HOST, ...(SANDBOX ? { SANDBOX } : {}) }).SANDBOX).toBe(on);
  });

  it(
    'a real process with SANDBOX=1 on a reachable address says so before anything else',
    { timeout: 60_000 },
    async () => {
      // A file as DATA_DIR stops it right after the warning, before it would listen anywhere.
      const file = join(tempDir(), 'not-a-folder');
      writeFileSync(file, 'x');
      const outcome = await startProcess({ DATA_DIR: file, HOST: '0.0.0.0', SANDBOX: '1' }).outcome;
      const lines = outcome.stderr.trim().split('\n');
      expect(lines[0]).toMatch(/^pinxo: WARNING: SANDBOX is on while listening on 0\.0\.0\.0/);
      expect(lines[1]).toBe(`pinxo: cannot start: DATA_DIR ${file} is not a folder`);
    },
  );

  it('warns loudly only when the sandbox is on for a reachable address', () => {
    expect(sandboxWarning(readSettings({ HOST: '0.0.0.0', SANDBOX: '1' }))).toMatch(
      /^WARNING: SANDBOX is on while listening on 0\.0\.0\.0/,
    );
    // On but loopback, then reachable but off by default: either condition alone gives null.
    expect(sandboxWarning(readSettings({ HOST: '127.0.0.1', SANDBOX: '1' }))).toBeNull();
    expect(sandboxWarning(readSettings({ HOST: '0.0.0.0' }))).toBeNull();
  });
});
