/*
 * Answers num_use with a copy of the configured PRICES and mounts mjImgAction(true) as mj_imgfa.
 */
import { z } from 'zod';
import { action, type Controller } from './index.js';
import { mjImgAction } from './mj.js';

export const portaint: Controller = {
  num_use: action('optional', z.object({}), async (_input, ctx) => ({ ...ctx.settings.PRICES })),
  mj_imgfa: mjImgAction(true),
};
