/*
 * Lists the drawing styles and builds jobs for which the caller chooses a style but no model. Both
 * submits come from one factory and differ only in whether a reference picture is compulsory. A
 * request passes the text check, has its style and picture resolved, gets its prompt translated
 * into English and joined with the style, and is then handed to submitSdJob, whose result is the
 * answer.
 */
import { z } from 'zod';
import { randomInt } from 'node:crypto';
import { ResultCode } from '@pinxo/protocol';
import { action, type Action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { addressList, optNum, ratio } from '../fields.js';
import { ownPicture, seedField, submitSdJob } from '../sdJob.js';
import { fileAddress } from '../../records/index.js';
import {
  defaultCheckpoint,
  engineModelName,
  findSdStyle,
  listSdCategories,
  listSdStyles,
  pickSdKeywords,
  promptWithSdStyle,
  sdCoverKey,
} from '../../catalogue/sd/index.js';

// The Stable Diffusion base mode of the aiimage controller: its style catalogue and the
// text-to-image and image-to-image submits.

const baseBody = z.object({
  prompt: z.string().max(4000).optional().default(''),
  style_id: optNum(),
  resolution: z.preprocess((v) => (v === '' ? undefined : v), ratio().optional()),
  init_images: addressList(1),
  // 0..1; the slider's own 0..100 scale is accepted too.
  denoising_strength: optNum()
    .pipe(z.number().min(0).max(100).optional())
    .transform((v) => (v !== undefined && v > 1 ? Math.round(v) / 100 : v)),
  sd_fast_mode: optNum().pipe(z.union([z.literal(0), z.literal(1)]).optional()),
  seed: seedField,
});

/** Redraw strength of the reference picture when the form sends none. */
const DEFAULT_DENOISE = 0.55;

/**
 * With withImage false a picture is still accepted and used, so texttoimg2 can also redraw one.
 */
function baseSubmit(withImage: boolean): Action {
  return action('required', baseBody, async (input, ctx) => {
    const prompt = input.prompt.trim();
    const image = input.init_images?.[0];
    if (withImage && !image) throw new CallError(ResultCode.REQUEST, '请上传参考图');
    // Matters only for the text variant, since the line above already guarantees a picture for the
    // other.
    if (!prompt && !image) throw new CallError(ResultCode.REQUEST, '请输入提示词或上传参考图');
    ctx.auditor.checkTexts(prompt);
    const style = input.style_id ? findSdStyle(input.style_id) : undefined;
    // A style id of 0 counts as no style, while any other unknown id is refused instead of being
    // ignored.
    if (input.style_id && !style) throw new CallError(ResultCode.REQUEST, '风格不存在');
    const initKey = image ? await ownPicture(ctx, image, '参考图无效或已过期，请重新上传') : undefined;
    const english = prompt ? await ctx.translator.translate(prompt, 'en') : '';
    const enginePrompt = promptWithSdStyle(english, style?.style_id);
    const fast = input.sd_fast_mode === 1;
    const resolution = input.resolution ?? '1:1';
    // The body schema has already brought the slider's scale down, so 40 arrives as 0.4, while 1
    // stays 1 and means full strength. A sent 0 is kept, because ?? replaces only a missing value.
    // Without a picture there is nothing to redraw and the strength stays undefined.
    const denoise = initKey ? (input.denoising_strength ?? DEFAULT_DENOISE) : undefined;
    // Base mode chooses the model itself: the first SDXL checkpoint.
    const checkpoint = defaultCheckpoint('xl');
    // params keeps the typed words and the picture's address for the record, while payload carries
    // the engine prompt, the model and the resolved picture. The fixed prompt covers a picture
    // sent with neither words nor style text.
    return submitSdJob(ctx, {
      userId: ctx.auth.user.id,
      api: fast ? 'sd_imgfa' : 'sd_generate',
      fast,
      styleId: style?.style_id,
      styleTitle: style?.title,
      resolution,
      inputKey: initKey,
      seed: input.seed,
      params: {
        prompt: enginePrompt,
        origin_prompt: prompt,
        resolution,
        ...(image ? { init_images: [image], user_image: image, image_weight: denoise } : {}),
        sd_fast_mode: fast ? 1 : 0,
      },
      payload: {
        prompt: enginePrompt || 'image variation',
        style: style?.prompt || undefined,
        checkpoint: {
          id: checkpoint.id,
          name: engineModelName('ckpt', checkpoint.id, ctx.settings.SD_MODEL_NAMES),
          look: checkpoint.prompt,
        },
        initKey,
        denoise,
      },
    });
  });
}

/**
 * getstyle answers with an empty list, not with all styles, when no category is given.
 * stylekeywords returns up to 20 entries unless perpage says otherwise; it draws a new random seed
 * on each call, and only rand equal to 0 passes no seed at all.
 */
export const aiimageSd: Controller = {
  getstylecat: action('none', z.object({ is_app: optNum() }), async () =>
    listSdCategories().map((c) => ({ cat_id: c.cat_id, title: c.title })),
  ),

  getstyle: action('none', z.object({ cat1id: optNum() }), async (input, ctx) =>
    (input.cat1id === undefined ? [] : listSdStyles(input.cat1id)).map((s) => ({
      style_id: s.style_id,
      title: s.title,
      cover: fileAddress(ctx.baseUrl, sdCoverKey('style', s.style_id)),
    })),
  ),

  stylekeywords: action(
    'none',
    z.object({
      style_id: optNum(),
      perpage: optNum().pipe(z.number().int().min(1).max(100).optional()),
      rand: optNum(),
    }),
    async (input) => ({
      list: pickSdKeywords(input.perpage ?? 20, input.rand === 0 ? undefined : randomInt(0, 2 ** 31), input.style_id),
    }),
  ),

  texttoimg2: baseSubmit(false),
  imgtoimg: baseSubmit(true),
};
