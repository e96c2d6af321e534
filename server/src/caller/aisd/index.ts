import { z } from 'zod';
import { action, type Controller } from '../action.js';
import { text } from '../fields.js';

const body = z.object({ text: text(5000), to: z.enum(['zh', 'en']) });

// The translator never fails for ordinary text: what it cannot translate comes back as sent.
const translate = action('optional', body, async (input, ctx) => ({
  dst: await ctx.translator.translate(input.text, input.to),
}));

export const aisd: Controller = {
  translate,
  mj_translate: translate,
};
