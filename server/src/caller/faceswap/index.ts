/*
 * Lists face swap templates and turns uploaded face pictures plus a chosen template into a
 * submitted job. The listing builds its addresses from template ids, and creation can read the id
 * back out of such an address, so both depend on the same key format. Creation settles the
 * template and checks the faces before it submits anything, then answers with the new record's id.
 */
import { z } from 'zod';
import { DrawType, ResultCode, ToolApi } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { addressList, optNum, optText } from '../fields.js';
import {
  findTemplate,
  isVideoTemplate,
  parseToolCoverKey,
  templatesOf,
  toolCoverKey,
  type FaceTemplate,
} from '../../catalogue/tools/index.js';
import { fileAddress } from '../../records/index.js';
import { ownPicture, submitTool, sizeText } from '../toolJob.js';

function templateItem(t: FaceTemplate, baseUrl: string) {
  return {
    template_id: t.template_id,
    cat_id: t.cat_id,
    title: t.title,
    type_text: t.type_text,
    template_type: isVideoTemplate(t) ? 'video' : 'image',
    counts: t.counts,
    cover_url: fileAddress(baseUrl, toolCoverKey('faceswap', t.template_id)),
    template_path_url: fileAddress(baseUrl, toolCoverKey('faceswap_tpl', t.template_id)),
    template_width: [t.width],
    template_height: [t.height],
  };
}

export const faceswap: Controller = {
  faceswap_template: action(
    'optional',
    z.object({
      template_id: optNum(),
      cat_id: optNum(),
      template_type: optText(16),
      pagenum: optNum().pipe(z.number().int().min(1).max(10_000).optional()),
      perpage: optNum().pipe(z.number().int().min(1).max(100).optional()),
      source_type: optNum(),
    }),
    async (input, ctx) => {
      // A lookup by id skips paging; an unknown id gives an empty list, not an error.
      if (input.template_id !== undefined) {
        const t = findTemplate(input.template_id);
        return { pagenum: 1, totalpage: 1, list: t ? [templateItem(t, ctx.baseUrl)] : [] };
      }
      const all = templatesOf(input.cat_id, input.template_type);
      const pagenum = input.pagenum ?? 1;
      const perpage = input.perpage ?? 10;
      // No matches still count as one page, and 21 templates at 10 per page give ceil(2.1) = 3. A
      // page past the end slices to an empty list.
      const totalpage = Math.max(1, Math.ceil(all.length / perpage));
      return {
        pagenum,
        totalpage,
        list: all.slice((pagenum - 1) * perpage, pagenum * perpage).map((t) => templateItem(t, ctx.baseUrl)),
      };
    },
  ),

  faceswap_create: action(
    'required',
    z.object({ face_image: addressList(4), template_id: optNum(), template_path: optText(2000) }),
    async (input, ctx) => {
      if (!input.face_image?.length) throw new CallError(ResultCode.REQUEST, '请先上传人脸图片');
      let id = input.template_id;
      // An explicit template_id wins; the path is read only without one. Both address kinds that
      // templateItem hands out are accepted, and anything else leaves id undefined, which ends in
      // the refusal below.
      if (id === undefined && input.template_path) {
        const key = ctx.storage.keyOfAddress(input.template_path);
        const parsed = key ? parseToolCoverKey(key) : null;
        id = parsed?.kind === 'faceswap_tpl' || parsed?.kind === 'faceswap' ? parsed.id : undefined;
      }
      const t = id !== undefined ? findTemplate(id) : undefined;
      if (!t) throw new CallError(ResultCode.REQUEST, '模板不存在');
      const faces = [];
      // A picture that ownPicture rejects ends the call here, before a job is submitted.
      for (const address of input.face_image)
        faces.push(await ownPicture(ctx, address, '人脸图片无效或已过期，请重新上传'));
      // The record takes the first face as its input picture, while the payload carries the keys
      // of all faces in the order sent.
      const recordId = await submitTool(ctx, {
        drawType: DrawType.PORTRAIT,
        api: ToolApi.PORTRAIT,
        styleTitle: t.title,
        resolution: sizeText(t.width, t.height),
        inputKey: faces[0].key,
        params: { template_id: t.template_id, face_image: input.face_image },
        payload: { tool: 'faceswap', faceKeys: faces.map((f) => f.key), templateId: t.template_id },
      });
      return { record_id: String(recordId) };
    },
  ),
};
