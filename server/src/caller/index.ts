/*
 * Serves the single /caller route: the query fields c and a pick a controller and an action, and
 * the answer is an envelope with HTTP 200 even when the call fails. A request passes the lookup,
 * the rate limit, the gathering of fields, the NUL check, sign-in and schema validation before its
 * handler runs, and each step can end it with its own message. Handlers and the steps before them
 * may throw; one catch turns errors the domain knows into their codes and logs the rest. The
 * controllers table is the only register of actions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ResultCode, type Envelope } from '@pinxo/protocol';
import { userOfToken } from '../accounts/index.js';
import type { Services } from './context.js';
import { CallError, callErrorOf } from './errors.js';
import { JsonAnswer, type Controller, type Signed } from './action.js';
import { baseUrlOf } from '../util/baseUrl.js';
import { user } from './user/index.js';
import { pay } from './pay/index.js';
import { payOrders } from './pay/orders.js';
import { portaint } from './portaint/index.js';
import { portaintTools } from './portaint/tools.js';
import { aiimage } from './aiimage/index.js';
import { aiimageGallery } from './aiimage/gallery.js';
import { aiimageJobs, siteCapabilities } from './aiimage/jobs.js';
import { aiimageSd } from './aiimage/sd.js';
import { recordShare } from './aiimage/share.js';
import { aiimageTools } from './aiimage/tools.js';
import { aisd } from './aisd/index.js';
import { site } from './site/index.js';
import { siteHome } from './site/home.js';
import { processCtl } from './process/index.js';
import { wechat } from './wechat/index.js';
import { wechatLinks } from './wechat/links.js';
import { sem } from './sem/index.js';
import { faceswap } from './faceswap/index.js';
import { comfy } from './comfy/index.js';
import { instant } from './instant/index.js';
import { poster } from './poster/index.js';
import { aigemini } from './aigemini/index.js';
import { sdpro } from './sdpro/index.js';

// Adding a controller or an action is one line here or in its module.
export const controllers: Record<string, Controller> = {
  user,
  pay: { ...pay, ...payOrders },
  portaint: { ...portaint, ...portaintTools },
  aiimage: { ...aiimage, ...aiimageSd, ...aiimageGallery, ...aiimageTools, ...aiimageJobs, ...recordShare },
  aisd,
  site: { ...site, ...siteHome, ...siteCapabilities },
  process: processCtl,
  wechat: { ...wechat, ...wechatLinks },
  sem,
  faceswap,
  comfy,
  instant,
  poster,
  aigemini,
  sdpro,
};

/**
 * Fields picked out into ctx.common for any action, whether or not its schema mentions them.
 */
const COMMON_FIELDS = [
  'token',
  'point_mode',
  'user_pro_type',
  'signal',
  'client',
  'platform',
  'app_version',
  'apple_type',
];

function envelope<T>(result: number, data: T, message = ''): Envelope<T> {
  return { result, data, message };
}

/** A Chinese message naming the first field that failed validation. */
export function describeIssue(error: z.ZodError): string {
  // Only the first issue is reported, so a caller with several bad fields learns of them one at a
  // time.
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  const field = issue.path.map(String).join('.') || '参数';
  // Absent and wrongly typed fields share one issue code; only the validator's message tells them
  // apart. A missing text gives 缺少参数 text, while the number 5 gives 参数 text 无效. Changing the
  // validator's message wording would silently merge the two.
  if (issue.code === 'invalid_type' && /received undefined/.test(issue.message)) return `缺少参数 ${field}`;
  if (issue.code === 'unrecognized_keys') return `不支持的参数 ${issue.keys.join(', ')}`;
  return `参数 ${field} 无效`;
}

/** Whether a field holds a NUL character anywhere: never meant, and PostgreSQL text cannot hold one. */
function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // The depth bound keeps deeply nested JSON from driving the recursion far down. Null is ruled
  // out here because its typeof is 'object' and Object.keys would throw on it.
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  const fields = value as Record<string, unknown>;
  for (const k of Object.keys(fields)) if (k.includes('\u0000') || hasNul(fields[k], depth + 1)) return true;
  return false;
}

