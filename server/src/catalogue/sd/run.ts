import sharp from 'sharp';
import type { EngineInput } from '../../engines/types.js';
import type { JobOutput, JobRunContext } from '../../jobs/index.js';

/** Job kind of a Stable Diffusion drawing. */
export const SD_KIND = 'sd';

/** What a Stable Diffusion job needs to run again from scratch (stored with the job). */
export interface SdPayload {
  prompt: string;
  negativePrompt?: string;
  /** Checkpoint, lora and base-style prompts, strongest first. */
  style?: string;
  seed: number;
  width: number;
  height: number;
  /** Image-to-image: the picture to redraw and how much of it is redrawn (0..1). */
  initKey?: string;
  denoise?: number;
  /** Control pictures and how much of their layout each keeps (0..1). */
  controls?: { key: string; hold: number }[];
  params?: Record<string, number | string>;
}

async function required(ctx: JobRunContext, key: string, what: string): Promise<Buffer> {
  const data = await ctx.storage.get(key);
  if (!data) throw new Error(`${what} is missing`);
  return data;
}

/** One picture from the engine; the redrawn picture and control pictures steer its layout. */
export async function runSdJob(_kind: string, payload: unknown, ctx: JobRunContext): Promise<JobOutput> {
  const p = payload as SdPayload;
  const refs: { data: Buffer; hold: number }[] = [];
  if (p.initKey) refs.push({ data: await required(ctx, p.initKey, 'reference picture'), hold: 1 - Math.min(1, Math.max(0, p.denoise ?? 0.55)) });
  for (const c of p.controls ?? []) refs.push({ data: await required(ctx, c.key, 'control picture'), hold: c.hold });
  // The engine takes its layout from the first reference, so the one that holds most leads.
  refs.sort((a, b) => b.hold - a.hold);
  const input: EngineInput = {
    prompt: p.prompt,
    negativePrompt: p.negativePrompt || undefined,
    style: p.style || undefined,
    seed: p.seed,
    width: p.width,
    height: p.height,
    references: refs.length ? refs.map((r) => r.data) : undefined,
    // The engine reads weights up to 3 as the 0..2 image-weight scale.
    referenceWeight: refs.length ? Math.min(2, refs[0].hold * 2) : undefined,
    params: p.params,
  };
  const image = await ctx.engine.generate(input);
  ctx.checkAlive();
  const png = image[0] === 0x89 && image[1] === 0x50;
  const outputKey = `sd/${ctx.recordId}/image.${png ? 'png' : 'jpg'}`;
  await ctx.storage.put(outputKey, image);
  const meta = await sharp(image).metadata();
  return { outputKey, splitKeys: [], width: meta.width ?? 0, height: meta.height ?? 0, buttons: [] };
}
