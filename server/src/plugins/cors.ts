import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { Settings } from '../settings.js';

/**
 * Origins of the native shells: Android serves the app from https://localhost
 * (androidScheme 'https'), iOS from capacitor://localhost, older shells from http://localhost.
 */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** The origins allowed to call from a browser besides the service's own: the setting, or the shells. */
export function allowedOrigins(settings: Settings): string[] {
  const listed = settings.CORS_ORIGINS.split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const own = settings.PUBLIC_URL ? [new URL(settings.PUBLIC_URL).origin] : [];
  return [...new Set([...(listed.length ? listed : SHELL_ORIGINS), ...own])];
}

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

// Registered before every route so that preflights and refusals answer first.
export async function corsPlugin(app: FastifyInstance, settings: Settings) {
  const list = allowedOrigins(settings);
  const originAllowed = (request: FastifyRequest, origin: string) =>
    list.includes('*') || list.includes(origin) || origin === ownOrigin(request);
  // Tokens travel in the request, never in cookies, so credentials stay off. Both answers are
  // built once: `origin: true` echoes the caller's origin.
  const shared = { methods: ['GET', 'POST', 'OPTIONS'], allowedHeaders: ['content-type'], maxAge: 600 };
  const allow = { ...shared, origin: true };
  const refuse = { ...shared, origin: false };
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, typeof origin === 'string' && originAllowed(request as FastifyRequest, origin) ? allow : refuse);
    },
  });
  // The sandbox acts without a token: a page of another origin may not even post to it.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!request.url.startsWith('/sandbox/') || typeof origin !== 'string' || originAllowed(request, origin)) return;
    return reply.code(403).send({ result: 1000, data: null, message: '不允许的来源' });
  });
}
