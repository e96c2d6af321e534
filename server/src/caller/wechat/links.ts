/*
 * Issues a link carrying a fresh random code and stores that code with the source address, app
 * name and, when signed in, the user. The row is written before the link is returned.
 */
import { z } from 'zod';
import type { UrlLinkAnswer } from '@pinxo/protocol';
import { randomBytes } from 'node:crypto';
import { action, type Controller } from '../action.js';
import { optText } from '../fields.js';

/** The link a landing visitor follows into the mini-program; each issue is kept with the address it came from. */
export const wechatLinks: Controller = {
  geturllink: action('optional', z.object({ ocpc_url: optText(4000), app_name: optText(64) }), async (input, ctx) => {
    // Nine random bytes encode to exactly 12 URL-safe characters without padding.
    const code = randomBytes(9).toString('base64url');
    await ctx.db
      .insertInto('url_links')
      .values({
        code,
        app_name: input.app_name ?? '',
        ocpc_url: input.ocpc_url ?? '',
        user_id: ctx.auth?.user.id ?? null,
        created_at: Date.now(),
      })
      .execute();
    const base = ctx.settings.MP_URL_LINK || `${ctx.baseUrl}/site/mp`;
    // A relative configured path resolves against the service address; an absolute one stands as
    // it is.
    const link = new URL(base, `${ctx.baseUrl}/`);
    link.searchParams.set('l', code);
    const answer: UrlLinkAnswer & { code: string } = { url_link: link.toString(), code };
    return answer;
  }),
};
