/*
 * Lists avatar styles with their poses and turns a face picture, a style and an optional pose into
 * a submitted avatar job. Listing needs no sign-in and hands out pose pictures as addresses;
 * creation accepts such an address and maps it back to the pose. Style and pose are settled before
 * the photo is checked, and only then is the job submitted.
 */
import { z } from 'zod';
import { DrawType, ResultCode, ToolApi } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { num, optNum, optText } from '../fields.js';
import {
  AVATAR_CATEGORIES,
  AVATAR_STYLES,
  findAvatarStyle,
  findPose,
  parseToolCoverKey,
  toolCoverKey,
} from '../../catalogue/tools/index.js';
import { fileAddress } from '../../records/index.js';
import { newSeed, ownPicture, submitTool } from '../toolJob.js';

export const instant: Controller = {
  getstylecat: action('none', z.object({}), async () =>
    AVATAR_CATEGORIES.map((c) => ({ cat_id: c.cat_id, title: c.title })),
  ),

  getstyle: action('none', z.object({ cat1id: optNum() }), async (input, ctx) =>
    AVATAR_STYLES.filter((s) => input.cat1id === undefined || s.cat_id === input.cat1id).map((s) => ({
      style_id: s.style_id,
      title: s.title,
      cover: fileAddress(ctx.baseUrl, toolCoverKey('avatar', s.style_id)),
      template_image_list: s.poses.map((p) => ({
        title: p.title,
        template_id: p.template_id,
        image_url: fileAddress(ctx.baseUrl, toolCoverKey('pose', p.template_id)),
        width: String(p.width),
        height: String(p.height),
      })),
    })),
  ),

  img: action(
    'required',
    z.object({
      face_image_url: optText(2000),
      pose_image_url: optText(2000),
      style_id: num(),
      sex: z.enum(['female', 'male']).optional().default('female'),
    }),
    async (input, ctx) => {
      // The schema lets the field be absent so that this message, not the general one for missing
      // fields, reaches the user.
      if (!input.face_image_url) throw new CallError(ResultCode.REQUEST, '请上传参考图');
      const style = findAvatarStyle(input.style_id);
      if (!style) throw new CallError(ResultCode.REQUEST, '风格不存在');
      let poseId: number | undefined;
      if (input.pose_image_url) {
        // Only an address that leads to a known pose is accepted. Another stored picture parses to
        // a different kind or to null and is refused, never ignored.
        const key = ctx.storage.keyOfAddress(input.pose_image_url);
        const parsed = key ? parseToolCoverKey(key) : null;
        const pose = parsed?.kind === 'pose' ? findPose(parsed.id) : undefined;
        if (!pose) throw new CallError(ResultCode.REQUEST, '模板不存在');
        poseId = pose.pose.template_id;
      }
      const photo = await ownPicture(ctx, input.face_image_url);
      // Without a pose the result takes the photo's own size, so a 768 by 1024 photo gives
      // "768:1024"; with one, the pose's size decides.
      const pose = poseId !== undefined ? findPose(poseId)?.pose : undefined;
      // The params keep the request in the caller's terms, with addresses and text ids, while the
      // payload holds the storage key, ids and a fresh seed for the job.
      const id = await submitTool(ctx, {
        drawType: DrawType.ART_AVATAR,
        api: ToolApi.ART_AVATAR,
        styleId: style.style_id,
        styleTitle: style.title,
        resolution: pose ? `${pose.width}:${pose.height}` : `${photo.width}:${photo.height}`,
        inputKey: photo.key,
        params: {
          style_id: String(style.style_id),
          face_image_url: input.face_image_url,
          sex: input.sex,
          ...(input.pose_image_url ? { pose_image_url: input.pose_image_url } : {}),
        },
        payload: {
          tool: 'avatar',
          sourceKey: photo.key,
          styleId: style.style_id,
          poseId,
          sex: input.sex,
          seed: newSeed(),
        },
      });
      return { record_id: String(id) };
    },
  ),
};
