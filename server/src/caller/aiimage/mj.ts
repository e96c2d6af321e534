/*
 * Turns a drawing request, or a button pressed under a finished drawing, into a queued job. A new
 * drawing is checked, its pictures are resolved to storage keys and its prompt is translated; then
 * two descriptions are built, params for the record and payload for the engine. A button press
 * loads the parent record, must match one of the buttons stored on it, and starts from the payload
 * of the parent's latest job, changing only what the operation needs. Both paths end in submitJob
 * and answer with the new record's id as text.
 */
import { z } from 'zod';
import { randomInt, randomUUID } from 'node:crypto';
import sharp, { type OutputInfo } from 'sharp';
import { DrawType, MjApi, ResultCode, RecordStatus, type MjButton, type MjButtonParams } from '@pinxo/protocol';
import { action } from '../action.js';
import { CallError } from '../errors.js';
import { addressList, optNum, optText, ratio, recordId } from '../fields.js';
import type { CallContext } from '../context.js';
import { findStyle, promptWithStyle } from '../../catalogue/index.js';
import { submitJob } from '../../jobs/submit.js';
import { ownPicture, type SignedContext } from '../toolJob.js';
import { FAST_PRIORITY } from '../../jobs/index.js';
import type { MjPayload } from '../../jobs/mj.js';

/** Long side of a drawing; the engine keeps the ratio. */
const LONG_SIDE = 1024;

/**
 * Gives the longer side 1024 and scales the other: "16:9" becomes 1024 by 576, "9:16" becomes 576
 * by 1024, and "1:1" takes the first branch with both sides 1024. It does no checking of its own,
 * so the text must already be two positive numbers with a colon between them.
 */
export function sizeOf(r: string): { width: number; height: number } {
  const [w, h] = r.split(':').map(Number);
  return w >= h
    ? { width: LONG_SIDE, height: Math.round((LONG_SIDE * h) / w) }
    : { width: Math.round((LONG_SIDE * w) / h), height: LONG_SIDE };
}

/** A seed of up to 20 digits folded into the engine's 32-bit range. */
export function engineSeed(seed: string | undefined): number {
  // The upper bound of randomInt is exclusive, so this yields 0 to 2147483647. A sent "0" is a
  // non-empty text and therefore stays a real seed.
  if (!seed) return randomInt(0, 2 ** 31);
  // Twenty digits are more than a number can hold exactly, so the remainder is taken as a BigInt
  // and converted only once it is small. 4294967297 becomes 1.
  return Number(BigInt(seed) % 4294967296n);
}

/**
 * Keeps the seed as text so that long ones lose no digits on the way to engineSeed. A blank text
 * counts as no seed, while a negative or fractional number passes through unchanged and is refused
 * for not being a string.
 */
const seedField = z.preprocess(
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

/**
 * An empty aspect or resolution counts as not sent, so a form may post its blank fields. The
 * limits on the numeric options apply only when a value is present.
 */
const mjImgBody = z.object({
  prompt: z.string().max(4000).optional().default(''),
  style_id: optNum(),
  aspect: z.preprocess((v) => (v === '' ? undefined : v), ratio().optional()),
  resolution: z.preprocess((v) => (v === '' ? undefined : v), ratio().optional()),
  init_images: addressList(),
  denoising_strength: optNum().pipe(z.number().min(0).max(3).optional()),
  mj_version: optNum().pipe(z.number().min(1).max(99).optional()),
  niji_version: optNum().pipe(z.number().min(1).max(99).optional()),
  stylize: optNum().pipe(z.number().min(0).max(1000).optional()),
  quality: optNum().pipe(z.number().min(0.1).max(2).optional()),
  style: optText(32),
  seed: seedField,
  sref_images: addressList(),
  sw: optNum().pipe(z.number().min(0).max(1000).optional()),
  cref_images: addressList(),
  cw: optNum().pipe(z.number().min(0).max(100).optional()),
  auto_crop: optNum(),
  customer_parameter: optNum(),
});

/** Storage keys of our own addresses; a foreign, missing or oversized picture is refused. */
async function ownPictures(ctx: SignedContext, addresses: string[] | undefined): Promise<string[]> {
  // Resolved one after another, so the keys keep the order of the addresses and the first bad
  // picture ends the request. No list at all gives an empty one.
  const keys: string[] = [];
  for (const address of addresses ?? [])
    keys.push((await ownPicture(ctx, address, '参考图无效或已过期，请重新上传')).key);
  return keys;
}

/**
 * Removes undefined values and empty lists but keeps 0 and empty text, which are real values: {
 * stylize: 0, style: undefined, sref_images: [] } becomes { stylize: 0 }.
 */
function drop<T extends Record<string, unknown>>(o: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(o).filter(([, v]) => v !== undefined && !(Array.isArray(v) && v.length === 0)),
  ) as Partial<T>;
}

