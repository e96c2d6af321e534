// npm run backup -w server -- [--out FILE]      archive the data folder (the service may keep running)
// npm run restore -w server -- FILE [--force]   unpack an archive into an empty data folder
// npm run migrate:sqlite-to-pg -w server        copy DATA_DIR's SQLite database into DATABASE_URL (resumable)
import { resolve } from 'node:path';
import { readSettings } from '../settings.js';
import { prepareDataDir } from '../startup.js';
import { backupDataDir, backupName, restoreDataDir, settingsBucket } from './backup.js';
import { copySqliteToPg } from './sqliteToPg.js';

// Paths typed by the operator are relative to where npm was run, not to the workspace.
const here = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

function stop(message: string): never {
  console.error(`pinxo: ${message}`);
  process.exit(1);
}

const [command, ...rest] = process.argv.slice(2);
const flag = (name: string) => rest.includes(`--${name}`);
const valueOf = (name: string) => {
  const at = rest.indexOf(`--${name}`);
  return at >= 0 ? rest[at + 1] : undefined;
};

let settings;
try {
  settings = readSettings();
} catch (err) {
  stop((err as Error).message);
}
const dataDir = resolve(settings.DATA_DIR);

try {
  if (command === 'backup') {
    const out = here(valueOf('out') ?? backupName());
    const objects = await settingsBucket(settings);
    const manifest = await backupDataDir(dataDir, out, {
      exclude: settings.BACKUP_DIR ? [resolve(settings.BACKUP_DIR)] : [],
      databaseUrl: settings.DATABASE_URL,
      objects,
    });
    const bytes = manifest.files.reduce((sum, f) => sum + f.size, 0);
    console.log(
      `pinxo: backed up ${dataDir} to ${out}: ${manifest.files.length} files, ${(bytes / 1e6).toFixed(1)} MB, ${Object.entries(
        manifest.counts,
      )
        .map(([t, n]) => `${t} ${n}`)
        .join(', ')}`,
    );
    // The bucket's objects are listed, not copied: the store keeps (and versions or replicates) them.
    if (manifest.objects)
      console.log(
        `pinxo: listed ${manifest.objects.list.length} objects of bucket ${manifest.objects.bucket}; back the bucket up with the store's own tools (versioning, replication, mc mirror)`,
      );
  } else if (command === 'restore') {
    const archive = rest.find((a) => !a.startsWith('--'));
    if (!archive) stop('usage: npm run restore -w server -- ARCHIVE [--force]');
    // Held while restoring: a service started on the folder meanwhile refuses to start.
    const lock = prepareDataDir(dataDir);
    try {
      const manifest = await restoreDataDir(here(archive), dataDir, {
        force: flag('force'),
        databaseUrl: settings.DATABASE_URL,
        objects: await settingsBucket(settings),
      });
      const listed = manifest.objects
        ? `, ${manifest.objects.list.length} objects of bucket ${manifest.objects.bucket} found as they were`
        : '';
      console.log(
        `pinxo: restored ${here(archive)} (made ${manifest.created_at}) into ${dataDir}: ${manifest.files.length} files checked${listed}`,
      );
    } finally {
      lock.release();
    }
  } else if (command === 'sqlite-to-pg') {
    if (!settings.DATABASE_URL) stop('set DATABASE_URL to the empty PostgreSQL database to copy into');
    // The service must be stopped: the copy reads a database nobody writes meanwhile.
    const lock = prepareDataDir(dataDir);
    try {
      await copySqliteToPg(dataDir, settings.DATABASE_URL, { log: (line) => console.log(`pinxo: ${line}`) });
      console.log('pinxo: copied; start the service with DATABASE_URL set (the SQLite file is left as it was)');
    } finally {
      lock.release();
    }
  } else {
    stop('usage: npm run backup -w server -- [--out FILE] | npm run restore -w server -- ARCHIVE [--force]');
  }
} catch (err) {
  stop((err as Error).message);
}
