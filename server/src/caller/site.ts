/*
 * Gives a signed-in user a signed policy for uploading one file under a chosen key, after refusing
 * malformed, reserved and already used keys.
 */
import { z } from 'zod';
import { ResultCode } from '@pinxo/protocol';
import { action, type Controller } from './index.js';
import { CallError } from './errors.js';
import { FILES_PATH, RESERVED_PREFIXES, UPLOAD_PATH, isValidKey, makePolicy } from '../storage/index.js';
import { uploadSecret } from '../storage/secret.js';

export const site: Controller = {
  osupgetconfv2: action('required', z.object({ key: z.string().min(1).max(300) }), async (input, ctx) => {
    if (!isValidKey(input.key) || RESERVED_PREFIXES.some((p) => input.key.startsWith(p))) {
      throw new CallError(ResultCode.REQUEST, '上传路径无效');
    }
    if (await ctx.storage.exists(input.key)) throw new CallError(ResultCode.REQUEST, '文件已存在，请换一个文件名');
    // The policy is bound to this key and user. Date.now() counts milliseconds, so the configured
    // seconds are multiplied: 600 would become 600,000.
    const raw = makePolicy(await uploadSecret(ctx), {
      key: input.key,
      expires: Date.now() + ctx.settings.UPLOAD_POLICY_SECONDS * 1000,
      maxBytes: ctx.settings.UPLOAD_MAX_BYTES,
      uid: ctx.auth.user.id,
    });
    return { raw, host: `${ctx.baseUrl}${UPLOAD_PATH}`, view: `${ctx.baseUrl}${FILES_PATH}`, key: input.key };
  }),
};
