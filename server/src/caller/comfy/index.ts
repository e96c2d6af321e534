/*
 * Lists the lettering styles and turns an SVG document with the user's text into a lettering job.
 * The document is rebuilt by sanitiseSvg first, and what follows uses that result: its text for
 * the audit, its size for the resolution and its markup for the job.
 */
import { z } from 'zod';
import { DrawType, ResultCode, ToolApi } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { num, optNum } from '../fields.js';
import { LETTERING_STYLES, findLetteringStyle, toolCoverKey } from '../../catalogue/tools/index.js';
import { SVG_MAX_CHARS, SvgError, sanitiseSvg } from '../../tools/svg.js';
import { fileAddress } from '../../records/index.js';
import { newSeed, submitTool } from '../toolJob.js';

/**
 * Rounds both sides and divides them by their greatest common divisor: 1024.4 by 768 becomes
 * 1024:768, the divisor is 256, and the result is "4:3". The fallback to 1 avoids dividing by zero
 * when both sides round to 0.
 */
function reduced(w: number, h: number): string {
  const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a);
  const W = Math.round(w);
  const H = Math.round(h);
  const g = gcd(W, H) || 1;
  return `${W / g}:${H / g}`;
}

export const comfy: Controller = {
  stylelist: action('none', z.object({ work_type: optNum() }), async (_input, ctx) =>
    LETTERING_STYLES.map((s) => ({
      style_id: s.style_id,
      title: s.title,
      cover: fileAddress(ctx.baseUrl, toolCoverKey('font', s.style_id)),
      art_font: s.art_font,
      font_base_adjust: s.font_base_adjust,
      gap: s.gap,
    })),
  ),

  prompt: action(
    'required',
    z.object({
      work_type: optNum(),
      style_id: num(),
      art_svg_content: z.string().min(1).max(SVG_MAX_CHARS),
      art_transparent: optNum().pipe(z.union([z.literal(0), z.literal(1)]).optional()),
    }),
    async (input, ctx) => {
      const style = findLetteringStyle(input.style_id);
      if (!style) throw new CallError(ResultCode.REQUEST, '请选择文字风格');
      let doc;
      try {
        // The document is outside markup: only the rebuilt, allow-listed copy goes further.
        doc = sanitiseSvg(input.art_svg_content);
      } catch (err) {
        // Only SvgError means that the document was at fault; anything else is passed on, so a
        // real failure is not reported as bad input.
        if (!(err instanceof SvgError)) throw err;
        ctx.request.log.info({ err: err.message }, 'lettering document refused');
        throw new CallError(ResultCode.REQUEST, '艺术字模板无效');
      }
      // A valid document may still hold no words, and then there is nothing to draw.
      if (!doc.text) throw new CallError(ResultCode.REQUEST, '请输入文字内容');
      ctx.auditor.checkTexts(doc.text);
      const transparent = input.art_transparent === 1;
      const resolution = `${Math.round(doc.width)}:${Math.round(doc.height)}`;
      // No inputKey is given, because the source is the markup inside the payload and not a stored
      // picture. The record keeps the full size as its resolution and the reduced ratio as aspect.
      const id = await submitTool(ctx, {
        drawType: DrawType.ART_FONT,
        api: ToolApi.ART_FONT,
        styleId: style.style_id,
        styleTitle: style.title,
        resolution,
        params: {
          art_text: doc.text,
          fonts: style.art_font,
          effects: style.title,
          aspect: reduced(doc.width, doc.height),
          bgColor: transparent ? '透明' : '',
          art_transparent: transparent ? 1 : 0,
          style_id: String(style.style_id),
        },
        payload: { tool: 'lettering', svg: doc.svg, styleId: style.style_id, transparent, seed: newSeed() },
      });
      return { record_id: String(id) };
    },
  ),
};