/** mjimg (normal) and mj_imgfa (fast: taken before every normal job). */
export function mjImgAction(fast: boolean) {
  // Both variants share this whole path; fast changes only the api name, the fast flag in params
  // and the queue priority.
  return action('required', mjImgBody, async (input, ctx) => {
    const prompt = input.prompt.trim();
    if (!prompt && !input.init_images?.length) throw new CallError(ResultCode.REQUEST, '请输入提示词或上传参考图');
    // Runs on the user's own words, before anything is translated or queued.
    ctx.auditor.checkTexts(prompt);
    const pro = input.customer_parameter === 1;
    // When both are sent, aspect wins over resolution; with neither, the drawing is square.
    const resolution = input.aspect ?? input.resolution ?? '1:1';
    const style = input.style_id ? findStyle(input.style_id) : undefined;
    // All three groups are resolved before the translator is called, so a refused picture costs no
    // translation.
    const initKeys = await ownPictures(ctx, input.init_images);
    const srefKeys = await ownPictures(ctx, input.sref_images);
    const crefKeys = await ownPictures(ctx, input.cref_images);
    const english = prompt ? await ctx.translator.translate(prompt, 'en') : '';
    const enginePrompt = promptWithStyle(english, style?.style_id);
    const api = fast ? MjApi.FAST : MjApi.GENERATE;

    // The description kept with the record. It holds the addresses as the caller sent them and
    // both the typed and the engine prompt. A weight is kept only when the pictures it applies to
    // were sent.
    const params = drop({
      prompt: enginePrompt,
      origin_prompt: prompt,
      resolution,
      init_images: input.init_images,
      image_weight: input.init_images?.length ? input.denoising_strength : undefined,
      mj_version: input.mj_version !== undefined ? String(input.mj_version) : undefined,
      niji_version: input.niji_version !== undefined ? String(input.niji_version) : undefined,
      stylize: input.stylize,
      quality: input.quality,
      style: input.style,
      seed: input.seed !== undefined ? Number(input.seed) : undefined,
      sref_images: input.sref_images,
      sw: input.sref_images?.length ? input.sw : undefined,
      cref_images: input.cref_images,
      cw: input.cref_images?.length ? input.cw : undefined,
      fast: fast ? 1 : 0,
    });
    // The two version fields fold into one text, and niji wins when both are sent: niji 6 with mj
    // 7 gives "niji 6".
    const engineParams = drop({
      stylize: input.stylize,
      quality: input.quality,
      style: input.style,
      version:
        input.niji_version !== undefined
          ? `niji ${input.niji_version}`
          : input.mj_version !== undefined
            ? `mj ${input.mj_version}`
            : undefined,
      sw: input.sw,
      cw: input.cw,
    }) as Record<string, number | string>;
    // The engine gets storage keys instead of addresses. All pictures share one list, with the
    // initial ones first. The fixed prompt steps in when neither the words nor the style gave any
    // text, as with a picture sent alone.
    const payload: MjPayload = {
      prompt: enginePrompt || 'image variation',
      style: style?.prompt,
      seed: engineSeed(input.seed),
      ...sizeOf(resolution),
      referenceKeys: [...initKeys, ...srefKeys, ...crefKeys],
      referenceWeight: input.denoising_strength,
      params: engineParams,
    };
    // Only the first initial picture becomes the record's input; without one, inputKey is
    // undefined. The others travel in the payload's referenceKeys.
    const id = await submitJob(ctx, {
      userId: ctx.auth.user.id,
      drawType: pro ? DrawType.MJ_PRO : DrawType.MJ_BASE,
      api,
      styleId: style?.style_id,
      styleTitle: style?.title,
      resolution,
      inputKey: initKeys[0],
      params,
      kind: 'grid',
      payload,
      priority: fast ? FAST_PRIORITY : 0,
    });
    return { record_id: String(id) };
  });
}

/**
 * Which optional fields are needed depends on handle_type and is settled in the action, not here.
 * The mask limit counts base64 characters, four for every three bytes, so it allows about 6 MiB of
 * picture data.
 */
