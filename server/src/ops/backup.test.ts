import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import tar from 'tar-stream';
import { call, guest, startService, upload, pngOf, waitFinished, type TestService } from '../../test/helpers.js';
import { backupDataDir, pruneBackups, readManifest, restoreDataDir, type Manifest } from './backup.js';
import { readSettings } from '../settings.js';
import { BackupSchedule } from './schedule.js';
import { databaseEnv, dropDatabaseOf, onPostgres } from '../../test/database.js';

const work = mkdtempSync(join(tmpdir(), 'pinxo-backup-test-'));
const targets: string[] = [];
const fresh = (name: string) => {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  targets.push(dir);
  return dir;
};
/** Where a folder's database lives on PostgreSQL; none on SQLite. */
const urlOf = (dir: string) => databaseEnv(dir).DATABASE_URL as string | undefined;
const restore = (archive: string, dir: string, force = false) => restoreDataDir(archive, dir, { force, databaseUrl: urlOf(dir) });

/** Rewrites an archive entry by entry; `change` may alter a body or add entries. */
async function rewrite(archive: string, out: string, change: (name: string, body: Buffer) => Buffer | null, extra: { name: string; body: Buffer }[] = []) {
  const pack = tar.pack();
  const written = pipeline(pack, createGzip(), createWriteStream(out));
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: unknown) => chunks.push(c as Buffer));
    stream.on('end', () => {
      const body = change(header.name, Buffer.concat(chunks));
      if (body) pack.entry({ name: header.name, size: body.length }, body);
      next();
    });
  });
  await pipeline(createReadStream(archive), createGunzip(), extract);
  for (const e of extra) pack.entry({ name: e.name, size: e.body.length }, e.body);
  pack.finalize();
  await written;
}

/** The answers a client sees for one account: its user, its list, one record and that record's picture. */
async function answers(svc: TestService, token: string, recordId: string) {
  const info = await call(svc.app, 'user', 'getinfo', { token }, 'GET');
  const list = await call(svc.app, 'aiimage', 'lists2', { token, pagenum: 1, perpage: 20 }, 'GET');
  const record = await call<{ output_image: string }>(svc.app, 'aiimage', 'aiimginfo', { token, record_id: recordId }, 'GET');
  const picture = await svc.app.inject({ url: new URL(record.data.output_image).pathname });
  return { info, list, record, picture: { status: picture.statusCode, type: picture.headers['content-type'], bytes: picture.rawPayload.toString('base64') } };
}

