import SQLite from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';

/** A problem that stops the service from starting, told in one line. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/** Files of the data folder only the service's own user may read: the database holds tokens' hashes and secrets. */
const PRIVATE_FILES = ['pinxo.sqlite', 'pinxo.sqlite-wal', 'pinxo.sqlite-shm', 'pinxo.lock'];

// Enough bytes that a nearly full disk fails here, not halfway through a migration.
const PROBE_BYTES = 256 * 1024;

/** The data folder held by this process until it exits. */
export interface DataDirLock {
  dir: string;
  release(): void;
}

/**
 * Makes the data folder private, checks that it takes writes, and holds an exclusive lock
 * on it so that a second process on the same folder refuses to start instead of running
 * the same jobs. The lock is an SQLite lock, which the system drops when the process
 * dies, so a crash never leaves a stale lock behind. Not exclusive: the checks only (processes
 * sharing a PostgreSQL database may share the folder).
 */
export function prepareDataDir(dataDir: string, { exclusive = true } = {}): DataDirLock {
  const dir = resolve(dataDir);
  try {
    if (existsSync(dir) && !statSync(dir).isDirectory()) throw new StartupError(`DATA_DIR ${dir} is not a folder`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
    const probe = join(dir, `.write-probe-${randomUUID()}`);
    try {
      writeFileSync(probe, Buffer.alloc(PROBE_BYTES), { mode: 0o600 });
    } finally {
      if (existsSync(probe)) unlinkSync(probe);
    }
  } catch (err) {
    throw startupError(err, dir);
  }

  let lock: SQLite.Database | null = null;
  if (exclusive) {
    try {
      lock = new SQLite(join(dir, 'pinxo.lock'), { timeout: 0 });
      lock.exec('BEGIN EXCLUSIVE');
    } catch (err) {
      throw startupError(err, dir);
    }
  }
  for (const name of PRIVATE_FILES) {
    const file = join(dir, name);
    if (existsSync(file)) chmodSync(file, 0o600);
  }
  return {
    dir,
    release: () => {
      if (lock?.open) lock.close();
    },
  };
}

/** One line naming the folder and the cause, for any failure caused by the data folder. */
export function startupError(err: unknown, dir: string): StartupError {
  if (err instanceof StartupError) return err;
  const code = String((err as { code?: unknown }).code ?? '');
  const cause = causeOf(code);
  if (cause) return new StartupError(`DATA_DIR ${dir} ${cause} (${code})`);
  return new StartupError(err instanceof Error ? err.message : String(err));
}

function causeOf(code: string): string | null {
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_CANTOPEN':
      return 'is not writable';
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return 'has no space left';
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return 'is in use by another Pinxo process; stop it first or choose another DATA_DIR';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'is not a folder';
    default:
      return null;
  }
}
