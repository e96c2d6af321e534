/*
 * Answers the app's switches straight from the settings, without sign-in, under the names the app
 * reads.
 */
import { z } from 'zod';
import { action, type Controller } from '../action.js';

export const pay: Controller = {
  getappaudit: action('none', z.object({}), async (_input, ctx) => ({
    audit_status: ctx.settings.AUDIT_STATUS,
    open_guest: ctx.settings.OPEN_GUEST,
    is_open_wxalipay: ctx.settings.OPEN_WXALIPAY,
  })),
};
