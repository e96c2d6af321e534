import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { ResultCode } from '@pinxo/protocol';
import { MOBILE, sha256 } from '../accounts/index.js';
import type { Services } from '../caller/context.js';
import { sandboxPayment } from '../payment/sandbox.js';
import { lastSandboxCode } from './sms.js';

// Development stand-ins for the outside providers (WeChat and Apple sign-in, payment,
// SMS). They exist only while the SANDBOX setting is on.

const CODE_TTL_MS = 5 * 60_000;

/**
 * The provider's subject of an authorization code, consumed so that it works once;
 * null for an unknown, used or expired code (and always without the sandbox).
 */
export async function consumeOauthCode(
  services: Services,
  provider: 'weixin' | 'apple',
  code: string,
): Promise<string | null> {
  if (!services.settings.SANDBOX) return null;
  const hash = sha256(code);
  const row = await services.db
    .selectFrom('oauth_codes')
    .select(['subject', 'expires_at'])
    .where('code_hash', '=', hash)
    .where('provider', '=', provider)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (!row || row.expires_at <= Date.now()) return null;
  const taken = await services.db
    .updateTable('oauth_codes')
    .set({ used: 1 })
    .where('code_hash', '=', hash)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? row.subject : null;
}

const oauthBody = z.object({
  provider: z.enum(['weixin', 'apple']),
  /** The account at the provider; one default account per provider when absent. */
  subject: z
    .string()
    .regex(/^[A-Za-z0-9_-]{1,64}$/)
    .optional(),
});

const payBody = z.object({
  provider: z.string().max(32),
  // The order text of the service, or the product of an in-app purchase, as the app holds it.
  order: z.union([z.string().max(8000), z.record(z.string(), z.unknown())]),
  pay_type: z.string().max(32).optional(),
  /** "cancel": the buyer backs out and an unpaid order is closed; "refund": a paid order is given back. */
  action: z.enum(['pay', 'cancel', 'refund']).optional(),
});

export async function sandboxRoutes(app: FastifyInstance, services: Services) {
  const bad = (message: string) => ({ result: ResultCode.REQUEST, data: null, message });

  app.post('/sandbox/oauth', async (request) => {
    const parsed = oauthBody.safeParse(request.body ?? {});
    if (!parsed.success) return bad('provider 必须是 weixin 或 apple');
    const code = randomBytes(18).toString('base64url');
    await services.db
      .insertInto('oauth_codes')
      .values({
        code_hash: sha256(code),
        provider: parsed.data.provider,
        subject: parsed.data.subject ?? `sandbox_${parsed.data.provider}_user`,
        expires_at: Date.now() + CODE_TTL_MS,
        used: 0,
      })
      .execute();
    return { code };
  });

  // WeChat Pay and Alipay settle (or cancel) the order of a genuine order text; Apple
  // sells a product and answers a signed receipt. Anything else is refused with ok false.
  app.post('/sandbox/pay', async (request) => {
    const parsed = payBody.safeParse(request.body ?? {});
    if (!parsed.success) return bad('参数错误');
    const outcome = await sandboxPayment(services, parsed.data);
    request.log.info({ provider: parsed.data.provider, ok: outcome.ok, orderid: outcome.orderid }, 'sandbox payment');
    return outcome;
  });

  app.get('/sandbox/sms', async (request) => {
    const mobile = (request.query as Record<string, unknown>).mobile;
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return bad('手机号不可用');
    const code = lastSandboxCode(mobile);
    if (!code) return bad('没有发送给该号码的验证码');
    return { mobile, code };
  });
}