// On PostgreSQL (the second pass) the archive holds pg_dump's snapshot instead of SQLite's.
describe('backup and restore', { timeout: 120_000 }, () => {
  let svc: TestService;
  let token: string;
  let recordId: string;
  let archive: string;
  let manifest: Manifest;
  let before: Awaited<ReturnType<typeof answers>>;
  beforeAll(async () => {
    svc = await startService();
    token = await guest(svc.app);
    await upload(svc.app, token, await pngOf(64, 48));
    recordId = (await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'a harbour at dawn' })).data.record_id;
    await waitFinished(svc.app, token, recordId);
    before = await answers(svc, token, recordId);
    // Taken while the service runs, as an operator would.
    archive = join(work, 'one.tar.gz');
    manifest = await backupDataDir(svc.dataDir, archive, { databaseUrl: urlOf(svc.dataDir) });
  }, 120_000);
  afterAll(async () => {
    await svc.close();
    for (const dir of targets) await dropDatabaseOf(dir);
    rmSync(work, { recursive: true, force: true });
  });

  it('the archive lists the database and every stored file with its checksum and the row counts', async () => {
    expect(await readManifest(archive)).toEqual(manifest);
    expect(manifest.database).toBe(onPostgres ? 'postgresql' : 'sqlite');
    expect(manifest.files[0]).toMatchObject({ path: onPostgres ? 'database.pgdump' : 'pinxo.sqlite', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(manifest.files.some((f) => f.path.startsWith('data/storage/'))).toBe(true);
    expect(manifest.files.some((f) => /pinxo\.(lock|sqlite-wal)|data\/cache\//.test(f.path))).toBe(false);
    expect(manifest.counts).toMatchObject({ users: 1, records: 1 });
    expect(manifest.migrations).toContain('0001_initial');
  });

  it('restored into a fresh folder, the service gives the same answers to the same token', async () => {
    const dir = fresh('restored');
    await restore(archive, dir);
    const copy = await startService({}, {}, dir);
    try {
      expect(await answers(copy, token, recordId)).toEqual(before);
    } finally {
      await copy.close();
    }
  });

  it.each([
    {
      name: 'a file changed inside the archive',
      make: (out: string) => rewrite(archive, out, (n, b) => (n.startsWith('data/storage/') ? Buffer.concat([b, Buffer.from('x')]) : b)),
      error: /does not match its checksum/,
    },
    { name: 'a file missing', make: (out: string) => rewrite(archive, out, (n, b) => (n.startsWith('data/storage/') ? null : b)), error: /is missing from the archive/ },
    { name: 'a file the manifest does not list', make: (out: string) => rewrite(archive, out, (_n, b) => b, [{ name: 'data/extra.txt', body: Buffer.from('x') }]), error: /does not list/ },
    { name: 'an entry outside the folder', make: (out: string) => rewrite(archive, out, (_n, b) => b, [{ name: 'data/../../escape.txt', body: Buffer.from('x') }]), error: /should not/ },
    {
      name: 'a backup of a newer version',
      make: (out: string) =>
        rewrite(archive, out, (n, b) => (n === 'manifest.json' ? Buffer.from(JSON.stringify({ ...(JSON.parse(b.toString()) as Manifest), migrations: [...manifest.migrations, '9999_newer'] })) : b)),
      error: /newer version of the service \(migrations 9999_newer\)/,
    },
    { name: 'not an archive', make: async (out: string) => writeFileSync(out, 'plain text'), error: /damaged or not a backup/ },
  ])('refuses $name and leaves the target empty', async ({ make, error }) => {
    const bad = join(work, `bad-${Math.random()}.tar.gz`);
    await make(bad);
    const dir = fresh(`target-${Math.random()}`);
    await expect(restore(bad, dir)).rejects.toThrow(error);
    expect(readdirSync(dir)).toEqual([]);
    expect(existsSync(join(work, 'escape.txt'))).toBe(false);
  });

  it('refuses a folder that holds data unless told, then replaces what it held', async () => {
    const dir = fresh('occupied');
    writeFileSync(join(dir, 'pinxo.sqlite'), 'an older install');
    await expect(restore(archive, dir)).rejects.toThrow(/is not empty/);
    await restore(archive, dir, true);
    const copy = await startService({}, {}, dir);
    try {
      expect((await answers(copy, token, recordId)).info).toEqual(before.info);
    } finally {
      await copy.close();
    }
  });

  it.runIf(onPostgres)('refuses a database that already holds tables unless told', async () => {
    const first = fresh('pg-first');
    await restore(archive, first);
    await expect(restoreDataDir(archive, fresh('pg-second'), { databaseUrl: urlOf(first) })).rejects.toThrow(/is not empty/);
    await restoreDataDir(archive, fresh('pg-third'), { databaseUrl: urlOf(first), force: true });
  });

  it('scheduled backups land in BACKUP_DIR and only the newest BACKUP_KEEP stay', async () => {
    const folder = fresh('scheduled');
    for (const old of ['pinxo-backup-20200101T000000Z.tar.gz', 'pinxo-backup-20210101T000000Z.tar.gz']) writeFileSync(join(folder, old), 'old');
    writeFileSync(join(folder, 'notes.txt'), 'not a backup');
    const schedule = new BackupSchedule(readSettings({ ...databaseEnv(svc.dataDir), DATA_DIR: svc.dataDir, BACKUP_DIR: folder, BACKUP_KEEP: '2' }), svc.app.log);
    await schedule.runOnce();
    const names = readdirSync(folder).sort();
    expect(names).toHaveLength(3);
    expect(names).toContain('notes.txt');
    expect(names).toContain('pinxo-backup-20210101T000000Z.tar.gz');
    const newest = names.find((n) => n.startsWith('pinxo-backup-2') && !n.startsWith('pinxo-backup-2021'))!;
    expect((await readManifest(join(folder, newest))).counts.records).toBe(1);
    expect(await pruneBackups(folder, 1)).toEqual(['pinxo-backup-20210101T000000Z.tar.gz']);
  });
});
