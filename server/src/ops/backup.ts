import SQLite from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import pg from 'pg';
import tar from 'tar-stream';
import { migrations } from '../db/migrations.js';
import { createMissingDatabase } from '../db/index.js';
import { s3Options, type ObjectStore, type StoredObject } from '../storage/index.js';
import type { Settings } from '../settings.js';

const run = promisify(execFile);

export const BACKUP_FORMAT = 'pinxo-backup';
/** 1: database and files; 2: also the object list of a bucket. Written as 1 when there is no bucket, so older versions read it. */
const FORMAT_VERSION = 2;
const DATABASE_FILE = 'pinxo.sqlite';
/** PostgreSQL's snapshot: pg_dump's custom format. */
const PG_DUMP_FILE = 'database.pgdump';
const MANIFEST = 'manifest.json';
/** The data folder's files sit under this folder of the archive. */
const DATA = 'data/';
/** Not copied: the live database (the snapshot stands for it), the lock, and copies the service makes again. */
const SKIPPED = new Set([
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  'pinxo.lock',
  'pinxo.lock-journal',
  'cache',
  'site-cache',
]);
/** Tables whose row counts the manifest keeps, so a restore can be checked at a glance. */
const COUNTED = ['users', 'records', 'jobs', 'point_ledger', 'orders', 'gallery_works', 'uploads'];

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  created_at: string;
  database: 'sqlite' | 'postgresql';
  /** Migrations the database had applied. */
  migrations: string[];
  /** Rows per table at the snapshot. */
  counts: Record<string, number>;
  files: ManifestFile[];
  /** With objects in a bucket: the bucket's objects at the backup (copied by the store's own means, not into the archive). */
  objects?: { bucket: string; list: StoredObject[] };
}

/** A bucket whose objects a backup lists and a restore checks. */
export interface BucketObjects {
  bucket: string;
  store: ObjectStore;
}

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Every file under dir, as paths relative to it with forward slashes. */
async function filesUnder(dir: string, skip: (rel: string) => boolean, base = dir): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    const rel = relative(base, full).split(sep).join('/');
    if (skip(rel)) continue;
    if (entry.isDirectory()) out.push(...(await filesUnder(full, skip, base)));
    else if (entry.isFile()) out.push(rel);
  }
  return out.sort();
}

