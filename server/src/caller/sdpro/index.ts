/*
 * Serves the Stable Diffusion catalogue and turns an advanced drawing request into a queued job.
 * The create handler resolves the checkpoint, loras and controlnets for one model generation,
 * exchanges picture addresses for storage keys, and translates both prompts. It then gives
 * submitSdJob two descriptions of the drawing: params with catalogue ids and original addresses
 * for the record, and payload with engine names and keys for the run. Lookups and checks come
 * before submission, so a refused request queues nothing.
 */
import { z } from 'zod';
import { ResultCode } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { num, optNum, optText, ratio } from '../fields.js';
import { jsonText, ownPicture, seedField, submitSdJob } from '../sdJob.js';
import { fileAddress } from '../../records/index.js';
import {
  controlModule,
  engineModelName,
  findCheckpoint,
  findControlnet,
  findLora,
  sdConfig,
  type ModelGeneration,
} from '../../catalogue/sd/index.js';

/**
 * Bounds both lora and controlnet strengths; 0 is accepted, and so is anything up to 2.
 */
const strength = () => num().pipe(z.number().min(0).max(2));

/**
 * Form posts may send lora and controlnet as JSON text. Text that doesn't parse is replaced by the
 * error's name, a string, which then fails the array schema. Blank resolution and seed count as
 * absent, so the defaults apply.
 */
const createBody = z.object({
  prompt: z.string().max(4000).optional().default(''),
  negative_prompt: z.string().max(4000).optional().default(''),
  sd_version: z.enum(['1.5', 'xl']),
  ckpt_id: optNum(),
  steps: optNum().pipe(z.number().int().min(1).max(50).optional()),
  cfg: optNum().pipe(z.number().min(1).max(30).optional()),
  resolution: z.preprocess((v) => (v === '' ? undefined : v), ratio().optional()),
  lora: jsonText(
    z
      .array(z.object({ lora_id: num(), strength: strength() }))
      .max(6)
      .optional(),
  ),
  controlnet: jsonText(
    z
      .array(z.object({ controlnet_id: num(), strength: strength(), controlnet_image: optText(2000) }))
      .max(4)
      .optional(),
  ),
  sd_fast_mode: optNum().pipe(z.union([z.literal(0), z.literal(1)]).optional()),
  picurl: optText(2000),
  denoise: optNum().pipe(z.number().min(0).max(1).optional()),
  seed: seedField,
});

/** Long side of a drawing per generation: SD1.5 models draw smaller pictures. */
const LONG_SIDE: Record<ModelGeneration, number> = { '1.5': 768, xl: 1024 };

export const sdpro: Controller = {
  sdpro_config: action('none', z.object({}), async (_input, ctx) => sdConfig((key) => fileAddress(ctx.baseUrl, key))),

  create: action('required', createBody, async (input, ctx) => {
    // Trimming comes first, so a prompt of spaces counts as empty and is accepted only with a
    // reference picture.
    const prompt = input.prompt.trim();
    const negative = input.negative_prompt.trim();
    if (!prompt && !input.picurl) throw new CallError(ResultCode.REQUEST, '请输入提示词或上传参考图');
    ctx.auditor.checkTexts(prompt, negative);
    const gen = input.sd_version;
    // The lookup includes the generation, so a checkpoint of the other generation gets the same
    // refusal as a missing id.
    const checkpoint = input.ckpt_id === undefined ? undefined : findCheckpoint(input.ckpt_id, gen);
    if (!checkpoint) throw new CallError(ResultCode.REQUEST, '请选择大模型');
    // One unknown lora refuses the whole request, so a drawing is never queued with part of the
    // selection dropped.
    const loras = (input.lora ?? []).map((l) => {
      const lora = findLora(l.lora_id, gen);
      if (!lora) throw new CallError(ResultCode.REQUEST, 'Lora模型不存在');
      return { lora, strength: l.strength };
    });
    const controls = [];
    // Entries are handled one after another in the order sent. The first bad one decides the
    // message, and the first good one can supply the record's input picture.
    for (const c of input.controlnet ?? []) {
      const model = findControlnet(c.controlnet_id, gen);
      if (!model) throw new CallError(ResultCode.REQUEST, '控制器不存在');
      if (!c.controlnet_image) throw new CallError(ResultCode.REQUEST, '请上传控制器图片');
      const key = await ownPicture(ctx, c.controlnet_image, '控制器图片无效或已过期，请重新上传');
      controls.push({ model, strength: c.strength, image: c.controlnet_image, key });
    }
    const initKey = input.picurl ? await ownPicture(ctx, input.picurl, '参考图无效或已过期，请重新上传') : undefined;
    // Without a reference picture any denoise sent is ignored. With one, ?? keeps an explicit 0
    // and uses 0.55 only when the value is absent.
    const denoise = initKey ? (input.denoise ?? 0.55) : undefined;
    // The two translations don't depend on each other and run together; an empty text resolves to
    // an empty string without a call.
    const [english, negativeEnglish] = await Promise.all([
      prompt ? ctx.translator.translate(prompt, 'en') : Promise.resolve(''),
      negative ? ctx.translator.translate(negative, 'en') : Promise.resolve(''),
    ]);
    const steps = input.steps ?? 30;
    const cfg = input.cfg ?? 7;
    const resolution = input.resolution ?? '1:1';
    const fast = input.sd_fast_mode === 1;
    // Settings may influence the engine's model names, so this one map is handed to each
    // engineModelName call below.
    const names = ctx.settings.SD_MODEL_NAMES;
    // The reference picture takes precedence as the record's input, then the first control
    // picture. The payload needs a prompt even for picture-only requests, hence the fallback text,
    // while params keeps the empty one. A control's hold grows with its strength but is capped at
    // 1: a hold of 0.8 at strength 1.5 would be 1.2 and is sent as 1, and at strength 0.5 it is
    // 0.4.
    return submitSdJob(ctx, {
      userId: ctx.auth.user.id,
      api: fast ? 'sdpro_create' : 'sdpro_create_slow',
      fast,
      styleTitle: checkpoint.title,
      resolution,
      inputKey: initKey ?? controls[0]?.key,
      seed: input.seed,
      longSide: LONG_SIDE[gen],
      params: {
        prompt: english,
        origin_prompt: prompt,
        resolution,
        sd_version: gen,
        ckpt_id: checkpoint.id,
        negative_prompt: negative,
        steps,
        cfg,
        lora: loras.map((l) => ({ lora_id: l.lora.id, strength: l.strength })),
        controlnet: controls.map((c) => ({
          controlnet_id: c.model.id,
          strength: c.strength,
          controlnet_image: c.image,
        })),
        sd_fast_mode: fast ? 1 : 0,
        ...(input.picurl ? { picurl: input.picurl, denoise, image_weight: denoise } : {}),
      },
      payload: {
        prompt: english || 'image variation',
        negativePrompt: negativeEnglish || undefined,
        checkpoint: { id: checkpoint.id, name: engineModelName('ckpt', checkpoint.id, names), look: checkpoint.prompt },
        loras: loras.map((l) => ({
          id: l.lora.id,
          name: engineModelName('lora', l.lora.id, names),
          weight: l.strength,
          look: l.lora.prompt,
        })),
        steps,
        cfg,
        initKey,
        denoise,
        controls: controls.map((c) => ({
          key: c.key,
          model: engineModelName('cn', c.model.id, names),
          module: controlModule(c.model),
          weight: c.strength,
          hold: Math.min(1, c.model.hold * c.strength),
        })),
      },
    });
  }),
};