const buttonBody = z.object({
  record_id: recordId(),
  handle_type: z.enum(['upscale', 'variation', 'reroll', 'vary', 'zoom', 'pan', 'variation_region']),
  index: optNum(),
  strength: z.enum(['strong', 'subtle']).optional(),
  zoom: optNum(),
  direction: z.enum(['left', 'right', 'up', 'down']).optional(),
  prompt: z.string().max(4000).optional(),
  mask_base64: z
    .string()
    .max(8 * 1024 * 1024)
    .optional(),
  auto_crop: optNum(),
});

/**
 * A parameter the button leaves undefined accepts whatever was asked, while one it states must be
 * equal. A button for upscale with index 2 therefore refuses index 3 and also a request without an
 * index.
 */
function matches(button: MjButton, ask: Partial<MjButtonParams>): boolean {
  const p = button.params;
  return (
    p.handle_type === ask.handle_type &&
    (p.index === undefined || p.index === ask.index) &&
    (p.strength === undefined || p.strength === ask.strength) &&
    (p.zoom === undefined || p.zoom === ask.zoom) &&
    (p.direction === undefined || p.direction === ask.direction)
  );
}

/** The mask as a black/white PNG of the source's size; refused when nothing is marked. */
async function readMask(ctx: CallContext, maskText: string, width: number, height: number): Promise<Buffer> {
  // Accepts a data URL or bare base64; with the prefix present, only the part after the comma is
  // decoded.
  const m = /^data:image\/(png|jpeg|webp);base64,(.*)$/s.exec(maskText.trim());
  const raw = Buffer.from(m ? m[2] : maskText.trim(), 'base64');
  // Node skips characters that are not base64 instead of throwing, so unusable text can show up
  // here as an empty buffer.
  if (raw.length === 0) throw new CallError(ResultCode.REQUEST, '蒙版图片无效');
  let mask: { data: Buffer; info: OutputInfo };
  try {
    // Transparent areas turn black and so count as unmarked. The mask is stretched to the exact
    // size, ignoring its own ratio, so that each of its pixels lies over one of the source's. The
    // threshold turns values from 128 up into 255 and the rest into 0, which leaves no grey edges.
    mask = await sharp(raw, { limitInputPixels: ctx.settings.MAX_IMAGE_PIXELS })
      .flatten({ background: '#000000' })
      .greyscale()
      .resize(width, height, { fit: 'fill' })
      .threshold(128)
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    // The decoder's own message goes to the log only; the caller gets the same answer as for an
    // empty mask.
    ctx.request.log.info({ err: (err as Error).message }, 'mask refused');
    throw new CallError(ResultCode.REQUEST, '蒙版图片无效');
  }
  if (!mask.data.some((v) => v > 0)) throw new CallError(ResultCode.REQUEST, '请先涂抹需要重绘的区域');
  // Raw pixels carry no header, so the size and the single channel must be stated for the PNG to
  // be encoded.
  return sharp(mask.data, { raw: { width: mask.info.width, height: mask.info.height, channels: 1 } })
    .png()
    .toBuffer();
}

