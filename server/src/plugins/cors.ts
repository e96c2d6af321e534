import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** Adds `name` to the answer's vary after what is there, unless it (or `*`) already is. */
export function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', name);
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  const names = text.split(',').map((n) => n.trim().toLowerCase());
  if (!names.includes('*') && !names.includes(name.toLowerCase())) reply.header('vary', `${text}, ${name}`);
}

// Registered before every route so that preflights and refusals answer first.
export async function corsPlugin(app: FastifyInstance, settings: Settings) {
  const list = allowedOrigins(settings);
  const originAllowed = (request: FastifyRequest, origin: string) =>
    list.includes('*') || list.includes(origin) || origin === ownOrigin(request);
  // Tokens travel in the request, never in cookies, so credentials stay off. An allowed
  // origin is echoed; every answer varies by origin, so caches keep them apart. A hook of
  // our own: the usual plugin rebuilds its options on every request.
  app.addHook('onRequest', (request, reply, done) => {
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return done();
    if (!originAllowed(request, origin)) {
      // The sandbox acts without a token: a page of another origin may not even post to it.
      if (!request.url.startsWith('/sandbox/')) return done();
      reply.code(403).send({ result: 1000, data: null, message: '不允许的来源' });
      return;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    if (!request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .header('content-length', '0')
      .send();
  });
  // An allowed preflight is answered by the hook; any other OPTIONS finds no route.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