/** The tools take the password from the environment, never from their command line (ps shows it). */
function pgTarget(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

async function withPg<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** Applied migrations and row counts of a PostgreSQL database. */
async function pgFigures(url: string): Promise<{ applied: string[]; counts: Record<string, number> }> {
  return withPg(url, async (client) => {
    const applied = (await client.query<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).rows.map(
      (r) => r.name,
    );
    const counts: Record<string, number> = {};
    for (const table of COUNTED) {
      const exists = (await client.query<{ t: string | null }>('SELECT to_regclass($1)::text AS t', [table])).rows[0]
        ?.t;
      if (exists)
        counts[table] = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM "${table}"`)).rows[0].n);
    }
    return { applied, counts };
  });
}

/**
 * Writes one archive (tar.gz) of the data folder: a consistent snapshot of the database made
 * with SQLite's online backup while the service keeps running, the stored files, and a
 * manifest with the size and SHA-256 of each. Written beside `out` and renamed into place, so
 * a half-written archive never carries the final name.
 */
export async function backupDataDir(
  dataDir: string,
  out: string,
  options: { exclude?: string[]; databaseUrl?: string; objects?: BucketObjects } = {},
): Promise<Manifest> {
  const dir = resolve(dataDir);
  const source = join(dir, DATABASE_FILE);
  const onPg = Boolean(options.databaseUrl);
  if (!onPg && !existsSync(source)) throw new BackupError(`DATA_DIR ${dir} holds no database (${DATABASE_FILE})`);
  const target = resolve(out);
  await mkdir(dirname(target), { recursive: true });
  const staging = join(dirname(target), `.pinxo-backup-${randomUUID()}`);
  await mkdir(staging, { recursive: true, mode: 0o700 });
  try {
    const snapshot = join(staging, onPg ? PG_DUMP_FILE : DATABASE_FILE);
    let applied: string[];
    let counts: Record<string, number> = {};
    if (options.databaseUrl) {
      // One transaction's snapshot of every table, taken while the service runs.
      const target = pgTarget(options.databaseUrl);
      await run(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${snapshot}`, `--dbname=${target.url}`],
        { env: target.env },
      ).catch((err: Error & { stderr?: string }) => {
        throw new BackupError(`pg_dump failed: ${(err.stderr || err.message).trim()}`);
      });
      ({ applied, counts } = await pgFigures(options.databaseUrl));
    } else {
      const live = new SQLite(source, { readonly: true, fileMustExist: true });
      try {
        await live.backup(snapshot);
      } finally {
        live.close();
      }
      const copy = new SQLite(snapshot, { readonly: true });
      try {
        applied = (copy.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map(
          (r) => r.name,
        );
        const tables = new Set(
          (copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
            (r) => r.name,
          ),
        );
        for (const table of COUNTED)
          if (tables.has(table))
            counts[table] = (copy.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
      } finally {
        copy.close();
      }
    }

    const excluded = (options.exclude ?? []).map((p) => resolve(p));
    const skip = (rel: string) => {
      if (!rel.includes('/') && (SKIPPED.has(rel) || /^\.(write-probe|ready|restoring)-/.test(rel))) return true;
      const full = join(dir, rel);
      return [staging, target, `${target}.partial`, ...excluded].some((e) => full === e || full.startsWith(e + sep));
    };
    const dataFiles = await filesUnder(dir, skip);
    const snapshotName = onPg ? PG_DUMP_FILE : DATABASE_FILE;
    const files: ManifestFile[] = [
      { path: snapshotName, size: (await stat(snapshot)).size, sha256: await sha256Of(snapshot) },
    ];
    const pack = tar.pack();
    const partial = `${target}.partial`;
    const written = pipeline(pack, createGzip(), createWriteStream(partial, { mode: 0o600 }));
    const add = async (name: string, file: string, size: number) => {
      const hash = createHash('sha256');
      await new Promise<void>((done, fail) => {
        const entry = pack.entry({ name, size, mode: 0o600 }, (err) => (err ? fail(err) : done()));
        createReadStream(file)
          .on('data', (chunk) => hash.update(chunk))
          .on('error', fail)
          .pipe(entry);
      });
      return hash.digest('hex');
    };
    await add(snapshotName, snapshot, files[0].size);
    for (const rel of dataFiles) {
      const full = join(dir, rel);
      // A file removed or replaced while the archive is written is taken as it is read now.
      let size: number;
      try {
        size = (await stat(full)).size;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      files.push({ path: `${DATA}${rel}`, size, sha256: await add(`${DATA}${rel}`, full, size) });
    }
    // Listed after the snapshot: every object a record of the snapshot names was written before it.
    const objects = options.objects
      ? { bucket: options.objects.bucket, list: await listAll(options.objects.store) }
      : undefined;
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      version: objects ? FORMAT_VERSION : 1,
      created_at: new Date().toISOString(),
      database: onPg ? 'postgresql' : 'sqlite',
      migrations: applied,
      counts,
      files,
      ...(objects ? { objects } : {}),
    };
    const text = Buffer.from(JSON.stringify(manifest, null, 2));
    pack.entry({ name: MANIFEST, size: text.length, mode: 0o600 }, text);
    pack.finalize();
    await written;
    await rename(partial, target);
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
    await rm(`${target}.partial`, { force: true });
  }
}

/** The bucket the S3_* settings name, for backups and restores; none on the filesystem store. */
export async function settingsBucket(settings: Settings): Promise<BucketObjects | undefined> {
  if (!settings.S3_BUCKET) return undefined;
  const { S3Store } = await import('../storage/s3.js');
  return { bucket: settings.S3_BUCKET, store: new S3Store(s3Options(settings)) };
}

async function listAll(store: ObjectStore): Promise<StoredObject[]> {
  const out: StoredObject[] = [];
  for await (const o of store.list()) out.push({ key: o.key, size: o.size, etag: o.etag });
  return out;
}

/**
 * Whether the bucket still holds every object the backup listed, as it was (size and ETag);
 * objects written since are no concern. Throws naming what is missing or changed.
 */
async function checkObjects(
  listed: NonNullable<Manifest['objects']>,
  objects: BucketObjects | undefined,
): Promise<void> {
  if (!objects)
    throw new BackupError(
      `the backup lists the objects of bucket ${listed.bucket}: set S3_BUCKET and the other S3_* settings to that store to restore it`,
    );
  const now = new Map<string, StoredObject>();
  for await (const o of objects.store.list()) now.set(o.key, o);
  const missing = listed.list.filter((o) => !now.has(o.key));
  const changed = listed.list.filter(
    (o) => now.has(o.key) && (now.get(o.key)!.size !== o.size || now.get(o.key)!.etag !== o.etag),
  );
  if (missing.length || changed.length) {
    const first = [...missing, ...changed]
      .slice(0, 3)
      .map((o) => o.key)
      .join(', ');
    throw new BackupError(
      `bucket ${objects.bucket} does not hold the backup's objects as they were (${missing.length} missing, ${changed.length} changed, e.g. ${first}); restore the bucket from its own copy first`,
    );
  }
}

/** An archive name inside the archive's own layout; anything else (absolute, "..", links) is refused. */
function safeEntry(name: string): boolean {
  if (name === MANIFEST || name === DATABASE_FILE || name === PG_DUMP_FILE) return true;
  if (!name.startsWith(DATA) || name.length === DATA.length) return false;
  return (
    name.split('/').every((part) => part !== '' && part !== '.' && part !== '..') &&
    !name.includes('\\') &&
    !name.includes('\0')
  );
}

/** Reads the manifest of an archive without unpacking its files. */
export async function readManifest(archive: string): Promise<Manifest> {
  let manifest: Manifest | undefined;
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    if (header.name !== MANIFEST) {
      stream.on('end', next).resume();
      return;
    }
    const chunks: Buffer[] = [];
    stream
      .on('data', (c: unknown) => chunks.push(c as Buffer))
      .on('end', () => {
        manifest = parseManifest(Buffer.concat(chunks).toString('utf8'));
        next();
      });
  });
  await pipeline(createReadStream(archive), createGunzip(), extract);
  if (!manifest) throw new BackupError('the archive has no manifest');
  return manifest;
}

