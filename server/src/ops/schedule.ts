/*
 * Writes a backup archive at a fixed interval and prunes old ones afterwards. Each timer tick goes
 * through runOnce, which holds the current run's promise so that overlapping calls share it. The
 * first backup comes one full interval after start, and a failed one is logged while the timer
 * goes on.
 */
import { join, resolve } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import { backupDataDir, backupName, pruneBackups, settingsBucket } from './backup.js';

/** Scheduled backups into BACKUP_DIR every BACKUP_EVERY_HOURS, the newest BACKUP_KEEP kept. */
export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (!this.settings.BACKUP_DIR || this.timer) return;
    this.timer = setInterval(() => void this.runOnce(), this.settings.BACKUP_EVERY_HOURS * 3_600_000);
    // The timer alone must not keep the process alive.
    this.timer.unref();
  }

  /** One backup and pruning now; a run still going is not started twice. */
  runOnce(): Promise<void> {
    this.running ??= this.backup().finally(() => (this.running = null));
    return this.running;
  }

  private async backup(): Promise<void> {
    const folder = resolve(this.settings.BACKUP_DIR);
    const out = join(folder, backupName());
    try {
      const manifest = await backupDataDir(this.settings.DATA_DIR, out, {
        exclude: [folder],
        databaseUrl: this.settings.DATABASE_URL,
        objects: await settingsBucket(this.settings),
      });
      // Reached only after the new archive is written, so a failing backup never costs an older
      // one.
      const removed = await pruneBackups(folder, this.settings.BACKUP_KEEP);
      this.log.info({ archive: out, files: manifest.files.length, removed }, 'scheduled backup written');
    } catch (err) {
      this.log.error({ err: (err as Error).message, archive: out }, 'scheduled backup failed');
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Lets a run in progress finish before shutdown continues.
    await this.running;
  }
}
