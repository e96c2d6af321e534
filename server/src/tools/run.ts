// The tool jobs: one job kind whose payload names the tool and its inputs (storage
// keys, never addresses). Every tool works through the engine route of the tool kind,
// so routing tools to a real engine changes what users get.

import sharp from 'sharp';
import { outputFolder } from '../storage/index.js';
import type { JobOutput, JobRunContext } from '../jobs/index.js';
import {
  findAvatarStyle,
  findEffect,
  findLetteringStyle,
  findPose,
  findTemplate,
  findVideoTemplate,
  EXPAND_STYLE_IDS,
} from '../catalogue/tools/index.js';
import { portraitVideo } from '../video/portrait.js';
import { videoCoverKey } from '../video/keys.js';
import { storable } from '../engines/grid.js';
import { renderLettering } from './lettering.js';
import { sanitiseSvg } from './svg.js';
import { templateFace, templatePicture } from './templates.js';
import { artAvatar, renderPoster, type PosterFields } from './compose.js';
import { combineReferences } from './edits.js';

export const TOOL_KIND = 'tool';

/**
 * A union told apart by `tool`: the switch in make narrows on it, so a case sees just its own
 * fields. Under strict null checks a new variant without a case fails to compile, because make has
 * no default branch and must return a value.
 */
export type ToolPayload =
  | { tool: 'matting'; sourceKey: string }
  | { tool: 'region'; sourceKey: string; maskKey: string; prompt: string; seed: number }
  | { tool: 'effect'; sourceKey: string; styleId: number }
  | { tool: 'expand'; sourceKey: string; styleId: number; width: number; height: number; seed: number }
  | { tool: 'lettering'; svg: string; styleId: number; transparent: boolean; seed: number }
  | { tool: 'faceswap'; faceKeys: string[]; templateId: number }
  | { tool: 'avatar'; sourceKey: string; styleId: number; poseId?: number; sex: 'female' | 'male'; seed: number }
  | { tool: 'poster'; fields: PosterFields; seed: number }
  | { tool: 'combine'; prompt: string; referenceKeys: string[]; seed: number };

/**
 * Turns a picture that storage does not hold into an error that stops the job. `what` goes into
 * the message, which then reads "mask is missing" and leaves the key out.
 */
async function need(ctx: JobRunContext, key: string, what: string): Promise<Buffer> {
  const data = await ctx.storage.get(key);
  if (!data) throw new Error(`${what} is missing`);
  return data;
}

