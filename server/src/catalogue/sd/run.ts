import sharp from 'sharp';
import { outputFolder } from '../../storage/index.js';
import type { ControlInput, EngineInput } from '../../engines/types.js';
import type { JobOutput, JobRunContext } from '../../jobs/index.js';
import { storable } from '../../engines/grid.js';

/** Job kind of a Stable Diffusion drawing. */
export const SD_KIND = 'sd';

/** What a Stable Diffusion job needs to run again from scratch (stored with the job). */
export interface SdPayload {
  prompt: string;
  negativePrompt?: string;
  /** Base-style prompt (jobs queued by an older service carry the checkpoint and lora looks here too). */
  style?: string;
  seed: number;
  width: number;
  height: number;
  /** The base model by the engine's name for it, with its look words. */
  checkpoint?: { id: number; name: string; look: string };
  loras?: { id: number; name: string; weight: number; look: string }[];
  steps?: number;
  cfg?: number;
  sampler?: string;
  /** Image-to-image: the picture to redraw and how much of it is redrawn (0..1). */
  initKey?: string;
  denoise?: number;
  /** Control pictures: the model that reads each, its weight (0..2), its preprocessor, and how much layout it keeps (0..1). */
  controls?: { key: string; hold: number; model?: string; weight?: number; module?: string }[];
  params?: Record<string, number | string>;
}

async function required(ctx: JobRunContext, key: string, what: string): Promise<Buffer> {
  const data = await ctx.storage.get(key);
  if (!data) throw new Error(`${what} is missing`);
  return data;
}

/** One picture from the engine, every model choice passed as its own field. */
export async function runSdJob(_kind: string, payload: unknown, ctx: JobRunContext): Promise<JobOutput> {
  const p = payload as SdPayload;
  const controlnets: ControlInput[] = [];
  for (const c of p.controls ?? []) {
    controlnets.push({
      model: c.model ?? '',
      weight: c.weight ?? Math.min(2, c.hold * 2),
      module: c.module,
      hold: c.hold,
      image: await required(ctx, c.key, 'control picture'),
    });
  }
  const input: EngineInput = {
    prompt: p.prompt,
    negativePrompt: p.negativePrompt || undefined,
    style: p.style || undefined,
    seed: p.seed,
    width: p.width,
    height: p.height,
    checkpoint: p.checkpoint ? { name: p.checkpoint.name, look: p.checkpoint.look } : undefined,
    loras: p.loras?.map((l) => ({ name: l.name, weight: l.weight, look: l.look })),
    controlnets: controlnets.length ? controlnets : undefined,
    steps: p.steps,
    cfg: p.cfg,
    sampler: p.sampler,
    init: p.initKey ? await required(ctx, p.initKey, 'reference picture') : undefined,
    denoise: p.initKey ? (p.denoise ?? 0.55) : undefined,
    params: p.params,
  };
  const image = await storable(await ctx.engine.generate(input));
  ctx.checkAlive();
  const png = image[0] === 0x89 && image[1] === 0x50;
  const outputKey = `${outputFolder('sd')}/image.${png ? 'png' : 'jpg'}`;
  await ctx.storage.put(outputKey, image);
  const meta = await sharp(image).metadata();
  return { outputKey, splitKeys: [], width: meta.width ?? 0, height: meta.height ?? 0, buttons: [] };
}
