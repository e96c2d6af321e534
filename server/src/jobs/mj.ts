/*
 * Turns a stored job payload into one engine call and the engine's pictures into stored files plus
 * a description of them. runMjJob loads the pictures the job needs by key, calls the engine method
 * for the kind, and passes the result to saveGrid or saveSingle. Those two check that the run is
 * still alive before they write, and choose the buttons that fit the result.
 */
import sharp from 'sharp';
import { outputFolder } from '../storage/index.js';
import type { EngineInput, GridResult, PanDirection, VaryStrength } from '../engines/types.js';
import type { JobOutput, JobRunContext } from './types.js';
import { gridButtons, singleButtons } from './buttons.js';

/** What a Midjourney job needs to run again from scratch (it is stored with the job). */
export interface MjPayload {
  prompt: string;
  negativePrompt?: string;
  style?: string;
  seed: number;
  width: number;
  height: number;
  /**
   * Pictures are kept as storage keys rather than bytes, so each run loads them again.
   */
  referenceKeys?: string[];
  referenceWeight?: number;
  params?: Record<string, number | string>;
  /** The picture an action starts from. */
  sourceKey?: string;
  strength?: VaryStrength;
  zoom?: number;
  direction?: PanDirection;
  maskKey?: string;
}

export const MJ_KINDS = ['grid', 'upscale', 'vary', 'zoom', 'pan', 'region'] as const;
export type MjKind = (typeof MJ_KINDS)[number];

/**
 * Looks at the first two bytes only: 0x89 0x50 opens a PNG, and other data is named jpg.
 */
const extOf = (data: Buffer) => (data[0] === 0x89 && data[1] === 0x50 ? 'png' : 'jpg');

/**
 * Throws for an absent or empty key as well as for a key with nothing stored, so a job fails
 * before the engine is asked to draw.
 */
async function required(ctx: JobRunContext, key: string | undefined, what: string): Promise<Buffer> {
  const data = key ? await ctx.storage.get(key) : null;
  if (!data) throw new Error(`${what} is missing`);
  return data;
}

async function saveGrid(ctx: JobRunContext, result: GridResult): Promise<JobOutput> {
  // Comes after the engine's work and before the first write, so a throw here stores nothing.
  ctx.checkAlive();
  const folder = outputFolder('mj');
  const outputKey = `${folder}/grid.${extOf(result.grid)}`;
  await ctx.storage.put(outputKey, result.grid);
  const splitKeys: string[] = [];
  // Files are written one by one in the engine's order, so splitKeys[0] is picture 1.
  for (const [i, image] of result.images.entries()) {
    const key = `${folder}/${i + 1}.${extOf(image)}`;
    await ctx.storage.put(key, image);
    splitKeys.push(key);
  }
  // Width and height are those of the whole grid, not of one picture in it.
  const meta = await sharp(result.grid).metadata();
  return { outputKey, splitKeys, width: meta.width ?? 0, height: meta.height ?? 0, buttons: gridButtons() };
}

async function saveSingle(ctx: JobRunContext, image: Buffer): Promise<JobOutput> {
  ctx.checkAlive();
  const outputKey = `${outputFolder('mj')}/image.${extOf(image)}`;
  await ctx.storage.put(outputKey, image);
  const meta = await sharp(image).metadata();
  return { outputKey, splitKeys: [], width: meta.width ?? 0, height: meta.height ?? 0, buttons: singleButtons() };
}

/** Runs one Midjourney job with the engine and stores its pictures. */
export async function runMjJob(kind: string, p: MjPayload, ctx: JobRunContext): Promise<JobOutput> {
  const references: Buffer[] = [];
  // Loaded in sequence to keep the payload's order; one missing reference fails the whole job.
  for (const key of p.referenceKeys ?? []) references.push(await required(ctx, key, 'reference picture'));
  const input: EngineInput = {
    prompt: p.prompt,
    negativePrompt: p.negativePrompt,
    style: p.style,
    seed: p.seed,
    width: p.width,
    height: p.height,
    references: references.length ? references : undefined,
    referenceWeight: p.referenceWeight,
    params: p.params,
  };
  const { engine } = ctx;
  // The cast is for the type checker only; an unknown kind still reaches the default branch and
  // throws.
  switch (kind as MjKind) {
    case 'grid':
      return saveGrid(ctx, await engine.grid(input));
    case 'upscale':
      return saveSingle(
        ctx,
        await engine.upscale({ ...input, image: await required(ctx, p.sourceKey, 'source picture') }),
      );
    case 'vary':
      return saveGrid(
        ctx,
        await engine.vary({
          ...input,
          image: await required(ctx, p.sourceKey, 'source picture'),
          strength: p.strength ?? 'strong',
        }),
      );
    case 'zoom':
      return saveGrid(
        ctx,
        await engine.zoomOut({
          ...input,
          image: await required(ctx, p.sourceKey, 'source picture'),
          factor: p.zoom ?? 2,
        }),
      );
    case 'pan':
      return saveGrid(
        ctx,
        await engine.pan({
          ...input,
          image: await required(ctx, p.sourceKey, 'source picture'),
          direction: p.direction ?? 'right',
        }),
      );
    case 'region': {
      const image = await required(ctx, p.sourceKey, 'source picture');
      const mask = await required(ctx, p.maskKey, 'mask');
      return saveSingle(ctx, await engine.inpaint({ ...input, image, mask }));
    }
    default:
      throw new Error(`unknown job kind ${kind}`);
  }
}
