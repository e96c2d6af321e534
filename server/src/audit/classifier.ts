import { WorkerPool } from '../pool/pool.js';
import { classifierPixels, type ModerationAnswer, type Moderator } from './moderation.js';
import type { ClassifyInput } from './classifyTask.js';

const SIDE = 224;
/** A picture the classifier has not answered in this long fails (the thread is busy or hung). */
const ANSWER_TIMEOUT_MS = 60_000;

/**
 * The local classifier: a MobileNetV2 moderation model on a worker thread, so that a
 * classification never holds the main thread. It has a pool of its own, of one thread by
 * default, rather than the engine pool's cores−1: the model takes about 190 MB per thread
 * that loads it. Pictures are decoded and scaled here (sharp works off the main thread
 * too), and only the small pixel square crosses to the thread.
 */
export class LocalClassifier implements Moderator {
  readonly name = 'local';
  private pool: WorkerPool | null = null;

  constructor(
    private readonly model: string,
    private readonly maxPixels: number,
    private readonly threads = 1,
  ) {}

  async moderate(picture: Buffer): Promise<ModerationAnswer> {
    const pixels = await classifierPixels(picture, SIDE, this.maxPixels);
    this.pool ??= new WorkerPool({
      module: new URL(import.meta.url.endsWith('.ts') ? './classifyTask.ts' : './classifyTask.js', import.meta.url),
      size: this.threads,
    });
    const input: ClassifyInput = { pixels, side: SIDE, model: this.model };
    const scores = await this.pool.run<Record<string, number>>('audit.classify', input, {
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
    return { scores };
  }

  /** Loads the model now, so that the first picture does not wait for it. */
  warm(): void {
    const blank = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108020000009077533d0000000c4944415408d763f8ffff3f0005fe02fea7d2a4bf0000000049454e44ae426082',
      'hex',
    );
    // A failure here shows again, and is handled, at the first real picture.
    this.moderate(blank).catch((err: Error) => err);
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.close();
  }
}