function parseManifest(text: string): Manifest {
  let m: Manifest;
  try {
    m = JSON.parse(text) as Manifest;
  } catch {
    throw new BackupError('the archive manifest is not readable');
  }
  if (m.format !== BACKUP_FORMAT || !Array.isArray(m.files)) throw new BackupError('not a Pinxo backup');
  if (m.version > FORMAT_VERSION)
    throw new BackupError(`the backup was written in format ${m.version}; this version reads ${FORMAT_VERSION}`);
  if (m.objects !== undefined && (typeof m.objects?.bucket !== 'string' || !Array.isArray(m.objects.list)))
    throw new BackupError('the archive manifest is not readable');
  return m;
}

/** Whether a data folder holds anything besides the lock a restore itself takes. */
async function isEmptyDir(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true;
  return (await readdir(dir)).every((name) => name.startsWith('pinxo.lock'));
}

/**
 * Unpacks an archive into a data folder: every file is checked against the manifest (no file
 * missing, none extra, sizes and SHA-256 equal) before anything is put in place. A folder that
 * already holds data is refused unless `force`, which replaces its contents. The caller holds
 * the folder's lock, so no service runs on it meanwhile.
 */
export async function restoreDataDir(
  archive: string,
  dataDir: string,
  options: { force?: boolean; databaseUrl?: string; objects?: BucketObjects } = {},
): Promise<Manifest> {
  const dir = resolve(dataDir);
  if (!existsSync(archive)) throw new BackupError(`no archive at ${resolve(archive)}`);
  if (!options.force && !(await isEmptyDir(dir)))
    throw new BackupError(
      `DATA_DIR ${dir} is not empty; restore into an empty folder, or pass --force to replace what it holds`,
    );
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const staging = join(dir, `.restoring-${randomUUID()}`);
  await mkdir(staging, { mode: 0o700 });
  try {
    const seen = new Map<string, { size: number; sha256: string }>();
    let manifest: Manifest | undefined;
    const extract = tar.extract();
    extract.on('entry', (header, stream, next) => {
      const fail = (message: string) => {
        stream.resume();
        next(new BackupError(message));
      };
      if (header.type === 'directory') return void stream.on('end', next).resume();
      if (header.type !== 'file' || !safeEntry(header.name))
        return fail(`the archive holds an entry it should not: ${JSON.stringify(header.name)}`);
      if (seen.has(header.name)) return fail(`the archive holds ${header.name} twice`);
      if (header.name === MANIFEST) {
        const chunks: Buffer[] = [];
        stream
          .on('data', (c: unknown) => chunks.push(c as Buffer))
          .on('end', () => {
            try {
              manifest = parseManifest(Buffer.concat(chunks).toString('utf8'));
              next();
            } catch (err) {
              next(err as Error);
            }
          });
        return;
      }
      const file = join(staging, header.name);
      const hash = createHash('sha256');
      let size = 0;
      void mkdir(dirname(file), { recursive: true, mode: 0o700 })
        .then(
          () =>
            new Promise<void>((done, failed) => {
              const output = createWriteStream(file, { mode: 0o600 });
              stream.on('data', (chunk: unknown) => {
                hash.update(chunk as Buffer);
                size += (chunk as Buffer).length;
              });
              stream.on('error', failed);
              output.on('error', failed).on('finish', done);
              stream.pipe(output);
            }),
        )
        .then(() => {
          seen.set(header.name, { size, sha256: hash.digest('hex') });
          next();
        }, next);
    });
    try {
      await pipeline(createReadStream(archive), createGunzip(), extract);
    } catch (err) {
      if (err instanceof BackupError) throw err;
      throw new BackupError(`the archive is damaged or not a backup (${(err as Error).message})`);
    }
    if (!manifest) throw new BackupError('the archive has no manifest');
    const listed = new Map(manifest.files.map((f) => [f.path, f]));
    for (const [path, got] of seen) {
      const want = listed.get(path);
      if (!want) throw new BackupError(`the archive holds ${path}, which its manifest does not list`);
      if (want.size !== got.size || want.sha256 !== got.sha256)
        throw new BackupError(`${path} does not match its checksum: the archive is damaged`);
    }
    for (const path of listed.keys()) if (!seen.has(path)) throw new BackupError(`${path} is missing from the archive`);
    const unknown = manifest.migrations.filter((name) => !Object.hasOwn(migrations, name));
    if (unknown.length)
      throw new BackupError(
        `the backup was made by a newer version of the service (migrations ${unknown.join(', ')}); restore it with that version or newer`,
      );
    if (manifest.objects) await checkObjects(manifest.objects, options.objects);
    else if (options.objects && manifest.files.some((f) => f.path.startsWith(`${DATA}storage/`))) {
      throw new BackupError(
        `the backup holds the stored files of a filesystem store, but S3_BUCKET is set: restore it without the S3_* settings, or copy its data/storage folder into bucket ${options.objects.bucket} and restore with --force`,
      );
    }
    if (manifest.database === 'postgresql' && !options.databaseUrl)
      throw new BackupError(
        'the backup holds a PostgreSQL database: set DATABASE_URL to the (empty) database to restore it into',
      );
    if (manifest.database !== 'postgresql' && options.databaseUrl)
      throw new BackupError(
        'the backup holds an SQLite database: restore it without DATABASE_URL, then move it with npm run migrate:sqlite-to-pg -w server',
      );
    if (options.databaseUrl) {
      await createMissingDatabase(options.databaseUrl);
      const tables = await withPg(options.databaseUrl, async (client) =>
        Number(
          (
            await client.query<{ n: string }>(
              "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
            )
          ).rows[0].n,
        ),
      );
      if (tables > 0 && !options.force)
        throw new BackupError(
          'the database DATABASE_URL names is not empty; restore into an empty database, or pass --force to replace what it holds',
        );
    } else {
      const check = new SQLite(join(staging, DATABASE_FILE), { readonly: true });
      try {
        const result = check.pragma('quick_check', { simple: true });
        if (result !== 'ok')
          throw new BackupError(`the database in the archive fails its integrity check (${String(result)})`);
      } finally {
        check.close();
      }
    }

    // Checked: replace what the folder held (only with force) and move the copy in.
    for (const name of await readdir(dir)) {
      if (name.startsWith('pinxo.lock') || join(dir, name) === staging) continue;
      await rm(join(dir, name), { recursive: true, force: true });
    }
    if (options.databaseUrl) {
      const target = pgTarget(options.databaseUrl);
      // pg_restore --clean cannot drop the queue's partitioned tables in order; the archive brings them back.
      if (options.force)
        await withPg(options.databaseUrl, (client) => client.query('DROP SCHEMA IF EXISTS pgboss CASCADE'));
      const args = [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        ...(options.force ? ['--clean', '--if-exists'] : []),
        `--dbname=${target.url}`,
        join(staging, PG_DUMP_FILE),
      ];
      await run('pg_restore', args, { env: target.env }).catch((err: Error & { stderr?: string }) => {
        throw new BackupError(`pg_restore failed: ${(err.stderr || err.message).trim()}`);
      });
    } else await rename(join(staging, DATABASE_FILE), join(dir, DATABASE_FILE));
    if (existsSync(join(staging, 'data'))) {
      for (const name of await readdir(join(staging, 'data')))
        await rename(join(staging, 'data', name), join(dir, name));
    }
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Archive names of scheduled backups; they sort by time. */
export function backupName(now = new Date()): string {
  return `pinxo-backup-${now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}.tar.gz`;
}

/** Removes all but the newest `keep` scheduled backups of a folder; answers the removed names. */
export async function pruneBackups(folder: string, keep: number): Promise<string[]> {
  const names = (await readdir(folder)).filter((n) => /^pinxo-backup-\d{8}T\d{6}Z\.tar\.gz$/.test(n)).sort();
  const old = names.slice(0, Math.max(0, names.length - keep));
  for (const name of old) await rm(join(folder, name), { force: true });
  return old;
}
