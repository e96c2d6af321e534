import type { FastifyBaseLogger } from 'fastify';
import type PgBoss from 'pg-boss';
import { ensureQueue } from './boss.js';

/**
 * Tasks that one worker of all runs (record retention each period, gallery seeding when
 * works are missing), through pg-boss: workers ask for a run, pg-boss keeps one message per
 * task and period (a throttled send) or one waiting at a time, and its singleton policies
 * let one run at a time. A run cut off by a stop or a lost worker returns after pg-boss's
 * retry or expiry.
 */
export class Scheduled {
  private timers: NodeJS.Timeout[] = [];
  private stopped = false;
  private readonly inFlight = new Set<Promise<void>>();
  /** Runs of each task in this process. */
  readonly runs = new Map<string, number>();
  /** Asks of each task in this process, and how many of them found the period already taken. */
  readonly asks = new Map<string, { sent: number; taken: number }>();

  constructor(
    private readonly boss: PgBoss,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs `run` once per period of `periodSeconds` across every worker; throw from it to have it run again later. */
  async every(name: string, periodSeconds: number, run: () => Promise<void>): Promise<void> {
    const queue = `pinxo-${name}`;
    await ensureQueue(this.boss, queue, {
      policy: 'singleton',
      retryLimit: 5,
      retryDelay: 30,
      retryBackoff: true,
      expireInSeconds: 3600,
    });
    await this.ask(name, queue, { singletonKey: name, singletonSeconds: periodSeconds });
    // Asked several times a period, so that a period is not missed by a worker that was slow.
    const timer = setInterval(
      () => void this.ask(name, queue, { singletonKey: name, singletonSeconds: periodSeconds }),
      Math.max(1000, (periodSeconds * 1000) / 4),
    );
    timer.unref();
    this.timers.push(timer);
    await this.take(name, queue, run);
  }

  /**
   * Runs `run` in one worker when a worker starts and `needed()` says there is work, unless
   * another worker has it waiting or running already (a run cut off returns after the backoff).
   */
  async whenNeeded(name: string, needed: () => Promise<boolean>, run: () => Promise<void>): Promise<void> {
    const queue = `pinxo-${name}`;
    await ensureQueue(this.boss, queue, {
      policy: 'stately',
      retryLimit: 5,
      retryDelay: 5,
      retryBackoff: true,
      expireInSeconds: 3600,
    });
    if ((await needed()) && (await this.unfinished(name)) === 0) await this.ask(name, queue, { singletonKey: name });
    await this.take(name, queue, run);
  }

  /** Takes a waiting run at once (so the task is under way when the service is ready), and later ones as they come. */
  private async take(name: string, queue: string, run: () => Promise<void>): Promise<void> {
    const [first] = await this.boss.fetch(queue);
    if (first) this.runFetched(name, queue, first.id, run);
    await this.boss.work(queue, { pollingIntervalSeconds: 2 }, async () => {
      this.runs.set(name, (this.runs.get(name) ?? 0) + 1);
      await run();
      // Cut off by a stop: failed, so that the task runs again after the backoff.
      if (this.stopped) throw new Error(`${name} stopped before it finished`);
    });
  }

  private runFetched(name: string, queue: string, id: string, run: () => Promise<void>): void {
    this.runs.set(name, (this.runs.get(name) ?? 0) + 1);
    const settled = run()
      .then(async () => {
        if (this.stopped) throw new Error(`${name} stopped before it finished`);
        await this.boss.complete(queue, id);
      })
      .catch(async (err: Error) => {
        this.log.warn({ err: err.message, task: name }, 'scheduled task failed; it runs again later');
        await this.boss.fail(queue, id, { message: err.message });
      })
      .catch((err: Error) => this.log.error({ err: err.message, task: name }, 'reporting a scheduled task failed'))
      .finally(() => this.inFlight.delete(settled));
    this.inFlight.add(settled);
  }

  private async ask(name: string, queue: string, options: PgBoss.SendOptions): Promise<void> {
    try {
      const id = await this.boss.send(queue, {}, options);
      const asked = this.asks.get(name) ?? { sent: 0, taken: 0 };
      this.asks.set(name, { sent: asked.sent + 1, taken: asked.taken + (id ? 0 : 1) });
    } catch (err) {
      this.log.error({ err: (err as Error).message, task: name }, 'scheduling a task failed');
    }
  }

  /** How many of a task's messages wait or run (pending or active), across every worker. */
  async unfinished(name: string): Promise<number> {
    return this.boss.getQueueSize(`pinxo-${name}`, { before: 'completed' });
  }

  /** Stops asking; a run in flight learns of it when it ends. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers.splice(0)) clearInterval(timer);
  }

  /** Resolves once the runs this worker took at start have been reported (call after their tasks were stopped). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.inFlight]);
  }
}
