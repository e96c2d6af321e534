/*
 * Turns finished records past their age into deleted stubs and removes their stored files. start
 * runs a sweep at once and then every hour until stop; sweep can also be called alone, with its
 * own idea of now.
 */
import type { FastifyBaseLogger } from 'fastify';
import { RecordStatus } from '@pinxo/protocol';
import type { Db } from '../db/index.js';
import type { Storage } from '../storage/index.js';
import { outputKeptAfterRemoval } from '../video/keys.js';

const SWEEP_EVERY_MS = 3600_000;

/**
 * The app tells users that records are removed some days after they were made; this
 * keeps that promise. Finished records older than `days` lose their pictures and become
 * deleted stubs. 0 days keeps everything.
 */
export class Retention {
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly storage: Storage,
    private readonly days: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Each run catches its own failure, so a rejected sweep is logged and the next hour tries again.
   */
  start(): void {
    if (this.days <= 0) return;
    const run = () => this.sweep().catch((err: Error) => this.log.error({ err: err.message }, 'record sweep failed'));
    void run();
    this.timer = setInterval(run, SWEEP_EVERY_MS);
    // An unref'd timer does not keep the process alive by itself.
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Removes the expired records; answers how many. */
  async sweep(now = Date.now()): Promise<number> {
    // With days = 3 the cutoff is 259,200,000 ms before now; a record made exactly then is kept,
    // as the comparison is strict.
    const cutoff = now - this.days * 86_400_000;
    // Stubs are left out by deleted_at, unfinished jobs by status. One sweep takes at most 1000
    // records; the rest wait for a later one.
    const expired = await this.db
      .selectFrom('records')
      .select(['id', 'output_key', 'split_keys'])
      .where('deleted_at', 'is', null)
      .where('created_at', '<', cutoff)
      .where('status', 'in', [RecordStatus.SUCCESS, RecordStatus.FAILED])
      .limit(1000)
      .execute();
    for (const row of expired) {
      await this.db
        .updateTable('records')
        .set({
          status: RecordStatus.DELETED,
          status_tip: '已过保存期限，自动删除',
          deleted_at: now,
          updated_at: now,
          output_key: outputKeptAfterRemoval(row.output_key),
          split_keys: '[]',
          buttons: '[]',
        })
        .where('id', '=', row.id)
        .execute();
      // Uses the keys read before the update, which has emptied split_keys in the table. Empty
      // keys are filtered out.
      await this.storage.remove([row.output_key, ...(JSON.parse(row.split_keys) as string[])].filter(Boolean));
    }
    if (expired.length) this.log.info({ count: expired.length }, 'expired records removed');
    return expired.length;
  }
}
