/*
 * Mounts the operator console: it prepares the stored settings, then registers the JSON API and,
 * if they are built, the static pages. The API runs in its own Fastify scope, where one guard
 * checks origin, session and CSRF token before a handler runs and leaves the session on the
 * request for sessionOfRequest. Signing in opens that session and hands out the token that later
 * changing requests must carry. The route modules share one services object whose reloadLive puts
 * stored changes into effect at once in this process, while a timer picks up changes made by
 * others.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { z, ZodError } from 'zod';
import fastifyStatic from '@fastify/static';
import type { Services } from '../caller/context.js';
import { appCacheControl } from '../plugins/static.js';
import {
  CSRF_HEADER,
  SignInThrottle,
  bootstrapOperator,
  checkPassword,
  clearSessionCookie,
  closeSession,
  csrfMatches,
  openSession,
  readCookie,
  sameOrigin,
  sessionOf,
  setSessionCookie,
  type Session,
} from './auth.js';
import { readAudit, writeAudit } from './audit.js';
import { ConsoleError, sessionOfRequest, type ConsoleServices } from './http.js';
import { applyLive } from './live.js';
import { peopleRoutes } from './people.js';
import { orderRoutes } from './orders.js';
import { planRoutes } from './plans.js';
import { galleryRoutes } from './gallery.js';
import { reviewRoutes } from './review.js';
import { numberRoutes } from './numbers.js';
import { operatorRoutes } from './operators.js';

/**
 * The name is trimmed but the password is not: spaces in a password count.
 */
const loginBody = z.object({ name: z.string().trim().min(1).max(64), password: z.string().min(1).max(256) });
const auditQuery = z.object({
  target: z.string().max(100).optional(),
  operator: z.string().max(64).optional(),
  action: z.string().max(64).optional(),
  before: z.coerce.number().int().min(1).optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

/**
 * Requests with these methods skip the origin and CSRF checks in the guard, so a handler on them
 * must not change anything.
 */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const LIVE_POLL_MS = 30_000;

/** The operator console: its JSON API under /console/api and its built pages at /console/. */
export async function consoleRoutes(app: FastifyInstance, services: Services) {
  const { db, settings } = services;
  if (await bootstrapOperator(db, settings))
    app.log.info({ operator: settings.OPERATOR_BOOTSTRAP_NAME }, 'console operator created');
  // The same object serves the first load, each reloadLive and the poll.
  const live = { ...services, log: app.log };
  // Awaited before the routes are registered, so the console starts with the stored settings
  // already applied; a failure here fails the registration, while a failure in the poll is only
  // logged.
  await applyLive(live);
  const s: ConsoleServices = { ...services, reloadLive: () => applyLive(live) };
  // Other processes of the same database (several web processes) see a change within a minute.
  const poll = setInterval(
    () =>
      void applyLive(live).catch((err: Error) =>
        app.log.warn({ err: err.message }, 'reading the console settings failed'),
      ),
    LIVE_POLL_MS,
  );
  // The timer alone must not keep the process alive; closing the app stops it for good.
  poll.unref();
  app.addHook('onClose', async () => clearInterval(poll));
  const throttle = new SignInThrottle();

  // The error handler and hooks set inside hold for this scope only; the rest of the app and the
  // static console pages are untouched by them.
  await app.register(
    async (api) => {
      // The console speaks plain HTTP statuses with a Chinese message, not the app's envelope.
      api.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
        if (error instanceof ConsoleError) return reply.code(error.status).send({ message: error.message });
        if (error instanceof ZodError)
          return reply.code(400).send({ message: error.issues.map((i) => i.message).join('；') || '请求参数有误' });
        // Fastify's own errors, such as a body that is too large, keep their status but get a
        // general message. From 500 up the details go to the log and not to the operator.
        const status = error.statusCode ?? 500;
        if (status >= 500) request.log.error({ err: error }, 'console failure');
        return reply.code(status).send({ message: status >= 500 ? '服务繁忙，请稍后再试' : '请求失败' });
      });
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      api.addHook('preHandler', async (request: FastifyRequest & { consoleSession?: Session }) => {
        // A page of another site never drives the console, signed in or not.
        if (!SAFE_METHODS.has(request.method) && !sameOrigin(request)) throw new ConsoleError(403, '请求来源不被允许');
        // Sign-in has no session or token yet, but has passed the origin check above. The url
        // compared is the full one with the prefix, so changing the prefix below without this
        // string would lock everybody out of signing in.
        if (request.routeOptions.url === '/console/api/login') return;
        const session = await sessionOf(db, settings, readCookie(request));
        if (!session) throw new ConsoleError(401, '请先登录');
        if (!SAFE_METHODS.has(request.method) && !csrfMatches(session, request.headers[CSRF_HEADER]))
          throw new ConsoleError(403, '页面已过期，请刷新后重试');
        request.consoleSession = session;
      });

      api.post('/login', async (request, reply) => {
        const body = loginBody.parse(request.body);
        // Attempts are counted by name and by address, and both are checked before the password is
        // looked at.
        const keys = [`name:${body.name}`, `ip:${request.ip}`];
        if (throttle.locked(keys)) throw new ConsoleError(429, '尝试次数过多，请15分钟后再试');
        const operator = await checkPassword(db, body.name, body.password);
        if (!operator) {
          throttle.fail(keys);
          await writeAudit(db, null, 'login.failed', `operator:${body.name}`, { ip: request.ip });
          throw new ConsoleError(401, '账号或密码错误');
        }
        throttle.clear(keys);
        // Closes the session of a cookie the browser still sends, so signing in again does not
        // leave the former one open.
        await closeSession(db, readCookie(request));
        const { token, csrf } = await openSession(db, settings, operator);
        await writeAudit(db, operator, 'login', `operator:${operator.name}`, { ip: request.ip });
        // The cookie's lifetime is in seconds: 12 hours give 43200.
        setSessionCookie(request, reply, token, settings.CONSOLE_SESSION_HOURS * 3600);
        return { operator, csrf };
      });

      api.post('/logout', async (request, reply) => {
        const { operator } = sessionOfRequest(request);
        await closeSession(db, readCookie(request));
        await writeAudit(db, operator, 'logout', `operator:${operator.name}`);
        clearSessionCookie(request, reply);
        return { ok: true };
      });

      // Gives a reloaded page its CSRF token again, which it otherwise gets only in the answer to
      // signing in.
      api.get('/me', async (request) => {
        const { operator, csrf } = sessionOfRequest(request);
        return { operator, csrf };
      });

      api.get('/audit', async (request) => ({ list: await readAudit(db, auditQuery.parse(request.query)) }));

      for (const routes of [
        peopleRoutes,
        orderRoutes,
        planRoutes,
        galleryRoutes,
        reviewRoutes,
        numberRoutes,
        operatorRoutes,
      ])
        routes(api, s);
    },
    { prefix: '/console/api' },
  );

  // Without built pages the API still works on its own.
  if (existsSync(settings.CONSOLE_DIR)) {
    await app.register(fastifyStatic, {
      root: settings.CONSOLE_DIR,
      prefix: '/console/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      // The plugin's own cache-control is switched off above so that the path decides here.
      // Precompressed files make the answer depend on accept-encoding, and caches must be told so.
      setHeaders: (res, path) => {
        res.setHeader('cache-control', appCacheControl(path));
        res.setHeader('vary', 'accept-encoding');
      },
    });
    // The static prefix ends in a slash and does not match the bare path.
    app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  }
}
