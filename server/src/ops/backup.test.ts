/*
 * Backs up a running service, restores the archive into other folders and compares what a client
 * gets from both services. The first group keeps pictures in the data folder, the second in an S3
 * bucket, where the archive carries a list of the objects instead of their bytes. Each group
 * builds one service, one finished record and one archive in beforeAll, and its tests share them.
 * Refused restores must also leave their target folder empty. In the bucket group order matters,
 * because later cases alter the bucket that earlier ones compare with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import tar from 'tar-stream';
import { call, guest, startService, upload, pngOf, waitFinished, type TestService } from '../../test/helpers.js';
import {
  backupDataDir,
  pruneBackups,
  readManifest,
  restoreDataDir,
  settingsBucket,
  type BucketObjects,
  type Manifest,
} from './backup.js';
import { readSettings } from '../settings.js';
import { BackupSchedule } from './schedule.js';
import { databaseEnv, dropDatabaseOf, onPostgres } from '../../test/database.js';
import { startLocalS3, type LocalS3 } from '../../test/s3.js';

const work = mkdtempSync(join(tmpdir(), 'pinxo-backup-test-'));
/**
 * Folders made by `fresh`, remembered so that afterAll can drop the database belonging to each.
 */
const targets: string[] = [];
const fresh = (name: string) => {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  targets.push(dir);
  return dir;
};
/** Where a folder's database lives on PostgreSQL; none on SQLite. */
const urlOf = (dir: string) => databaseEnv(dir).DATABASE_URL as string | undefined;
/**
 * Restores into the database that belongs to `dir`, so a restore does not touch the running
 * service's one. `force` is off unless a case asks for it.
 */
const restore = (archive: string, dir: string, force = false) =>
  restoreDataDir(archive, dir, { force, databaseUrl: urlOf(dir) });

/** Rewrites an archive entry by entry; `change` may alter a body or add entries. */
async function rewrite(
  archive: string,
  out: string,
  change: (name: string, body: Buffer) => Buffer | null,
  extra: { name: string; body: Buffer }[] = [],
) {
  const pack = tar.pack();
  // Started before the first entry is packed, so the output drains while entries are added; it is
  // awaited at the end, once the pack is finalized.
  const written = pipeline(pack, createGzip(), createWriteStream(out));
  const extract = tar.extract();
  extract.on('entry', (header, stream, next) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: unknown) => chunks.push(c as Buffer));
    stream.on('end', () => {
      const body = change(header.name, Buffer.concat(chunks));
      // Null drops the entry, while an empty Buffer is truthy and stays. The size is taken from
      // the changed body, so the tar itself remains well formed and a refusal comes from the
      // backup's own checks.
      if (body) pack.entry({ name: header.name, size: body.length }, body);
      // Asks for the following entry; without this call the extraction would stall after the first
      // one.
      next();
    });
  });
  await pipeline(createReadStream(archive), createGunzip(), extract);
  // Extra entries follow the copied ones and must come before finalize, which closes the archive.
  for (const e of extra) pack.entry({ name: e.name, size: e.body.length }, e.body);
  pack.finalize();
  await written;
}

