/*
 * Lists the picture effects and submits a job that applies one of them to an uploaded picture. Two
 * of the styles enlarge the canvas instead, and only these read the requested resolution. The
 * target is parsed before the picture is loaded, but its limit is checked afterwards, because that
 * depends on the source's size.
 */
import { z } from 'zod';
import { DrawType, ResultCode, ToolApi } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { num, optText } from '../fields.js';
import { EFFECT_STYLES, EXPAND_STYLE_IDS, findEffect, toolCoverKey } from '../../catalogue/tools/index.js';
import { targetOf } from '../../tools/expand.js';
import { fileAddress } from '../../records/index.js';
import { newSeed, ownPicture, recordOf, submitTool } from '../toolJob.js';

/** A target side may be at most this many times the source's. */
const MAX_EXPAND = 4;

// Effects and expansion: one kind of job under the aiimage controller.
export const aiimageTools: Controller = {
  getappv2: action('none', z.object({ template_id: optText(32) }), async (_input, ctx) =>
    EFFECT_STYLES.map((s) => ({
      style_id: s.style_id,
      title: s.title,
      template_id: s.template_id,
      cover: fileAddress(ctx.baseUrl, toolCoverKey('effect', s.style_id)),
    })),
  ),

  imgapp: action(
    'required',
    z.object({ style_id: num(), resolution: optText(40), image_url: z.string().min(1).max(2000) }),
    async (input, ctx) => {
      const style = findEffect(input.style_id);
      if (!style) throw new CallError(ResultCode.REQUEST, '特效不存在');
      const expanding = style.style_id === EXPAND_STYLE_IDS.general || style.style_id === EXPAND_STYLE_IDS.anime;
      // For an ordinary effect t stays null and a sent resolution changes nothing in the job. For
      // an expansion, a missing or unreadable one is refused below.
      const t = expanding && input.resolution ? targetOf(input.resolution) : null;
      if (expanding && !t) throw new CallError(ResultCode.REQUEST, '参数 resolution 无效');
      const source = await ownPicture(ctx, input.image_url);
      // An effect keeps the source's size; an expansion replaces both values further down.
      let resolution = `${source.width}:${source.height}`;
      let target = { width: source.width, height: source.height };
      if (t) {
        // Each side is tested on its own: a source of 1000 by 500 allows up to 4000 by 2000, so
        // 1000 by 2001 is refused.
        if (t.width > source.width * MAX_EXPAND || t.height > source.height * MAX_EXPAND)
          throw new CallError(ResultCode.REQUEST, '扩图比例过大');
        target = t;
        resolution = `${t.width}:${t.height}`;
      }
      // Only the expansion payload carries a size and a seed. The picture's address stays in
      // params, while the job reads it by storage key.
      const id = await submitTool(ctx, {
        drawType: DrawType.APP,
        api: ToolApi.APP,
        styleId: style.style_id,
        styleTitle: style.title,
        resolution,
        inputKey: source.key,
        params: {
          style_id: String(style.style_id),
          image_url: input.image_url,
          ...(input.resolution ? { target_resolution: input.resolution } : {}),
        },
        payload: expanding
          ? {
              tool: 'expand',
              sourceKey: source.key,
              styleId: style.style_id,
              width: target.width,
              height: target.height,
              seed: newSeed(),
            }
          : { tool: 'effect', sourceKey: source.key, styleId: style.style_id },
      });
      return recordOf(ctx, id);
    },
  ),
};
