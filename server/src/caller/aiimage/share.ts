/*
 * Sets or clears the share_ok flag on one of the caller's own records and returns the new value.
 */
import { z } from 'zod';
import { ResultCode } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { CallError } from '../errors.js';
import { num, recordId } from '../fields.js';

const onField = z.preprocess(
  (v) => (v === true || v === 'true' ? 1 : v === false || v === 'false' ? 0 : v),
  num().pipe(z.union([z.literal(0), z.literal(1)])),
);

// The owner's consent to show a finished work in the public gallery (an operator still chooses).
export const recordShare: Controller = {
  share: action('required', z.object({ record_id: recordId(), on: onField }), async (input, ctx) => {
    // Ownership and deletion are tested inside the update, so no separate read is needed; a row
    // count other than 1 means the caller has no such live record.
    const set = await ctx.db
      .updateTable('records')
      .set({ share_ok: input.on })
      .where('id', '=', input.record_id)
      .where('user_id', '=', ctx.auth.user.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) !== 1) throw new CallError(ResultCode.REQUEST, '记录不存在');
    return { record_id: String(input.record_id), share_ok: input.on };
  }),
};