/** The answers a client sees for one account: its user, its list, one record and that record's picture. */
async function answers(svc: TestService, token: string, recordId: string) {
  const info = await call(svc.app, 'user', 'getinfo', { token }, 'GET');
  const list = await call(svc.app, 'aiimage', 'lists2', { token, pagenum: 1, perpage: 20 }, 'GET');
  const record = await call<{ output_image: string }>(
    svc.app,
    'aiimage',
    'aiimginfo',
    { token, record_id: recordId },
    'GET',
  );
  // Just the path of the picture's address is requested, as inject calls the app without going
  // through its host and port.
  const picture = await svc.app.inject({ url: new URL(record.data.output_image).pathname });
  return {
    info,
    list,
    record,
    picture: {
      status: picture.statusCode,
      type: picture.headers['content-type'],
      bytes: picture.rawPayload.toString('base64'),
    },
  };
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
    recordId = (await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'a harbour at dawn' }))
      .data.record_id;
    // The record has to be finished before its answers are kept, or a later comparison could see a
    // different status or picture.
    await waitFinished(svc.app, token, recordId);
    before = await answers(svc, token, recordId);
    // Taken while the service runs, as an operator would.
    archive = join(work, 'one.tar.gz');
    manifest = await backupDataDir(svc.dataDir, archive, { databaseUrl: urlOf(svc.dataDir) });
  }, 120_000);
  afterAll(async () => {
    await svc.close();
    // Runs after the service has closed, and before the folders themselves are deleted.
    for (const dir of targets) await dropDatabaseOf(dir);
    rmSync(work, { recursive: true, force: true });
  });

  it('the archive lists the database and every stored file with its checksum and the row counts', async () => {
    expect(await readManifest(archive)).toEqual(manifest);
    expect(manifest.database).toBe(onPostgres ? 'postgresql' : 'sqlite');
    // The database comes first in the manifest, under a file name that depends on the backend.
    expect(manifest.files[0]).toMatchObject({
      path: onPostgres ? 'database.pgdump' : 'pinxo.sqlite',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(manifest.files.some((f) => f.path.startsWith('data/storage/'))).toBe(true);
    // The lock, SQLite's write-ahead log and the cache folder stay out of the archive.
    expect(manifest.files.some((f) => /pinxo\.(lock|sqlite-wal)|data\/cache\//.test(f.path))).toBe(false);
    // One guest and one picture request were made; the upload adds no record, so both counts are
    // 1.
    expect(manifest.counts).toMatchObject({ users: 1, records: 1 });
    expect(manifest.migrations).toContain('0001_initial');
  });

  it('restored into a fresh folder, the service gives the same answers to the same token', async () => {
    const dir = fresh('restored');
    await restore(archive, dir);
    const copy = await startService({}, {}, dir);
    try {
      // The token was issued by the first service and is accepted here because its account came
      // along in the database. The comparison includes the picture's bytes in base64.
      expect(await answers(copy, token, recordId)).toEqual(before);
    } finally {
      await copy.close();
    }
  });

  it.each([
    {
      name: 'a file changed inside the archive',
      // One byte is appended to each stored file while the manifest keeps the old checksums.
      // `make` is a function because `archive` has no value yet when the table is built.
      make: (out: string) =>
        rewrite(archive, out, (n, b) => (n.startsWith('data/storage/') ? Buffer.concat([b, Buffer.from('x')]) : b)),
      error: /does not match its checksum/,
    },
    {
      name: 'a file missing',
      // The entries go but the manifest still names them.
      make: (out: string) => rewrite(archive, out, (n, b) => (n.startsWith('data/storage/') ? null : b)),
      error: /is missing from the archive/,
    },
    {
      name: 'a file the manifest does not list',
      make: (out: string) => rewrite(archive, out, (_n, b) => b, [{ name: 'data/extra.txt', body: Buffer.from('x') }]),
      error: /does not list/,
    },
    {
      name: 'an entry outside the folder',
      make: (out: string) =>
        rewrite(archive, out, (_n, b) => b, [{ name: 'data/../../escape.txt', body: Buffer.from('x') }]),
      error: /should not/,
    },
    {
      name: 'a backup of a newer version',
      // Just the migration list changes, so the stored files still match their checksums and the
      // extra migration is what gets refused.
      make: (out: string) =>
        rewrite(archive, out, (n, b) =>
          n === 'manifest.json'
            ? Buffer.from(
                JSON.stringify({
                  ...(JSON.parse(b.toString()) as Manifest),
                  migrations: [...manifest.migrations, '9999_newer'],
                }),
              )
            : b,
        ),
      error: /newer version of the service \(migrations 9999_newer\)/,
    },
    {
      name: 'not an archive',
      // Plain text has no gzip header, so unpacking fails at its start.
      make: async (out: string) => writeFileSync(out, 'plain text'),
      error: /damaged or not a backup/,
    },
  ])('refuses $name and leaves the target empty', async ({ make, error }) => {
    // A random name gives each case its own archive and target, so one case's leftovers cannot
    // affect another's check.
    const bad = join(work, `bad-${Math.random()}.tar.gz`);
    await make(bad);
    const dir = fresh(`target-${Math.random()}`);
    await expect(restore(bad, dir)).rejects.toThrow(error);
    expect(readdirSync(dir)).toEqual([]);
    // This is where the entry with the climbing path would have landed; the check holds for the
    // other cases as well.
    expect(existsSync(join(work, 'escape.txt'))).toBe(false);
  });

  it('refuses a folder that holds data unless told, then replaces what it held', async () => {
    const dir = fresh('occupied');
    // On SQLite this text is no usable database, so a service that starts on the folder later
    // shows that the file was replaced.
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
    // The folder is new and empty but the address is that of the first folder's database, so the
    // refusal can come from the tables alone.
    await expect(restoreDataDir(archive, fresh('pg-second'), { databaseUrl: urlOf(first) })).rejects.toThrow(
      /is not empty/,
    );
    await restoreDataDir(archive, fresh('pg-third'), { databaseUrl: urlOf(first), force: true });
  });

  it('scheduled backups land in BACKUP_DIR and only the newest BACKUP_KEEP stay', async () => {
    const folder = fresh('scheduled');
    for (const old of ['pinxo-backup-20200101T000000Z.tar.gz', 'pinxo-backup-20210101T000000Z.tar.gz'])
      writeFileSync(join(folder, old), 'old');
    writeFileSync(join(folder, 'notes.txt'), 'not a backup');
    // BACKUP_KEEP is a string, as it would be in the environment. The run is started by hand
    // below, without waiting for a timer.
    const schedule = new BackupSchedule(
      readSettings({ ...databaseEnv(svc.dataDir), DATA_DIR: svc.dataDir, BACKUP_DIR: folder, BACKUP_KEEP: '2' }),
      svc.app.log,
    );
    await schedule.runOnce();
    const names = readdirSync(folder).sort();
    // With two backups kept, the one from 2020 goes; the one from 2021, the new one and notes.txt
    // remain, which makes three.
    expect(names).toHaveLength(3);
    expect(names).toContain('notes.txt');
    expect(names).toContain('pinxo-backup-20210101T000000Z.tar.gz');
    // The new backup's name carries the current time, so it is found by ruling out the 2021 one.
    const newest = names.find((n) => n.startsWith('pinxo-backup-2') && !n.startsWith('pinxo-backup-2021'))!;
    expect((await readManifest(join(folder, newest))).counts.records).toBe(1);
    // Keeping one removes the 2021 backup, and the returned list names what was deleted; notes.txt
    // is not counted as a backup.
    expect(await pruneBackups(folder, 1)).toEqual(['pinxo-backup-20210101T000000Z.tar.gz']);
  });
});

describe('backup and restore with objects in a bucket', { timeout: 120_000 }, () => {
  let s3: LocalS3;
  let svc: TestService;
  let token: string;
  let recordId: string;
  let archive: string;
  let manifest: Manifest;
  let bucket: BucketObjects;
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinxo-backup-s3-'));
    dirs.push(dir);
    return dir;
  };
  /** A client's view: the answers, and the picture's bytes wherever the service sends it for them. */
  const seen = async (service: TestService) => {
    const info = await call(service.app, 'user', 'getinfo', { token }, 'GET');
    const record = await call<{ output_image: string }>(
      service.app,
      'aiimage',
      'aiimginfo',
      { token, record_id: recordId },
      'GET',
    );
    const res = await service.app.inject({ url: new URL(record.data.output_image).pathname });
    // A 302 sends the client elsewhere for the picture. inject does not follow it, so the address
    // is fetched here; otherwise the bytes are in the response itself.
    const bytes =
      res.statusCode === 302
        ? Buffer.from(await (await fetch(String(res.headers.location))).arrayBuffer())
        : res.rawPayload;
    return { info, record, picture: bytes.toString('base64') };
  };

  beforeAll(async () => {
    s3 = await startLocalS3();
    svc = await startService(s3.env);
    token = await guest(svc.app);
    // Written straight to the store under a fixed key, so that a later case can remove this object
    // by name.
    await svc.app.services.storage.put('vexo_app/b/up.png', await pngOf(32, 32));
    recordId = (await call<{ record_id: string }>(svc.app, 'aiimage', 'mjimg', { token, prompt: 'a harbour at dawn' }))
      .data.record_id;
    await waitFinished(svc.app, token, recordId);
    // Views the picture once before the backup, so anything the service stores while answering is
    // already in the bucket when the objects are listed.
    await seen(svc);
    bucket = (await settingsBucket(readSettings(s3.env)))!;
    archive = join(freshDir(), 'bucket.tar.gz');
    manifest = await backupDataDir(svc.dataDir, archive, { databaseUrl: urlOf(svc.dataDir), objects: bucket });
  }, 120_000);
  afterAll(async () => {
    // The optional calls let the cleanup go on when the setup failed before either was assigned.
    await svc?.close();
    await s3?.close();
    for (const dir of dirs) {
      await dropDatabaseOf(dir);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lists the bucket’s objects with sizes and ETags instead of archiving them, derived copies left out', async () => {
    const listed = [];
    for await (const o of bucket.store.list()) listed.push(o);
    // Compares order as well as content, and needs a bucket unchanged since the backup; the cases
    // that alter it come further down.
    expect(manifest.objects).toEqual({ bucket: s3.bucket, list: listed });
    expect(manifest.objects!.list.map((o) => o.key)).toEqual(
      expect.arrayContaining(['vexo_app/b/up.png', expect.stringMatching(/^mj\/[0-9a-f]{32}\//)]),
    );
    expect(manifest.objects!.list.every((o) => o.size > 0 && o.etag.length > 0 && !o.key.startsWith('cache/'))).toBe(
      true,
    );
    expect(manifest.files.some((f) => f.path.startsWith('data/storage/'))).toBe(false);
    expect(await readManifest(archive)).toEqual(manifest);
  });

  it('restored beside the same bucket, the service gives the same answers and pictures', async () => {
    const before = await seen(svc);
    const dir = freshDir();
    // The bucket is passed so that its objects can be checked against the manifest's list. The
    // copy then reads the same bucket through the same settings.
    await restoreDataDir(archive, dir, { databaseUrl: urlOf(dir), objects: bucket });
    const copy = await startService(s3.env, {}, dir);
    try {
      expect(await seen(copy)).toEqual(before);
    } finally {
      await copy.close();
    }
  });

  it.each([
    ['without the bucket’s settings', async () => undefined, /set S3_BUCKET/],
    [
      'with an object gone from the bucket',
      async () => {
        // The object stays gone for the cases after this one. This case expects 0 changed, so it
        // has to run before the one that overwrites a picture.
        await bucket.store.remove(['vexo_app/b/up.png']);
        return bucket;
      },
      /1 missing, 0 changed, e\.g\. vexo_app\/b\/up\.png/,
    ],
    [
      'with an object changed in the bucket',
      async () => {
        const key = manifest.objects!.list.find((o) => o.key.startsWith('mj/'))!.key;
        // Puts different bytes under a key the manifest lists. The object removed earlier is still
        // missing, so the pattern below checks the changed count alone.
        await bucket.store.put(key, await pngOf(8, 8, '#000000'));
        return bucket;
      },
      /1 changed/,
    ],
  ])('refuses to restore %s and leaves the target empty', async (_name, objects, error) => {
    const dir = freshDir();
    // `objects()` is awaited while the arguments are built, so the bucket is altered before the
    // restore begins.
    await expect(restoreDataDir(archive, dir, { databaseUrl: urlOf(dir), objects: await objects() })).rejects.toThrow(
      error,
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses a filesystem store’s backup while a bucket is set', async () => {
    // Started without the S3 settings, so its uploads land in the data folder and its backup
    // carries them as files.
    const fsService = await startService();
    try {
      await upload(fsService.app, await guest(fsService.app), await pngOf(16, 16));
      const fsArchive = join(freshDir(), 'files.tar.gz');
      await backupDataDir(fsService.dataDir, fsArchive, { databaseUrl: urlOf(fsService.dataDir) });
      const dir = freshDir();
      await expect(restoreDataDir(fsArchive, dir, { databaseUrl: urlOf(dir), objects: bucket })).rejects.toThrow(
        /filesystem store, but S3_BUCKET is set/,
      );
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      await fsService.close();
    }
  });
});
