import { z } from 'zod';
import { randomInt } from 'node:crypto';
import { DrawType } from '@pinxo/protocol';
import type { CallContext } from './context.js';
import { engineSeed, sizeOf } from './aiimage/mj.js';
import { submitJob } from '../jobs/submit.js';
import { ownPicture as ownPictureOf, type SignedContext } from './toolJob.js';
import { FAST_PRIORITY } from '../jobs/index.js';
import { SD_KIND, type SdPayload } from '../catalogue/sd/run.js';

// What the base and the advanced Stable Diffusion submits share: pictures of our own
// storage, the seed, and the job with its record.

/** A JSON text of a list or object is accepted where a list or object is expected (form posts send that). */
export const jsonText = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => {
    if (typeof v !== 'string') return v;
    const t = v.trim();
    if (t === '') return undefined;
    try {
      return JSON.parse(t) as unknown;
    } catch (err) {
      return (err as Error).name;
    }
  }, schema);

/** A seed of up to 20 digits, as a number or as text. */
export const seedField = z.preprocess(
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0
      ? BigInt(v).toString()
      : typeof v === 'string' && v.trim() === ''
        ? undefined
        : v,
  z
    .string()
    .regex(/^\d{1,20}$/)
    .optional(),
);

/** The storage key of one of our own pictures; a foreign or missing one is refused with `message`, one beyond the pixel limits too. */
export async function ownPicture(ctx: SignedContext, address: string, message: string): Promise<string> {
  return (await ownPictureOf(ctx, address, message)).key;
}

export interface SdJob {
  userId: number;
  api: string;
  fast: boolean;
  styleId?: number;
  styleTitle?: string;
  resolution: string;
  /** Storage key of the picture shown as the record's input. */
  inputKey?: string;
  /** The seed as sent; a random one is chosen (and kept) when absent. */
  seed?: string;
  params: Record<string, unknown>;
  payload: Omit<SdPayload, 'seed' | 'width' | 'height'>;
  longSide?: number;
}

/** Queues the drawing; the record keeps the seed actually used so that the picture can be made again. */
export async function submitSdJob(ctx: CallContext, job: SdJob): Promise<{ record_id: string }> {
  const seed = job.seed !== undefined ? engineSeed(job.seed) : randomInt(0, 2 ** 31);
  const size = sizeOf(job.resolution);
  const scale = (job.longSide ?? 1024) / Math.max(size.width, size.height);
  const payload: SdPayload = {
    ...job.payload,
    seed,
    width: Math.round(size.width * scale),
    height: Math.round(size.height * scale),
  };
  const id = await submitJob(ctx, {
    userId: job.userId,
    drawType: DrawType.SD,
    api: job.api,
    styleId: job.styleId,
    styleTitle: job.styleTitle,
    resolution: job.resolution,
    inputKey: job.inputKey,
    params: { ...job.params, seed: job.seed !== undefined ? Number(job.seed) : seed },
    kind: SD_KIND,
    payload,
    priority: job.fast ? FAST_PRIORITY : 0,
  });
  return { record_id: String(id) };
}
