/*
 * Hands a signed-in user's upload request to the storage module and turns a refusal into a request
 * error that carries its reason.
 */
import { z } from 'zod';
import { ResultCode } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { uploadConf } from '../../storage/upload.js';

export const site: Controller = {
  osupgetconfv2: action('required', z.object({ key: z.string().min(1).max(300) }), async (input, ctx) => {
    const answer = await uploadConf(ctx, input.key, ctx.auth.user.id);
    if (!answer.ok) throw new CallError(ResultCode.REQUEST, answer.reason);
    return answer.conf;
  }),
};
