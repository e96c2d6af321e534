/*
 * Takes a signed-in caller's prompt and optional reference pictures, resolves each picture through
 * ownPicture, translates the prompt, and hands both to submitTool, whose id goes back as text.
 */
import { z } from 'zod';
import { DrawType, ResultCode, ToolApi } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { addressList } from '../fields.js';
import { newSeed, ownPicture, submitTool } from '../toolJob.js';

export const aigemini: Controller = {
  nano_image_generate: action(
    'required',
    z.object({ prompt: z.string().max(4000).optional().default(''), reference_image: addressList(3) }),
    async (input, ctx) => {
      const prompt = input.prompt.trim();
      // A missing prompt defaults to an empty string and one of spaces trims to it, so both end
      // here.
      if (!prompt) throw new CallError(ResultCode.REQUEST, '请输入画面描述');
      ctx.auditor.checkTexts(prompt);
      const refs = [];
      for (const address of input.reference_image ?? [])
        refs.push(await ownPicture(ctx, address, '参考图无效或已过期，请重新上传'));
      const english = await ctx.translator.translate(prompt, 'en');
      // The first reference sets the shape: a 300 by 600 picture gives "300:600". Without
      // references it is "1:1" and inputKey stays undefined.
      const resolution = refs.length ? `${refs[0].width}:${refs[0].height}` : '1:1';
      const id = await submitTool(ctx, {
        drawType: DrawType.IMAGE_EDIT,
        api: ToolApi.GEMINI_NANO,
        resolution,
        inputKey: refs[0]?.key,
        params: {
          prompt: english,
          origin_prompt: prompt,
          reference_image: input.reference_image ?? [],
          api: 'gemini_image',
          aiimage_type: 'gemini_image',
        },
        payload: { tool: 'combine', prompt: english || prompt, referenceKeys: refs.map((r) => r.key), seed: newSeed() },
      });
      return { record_id: String(id) };
    },
  ),
};
