/*
 * Builds a controller whose num_use returns a shallow copy of PRICES and whose mj_imgfa is
 * mjImgAction(true).
 */
import { z } from 'zod';
import { action, type Controller } from '../action.js';
import { mjImgAction } from '../aiimage/mj.js';

export const portaint: Controller = {
  num_use: action('optional', z.object({}), async (_input, ctx) => ({ ...ctx.settings.PRICES })),
  mj_imgfa: mjImgAction(true),
};