/**
 * Merges query and body into one set of fields, leaving out the c and a of the query that chose
 * the action. Throws a CallError when a POST body is not an object.
 */
function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  // Copied without c and a rather than deleted after: a delete turns the object into a slow dictionary.
  const all = request.query as Record<string, unknown>;
  const query: Record<string, unknown> = {};
  for (const k of Object.keys(all)) {
    if (k === 'c' || k === 'a') continue;
    // A plain assignment to __proto__ would set the prototype instead of a field.
    if (k === '__proto__')
      Object.defineProperty(query, k, { value: all[k], enumerable: true, writable: true, configurable: true });
    else query[k] = all[k];
  }
  const body = request.body;
  if (request.method === 'POST' && body !== undefined && body !== null) {
    if (typeof body !== 'object' || Array.isArray(body))
      throw new CallError(ResultCode.REQUEST, '请求内容必须是JSON对象');
    // The body wins over a query field of the same name. Spreading defines own properties, so a
    // __proto__ field stays an ordinary field here too.
    return { ...query, ...(body as Record<string, unknown>) };
  }
  return query;
}

export async function callerRoutes(app: FastifyInstance, services: Services) {
  app.route({
    method: ['GET', 'POST'],
    url: '/caller',
    handler: async (request, reply) => {
      // Both names are read from the query even on POST. A repeated c or a may arrive as a list,
      // which the type checks below treat as unknown.
      const { c, a } = request.query as Record<string, unknown>;
      // The own-property test keeps inherited names such as constructor from being taken for a
      // controller or an action.
      const controller = typeof c === 'string' && Object.hasOwn(controllers, c) ? controllers[c] : undefined;
      const act = controller && typeof a === 'string' && Object.hasOwn(controller, a) ? controller[a] : undefined;
      if (!act) return envelope(ResultCode.REQUEST, null, '接口不存在');
      // Counted before any parsing or token lookup, so a call over the limit costs little.
      if (!(await services.limits.calls(request))) return envelope(ResultCode.LIMIT, null, '操作太频繁了');
      try {
        const fields = fieldsOf(request);
        if (hasNul(fields)) return envelope(ResultCode.REQUEST, null, '请求内容包含无效字符');
        const common: Record<string, string> = {};
        for (const name of COMMON_FIELDS) {
          const v = fields[name];
          // Other types are skipped, which leaves the entry absent; handlers can rely on text.
          if (typeof v === 'string' || typeof v === 'number') common[name] = String(v);
        }
        // An empty token counts as no token.
        const token = common.token || undefined;
        let auth: Signed | null = null;
        // A refusal thrown here lands in the catch below. Actions marked 'none' keep auth null
        // even if a token was sent.
        if (act.auth === 'required') auth = await userOfToken(services.db, token);
        else if (act.auth === 'optional' && token) {
          auth = await userOfToken(services.db, token).catch((err: unknown) => {
            // A stale token on a call that works without one is ignored, not refused.
            if (callErrorOf(err)) return null;
            // Unexpected errors, such as a failing database, must not pass for a guest.
            throw err;
          });
        }
        // Validation follows sign-in, so a caller who is not signed in hears that first, not which
        // field is wrong.
        const parsed = act.schema.safeParse(fields);
        if (!parsed.success) return envelope(ResultCode.REQUEST, null, describeIssue(parsed.error));
        const ctx = { ...services, request, baseUrl: baseUrlOf(services, request), common, auth };
        const data = await act.handler(parsed.data, ctx);
        // These bytes go out as they are, without being wrapped in an envelope here.
        if (data instanceof JsonAnswer) return reply.type('application/json; charset=utf-8').send(data.bytes);
        // JSON drops undefined properties, so a handler that returns nothing still yields a data
        // field.
        return envelope(0, data ?? null);
      } catch (err) {
        const known = callErrorOf(err);
        if (known) return envelope(known.code, null, known.message);
        // The details go to the log alone; the caller gets a general message.
        request.log.error({ err, controller: c, action: a }, 'call failed');
        return envelope(ResultCode.UNKNOWN, null, '服务繁忙，请稍后再试');
      }
    },
  });
}
