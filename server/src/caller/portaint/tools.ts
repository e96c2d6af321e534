/*
 * Turns requests to repaint a masked region or remove a background into queued tool jobs. Each
 * handler first resolves the addresses through ownPicture, then passes submitTool two views of the
 * job: params with the addresses as sent, and payload with the storage keys. The answer is either
 * the record id or the whole record.
 */
import { z } from 'zod';
import { DrawType, ToolApi } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { ownPicture, newSeed, recordOf, sizeText, submitTool } from '../toolJob.js';

// The image tools that live under the portaint controller.
export const portaintTools: Controller = {
  kolors_variation_region: action(
    'required',
    z.object({
      picurl: z.string().min(1).max(2000),
      mask_url: z.string().min(1).max(2000),
      prompt: z.string().max(2000).optional().default(''),
    }),
    async (input, ctx) => {
      const prompt = input.prompt.trim();
      // Checks the text before pictures are looked up or a translation is requested; an empty
      // prompt is allowed and skips both the check and the translation.
      if (prompt) ctx.auditor.checkTexts(prompt);
      const source = await ownPicture(ctx, input.picurl);
      // The separate message tells the user that the mask, not the source picture, was refused.
      const mask = await ownPicture(ctx, input.mask_url, '蒙版图片无效，请重新选择区域');
      const english = prompt ? await ctx.translator.translate(prompt, 'en') : '';
      const id = await submitTool(ctx, {
        drawType: DrawType.REGION_PAINT,
        api: ToolApi.REGION_PAINT,
        resolution: sizeText(source.width, source.height),
        inputKey: source.key,
        params: { prompt: english, origin_prompt: prompt, picurl: input.picurl, mask_url: input.mask_url },
        payload: { tool: 'region', sourceKey: source.key, maskKey: mask.key, prompt: english, seed: newSeed() },
      });
      return { record_id: String(id) };
    },
  ),

  biref_matting: action('required', z.object({ picurl: z.string().min(1).max(2000) }), async (input, ctx) => {
    // The resolved picture also supplies the width and height from which the job's resolution text
    // is built.
    const source = await ownPicture(ctx, input.picurl);
    const id = await submitTool(ctx, {
      drawType: DrawType.REMOVE_BG,
      api: ToolApi.REMOVE_BG,
      resolution: sizeText(source.width, source.height),
      inputKey: source.key,
      params: { picurl: input.picurl },
      payload: { tool: 'matting', sourceKey: source.key },
    });
    // The page follows this record in place, so the answer is the whole record.
    return recordOf(ctx, id);
  }),
};
