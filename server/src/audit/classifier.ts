import { Worker } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { classifierPixels, type ModerationAnswer, type Moderator } from './moderation.js';

const SIDE = 224;
/** A worker that answers nothing for this long is taken as hung and replaced. */
const ANSWER_TIMEOUT_MS = 60_000;

interface Pending {
  resolve(scores: Record<string, number>): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * The local classifier: a MobileNetV2 moderation model run in a worker thread, so that a
 * classification never holds the main thread. The worker starts at the first picture and
 * loads the model once; the pictures are decoded and scaled here (sharp works off the
 * main thread too) and only the small pixel square crosses to the worker.
 */
export class LocalClassifier implements Moderator {
  readonly name = 'local';
  private worker: Worker | null = null;
  private pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly model: string,
    private readonly maxPixels: number,
  ) {}

  private start(): Worker {
    // A path, not a URL object: test environments with a browser-like URL class hand Worker one it refuses.
    const worker = new Worker(join(dirname(fileURLToPath(import.meta.url)), 'classifier.worker.mjs'), { workerData: { role: 'classifier', side: SIDE, model: this.model } });
    worker.unref();
    worker.on('message', (m: { id: number; scores?: Record<string, number>; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      clearTimeout(p.timer);
      if (m.scores) p.resolve(m.scores);
      else p.reject(new Error(`classifier: ${m.error ?? 'no answer'}`));
    });
    const lost = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer);
        p.reject(err);
        this.pending.delete(id);
      }
    };
    worker.on('error', (err: unknown) => lost(err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => lost(new Error(`classifier worker stopped (${code})`)));
    return worker;
  }

  async moderate(picture: Buffer): Promise<ModerationAnswer> {
    const pixels = await classifierPixels(picture, SIDE, this.maxPixels);
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    const scores = await new Promise<Record<string, number>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('classifier did not answer in time'));
        // A hung worker is replaced at the next picture.
        if (this.worker === worker) {
          this.worker = null;
          void worker.terminate();
        }
      }, ANSWER_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, pixels }, [pixels.buffer as ArrayBuffer]);
    });
    return { scores };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