/** The region marked transparent in the app's mask becomes the white (redrawn) region of the engine's. */
async function engineMask(mask: Buffer, width: number, height: number): Promise<Buffer> {
  // A mask without an alpha channel gets an opaque one here, so nothing in it counts as marked.
  // The fill fit stretches the mask to exactly the picture's size, whatever its own proportions.
  const alpha = await sharp(mask, { failOn: 'none' })
    .ensureAlpha()
    .resize(width, height, { fit: 'fill' })
    .extractChannel(3)
    .raw()
    .toBuffer();
  const white = Buffer.alloc(alpha.length);
  // Cut at the middle, because scaling can leave half-transparent edge pixels: alpha 127 becomes
  // 255 (redrawn) and 128 becomes 0 (kept).
  for (let i = 0; i < alpha.length; i++) white[i] = alpha[i] < 128 ? 255 : 0;
  return sharp(white, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
}

async function make(p: ToolPayload, ctx: JobRunContext): Promise<{ data: Buffer; ext: 'png' | 'jpg' }> {
  const { engine } = ctx;
  switch (p.tool) {
    case 'matting':
      return {
        data: await engine.removeBackground({ image: await need(ctx, p.sourceKey, 'source picture') }),
        ext: 'png',
      };
    case 'region': {
      const source = await need(ctx, p.sourceKey, 'source picture');
      // metadata() describes the stored file and ignores the rotate() before it, so the upright
      // size is worked out below. EXIF orientations 5 to 8 include a quarter turn and swap the
      // sides: 4000×3000 with orientation 6 gives w = 3000 and h = 4000.
      const meta = await sharp(source).rotate().metadata();
      const upright = await sharp(source).rotate().png().toBuffer();
      const w = (meta.orientation ?? 1) >= 5 ? meta.height! : meta.width!;
      const h = (meta.orientation ?? 1) >= 5 ? meta.width! : meta.height!;
      const mask = await engineMask(await need(ctx, p.maskKey, 'mask'), w, h);
      return {
        data: await engine.inpaint({
          prompt: p.prompt || 'natural continuation',
          seed: p.seed,
          width: w,
          height: h,
          image: upright,
          mask,
        }),
        ext: 'png',
      };
    }
    case 'effect': {
      // An unknown id and an entry without an effect both end in the error below, before storage
      // is read.
      const effect = findEffect(p.styleId)?.effect;
      if (!effect) throw new Error(`unknown effect ${p.styleId}`);
      return {
        data: await engine.styleTransfer({ image: await need(ctx, p.sourceKey, 'source picture'), style: effect }),
        ext: 'jpg',
      };
    }
    case 'expand': {
      const look = p.styleId === EXPAND_STYLE_IDS.anime ? 'anime' : 'general';
      const image = await need(ctx, p.sourceKey, 'source picture');
      return {
        data: await engine.expand({ image, spec: { width: p.width, height: p.height }, look, seed: p.seed }),
        ext: 'jpg',
      };
    }
    case 'lettering': {
      const style = findLetteringStyle(p.styleId);
      if (!style) throw new Error(`unknown lettering style ${p.styleId}`);
      // Stored already sanitised; parsed again so that only our own markup is ever rendered.
      const data = await renderLettering(engine, sanitiseSvg(p.svg), style, p.transparent, p.seed);
      return { data, ext: p.transparent ? 'png' : 'jpg' };
    }
    case 'faceswap': {
      // Reached only for ids that findVideoTemplate did not know, since runToolJob tries that
      // first.
      const t = findTemplate(p.templateId);
      if (!t) throw new Error(`unknown template ${p.templateId}`);
      const faces: Buffer[] = [];
      for (const key of p.faceKeys) faces.push(await need(ctx, key, 'face picture'));
      const { box, landmarks } = await templateFace(engine, t);
      return {
        data: await engine.faceSwap({ faces, template: await templatePicture(engine, t), box, landmarks }),
        ext: 'jpg',
      };
    }
    case 'avatar': {
      const style = findAvatarStyle(p.styleId);
      if (!style) throw new Error(`unknown avatar style ${p.styleId}`);
      // The pose is optional: an unknown pose id falls back to none, while an unknown style above
      // is an error. Comparing with undefined lets id 0 count as given.
      const pose = p.poseId !== undefined ? findPose(p.poseId)?.pose : undefined;
      return {
        data: await artAvatar(engine, await need(ctx, p.sourceKey, 'photo'), style, pose, p.sex, p.seed),
        ext: 'jpg',
      };
    }
    case 'poster':
      return { data: await renderPoster(engine, p.fields, p.seed), ext: 'jpg' };
    case 'combine': {
      const refs: Buffer[] = [];
      for (const key of p.referenceKeys) refs.push(await need(ctx, key, 'reference picture'));
      return { data: await combineReferences(engine, p.prompt, refs, p.seed), ext: 'jpg' };
    }
  }
}

/** A portrait on a video template: the face on every frame, progress per frame, the MP4 and its cover stored. */
async function runVideoFaceJob(
  p: Extract<ToolPayload, { tool: 'faceswap' }>,
  ctx: JobRunContext,
): Promise<JobOutput | null> {
  const t = findVideoTemplate(p.templateId);
  // null tells runToolJob to go on with a still template. It is returned before any face is
  // loaded, so make does not read them a second time.
  if (!t) return null;
  const faces: Buffer[] = [];
  for (const key of p.faceKeys) faces.push(await need(ctx, key, 'face picture'));
  const { mp4, cover } = await portraitVideo(ctx.engine, ctx.storage, t, faces, {
    signal: ctx.signal,
    // Frames fill the range 5 to 95: 30 of 120 gives 5 + 22.5, floored to 27, and the last frame
    // gives 95.
    onFrame: (done, total) => ctx.progress(Math.floor(5 + (90 * done) / total)),
  });
  // The result is ignored, so this can stop the job only by throwing; it stands before the first
  // put so that nothing is stored in that case.
  ctx.checkAlive();
  const outputKey = `${outputFolder('mj')}/tool.mp4`;
  const coverKey = videoCoverKey(outputKey);
  // The cover goes first, so a stored video has its cover already; if this put fails, no video is
  // written.
  await ctx.storage.put(coverKey, cover);
  await ctx.storage.put(outputKey, mp4);
  return { outputKey, coverKey, splitKeys: [], width: t.width, height: t.height, buttons: [] };
}

/** Runs one tool job and stores its picture (or, for a video template, its video). */
export async function runToolJob(_kind: string, payload: unknown, ctx: JobRunContext): Promise<JobOutput> {
  const p = payload as ToolPayload;
  if (p.tool === 'faceswap') {
    const video = await runVideoFaceJob(p, ctx);
    if (video) return video;
  }
  // A real engine answers its own format; what is stored is named by what it is.
  const data = await storable((await make(payload as ToolPayload, ctx)).data);
  // The name follows the bytes: 0x89 0x50 opens a PNG, and anything else, such as a JPEG's 0xFF
  // 0xD8, is named jpg.
  const ext = data[0] === 0x89 && data[1] === 0x50 ? 'png' : 'jpg';
  ctx.checkAlive();
  const outputKey = `${outputFolder('mj')}/tool.${ext}`;
  await ctx.storage.put(outputKey, data);
  // Measured from the stored bytes, not taken from the payload; 0 stands for a side sharp does not
  // report.
  const meta = await sharp(data).metadata();
  return { outputKey, splitKeys: [], width: meta.width ?? 0, height: meta.height ?? 0, buttons: [] };
}
