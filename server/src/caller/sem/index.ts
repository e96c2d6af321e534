import { z } from 'zod';
import type { SemAboutAnswer } from '@pinxo/protocol';
import { action, type Controller } from '../action.js';
import { optText } from '../fields.js';

// The landing page's own service. It is answered here too; the landing base URL may point
// at this service or at a separate one.
export const sem: Controller = {
  about: action('none', z.object({ domain: optText(253) }), async (input, ctx): Promise<SemAboutAnswer> => ({
    about: ctx.settings.OPERATOR_NAME,
    domain: input.domain ?? '',
  })),
};