export const mjButtonAction = action('required', buttonBody, async (input, ctx) => {
  const parent = await ctx.db
    .selectFrom('records')
    .selectAll()
    .where('id', '=', input.record_id)
    .where('user_id', '=', ctx.auth.user.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!parent) throw new CallError(ResultCode.REQUEST, '记录不存在');
  if (parent.status !== RecordStatus.SUCCESS) throw new CallError(ResultCode.REQUEST, '任务尚未完成，请稍后再试');
  // Buttons are stored as rows for display; the rows do not matter for matching, so they are
  // flattened into one list.
  const buttons = (JSON.parse(parent.buttons) as MjButton[][]).flat();
  const zoom = input.zoom;
  const ask: Partial<MjButtonParams> = {
    handle_type: input.handle_type,
    index: input.index,
    strength: input.strength,
    zoom,
    direction: input.direction,
  };
  if (!buttons.some((b) => matches(b, ask))) throw new CallError(ResultCode.REQUEST, '该记录不支持此操作');

  // The latest job holds the exact engine settings behind the parent. If there is none, the values
  // below come from the record instead.
  const job = await ctx.db
    .selectFrom('jobs')
    .select('payload')
    .where('record_id', '=', parent.id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const base = job ? (JSON.parse(job.payload) as MjPayload) : undefined;
  const parentParams = JSON.parse(parent.params) as Record<string, unknown>;
  const splits = JSON.parse(parent.split_keys) as string[];
  // Uses || so that a stored width or height of 0 also falls back to 1024.
  const size = { width: parent.width || LONG_SIDE, height: parent.height || LONG_SIDE };
  // Lists the carried fields one by one, so the parent's reference pictures and their weight are
  // left out. The parent's seed is kept when its job is known.
  const common: MjPayload = {
    prompt: base?.prompt ?? String(parentParams.prompt ?? ''),
    style: base?.style,
    seed: base?.seed ?? randomInt(0, 2 ** 31),
    width: base?.width ?? size.width,
    height: base?.height ?? size.height,
    params: base?.params,
  };
  let kind: string;
  let payload: MjPayload;
  // Starts from the parent's params, so the new record still shows the original settings; the two
  // fields after the spread replace any inherited from an earlier button press.
  const params: Record<string, unknown> = {
    ...parentParams,
    handle_type: input.handle_type,
    parent_record_id: String(parent.id),
  };
  switch (input.handle_type) {
    case 'upscale':
    case 'variation': {
      // The index counts from 1: index 2 reads splits[1]. A missing index reads position -1, which
      // is undefined and is refused like one beyond the end.
      const source = splits[(input.index ?? 0) - 1];
      if (!source) throw new CallError(ResultCode.REQUEST, '该记录不支持此操作');
      kind = input.handle_type === 'upscale' ? 'upscale' : 'vary';
      payload = { ...common, sourceKey: source, strength: 'strong' };
      params.index = input.index;
      break;
    }
    case 'reroll':
      kind = 'grid';
      // Repeats the parent's whole payload, reference pictures included, and changes only the
      // seed.
      payload = { ...(base ?? common), seed: randomInt(0, 2 ** 31) };
      break;
    case 'vary':
      kind = 'vary';
      // Works on the record's whole output, unlike "variation" above, which takes one split
      // picture. The strength written to params is the one used, default included.
      payload = { ...common, sourceKey: parent.output_key, strength: input.strength ?? 'strong' };
      params.strength = payload.strength;
      break;
    case 'zoom':
      kind = 'zoom';
      // The default of 2 is reached only when the matching button states no zoom, because one that
      // does would have refused a request without it. The "right" default of pan works the same
      // way.
      payload = { ...common, sourceKey: parent.output_key, zoom: zoom ?? 2 };
      params.zoom = payload.zoom;
      break;
    case 'pan':
      kind = 'pan';
      payload = { ...common, sourceKey: parent.output_key, direction: input.direction ?? 'right' };
      params.direction = payload.direction;
      break;
    case 'variation_region': {
      if (!input.mask_base64) throw new CallError(ResultCode.REQUEST, '缺少参数 mask_base64');
      // An absent prompt falls back to the parent's typed words. A prompt sent empty stays empty,
      // and the parent's engine prompt is then used without translation.
      const prompt = (input.prompt ?? String(parentParams.origin_prompt ?? '')).trim();
      ctx.auditor.checkTexts(prompt);
      // Sized from the parent record, so that the mask fits the output picture it is used with.
      const mask = await readMask(ctx, input.mask_base64, size.width, size.height);
      // A random name keeps the masks of separate requests apart. Storing comes after the audit
      // and the mask checks, so a refused request leaves no file behind.
      const maskKey = `masks/${randomUUID()}.png`;
      await ctx.storage.put(maskKey, mask);
      const english = prompt ? await ctx.translator.translate(prompt, 'en') : common.prompt;
      kind = 'region';
      // The app offers the record's engine prompt for editing, which already carries the style.
      const style = parent.style_id ? findStyle(parent.style_id) : undefined;
      const withStyle = style && !english.includes(style.prompt) ? promptWithStyle(english, style.style_id) : english;
      payload = { ...common, prompt: withStyle, sourceKey: parent.output_key, maskKey };
      params.prompt = payload.prompt;
      params.origin_prompt = prompt;
      break;
    }
  }
  // Style, resolution and drawing type are inherited from the parent. The priority is 0 even when
  // the parent was a fast drawing.
  const id = await submitJob(ctx, {
    userId: ctx.auth.user.id,
    drawType: parent.draw_type,
    api: 'mj_button',
    styleId: parent.style_id,
    styleTitle: parent.style_title,
    resolution: parent.resolution,
    inputKey: payload.sourceKey,
    params,
    kind,
    payload,
    priority: 0,
    parentId: parent.id,
  });
  return { record_id: String(id) };
});
