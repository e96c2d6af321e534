/*
 * Serves the poster options and turns a filled-in form into a queued poster job. The handler
 * checks the texts, settles on a model, translates the description and calls submitTool, which
 * yields the record id for the answer.
 */
import { z } from 'zod';
import { DrawType, ResultCode, ToolApi } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { optNum, ratio } from '../fields.js';
import { POSTER_CONF } from '../../catalogue/tools/index.js';
import { newSeed, submitTool } from '../toolJob.js';

/**
 * An omitted choice becomes an empty string, so the handler never meets undefined in these fields.
 */
const choice = () => z.string().max(40).optional().default('');

export const poster: Controller = {
  poster_conf: action('none', z.object({}), async () => POSTER_CONF),

  poster_create: action(
    'required',
    z.object({
      title: z.string().max(40).optional().default(''),
      usage: choice(),
      model: choice(),
      aspect: z.preprocess((v) => (v === '' || v === undefined ? '9:16' : v), ratio()),
      fonts: choice(),
      colors: choice(),
      effects: choice(),
      description: z.string().max(2000).optional().default(''),
      sample_strength: optNum().pipe(z.number().min(0).max(1).optional()),
      blend_mode: z.string().max(40).optional(),
    }),
    async (input, ctx) => {
      // The schema lets an empty title through; the check after trimming also catches a title made
      // only of spaces.
      const title = input.title.trim();
      if (!title) throw new CallError(ResultCode.REQUEST, '请输入海报主题');
      ctx.auditor.checkTexts(title, input.description, input.usage, input.fonts, input.colors, input.effects);
      // An unknown or empty model falls back to the first option instead of failing, so
      // modelOptions must never be empty and its order decides the default.
      const model = POSTER_CONF.modelOptions.some((m) => m.value === input.model)
        ? input.model
        : POSTER_CONF.modelOptions[0].value;
      // One set of fields feeds both the record's params and the job's payload, so the two can't
      // drift apart.
      const fields = {
        title,
        usage: input.usage,
        model,
        aspect: input.aspect,
        fonts: input.fonts,
        colors: input.colors,
        effects: input.effects,
        description: input.description.trim(),
      };
      // Only the description is translated; the title keeps its original wording, and an empty
      // description saves the call.
      const english = fields.description ? await ctx.translator.translate(fields.description, 'en') : '';
      const id = await submitTool(ctx, {
        drawType: DrawType.POSTER,
        api: ToolApi.POSTER,
        resolution: input.aspect,
        params: {
          ...fields,
          prompt: english,
          origin_prompt: fields.description,
          sample_strength: input.sample_strength ?? 0.6,
          ...(input.blend_mode ? { blend_mode: input.blend_mode } : {}),
        },
        payload: { tool: 'poster', fields: { ...fields, description: fields.description }, seed: newSeed() },
      });
      return { record_id: String(id) };
    },
  ),
};
