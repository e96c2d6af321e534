import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';
import { allowedOrigins } from './cors.js';
import { bucketOrigins } from '../storage/store.js';

/**
 * Origins the app's build settings name (service, attribution and landing base URLs,
 * document host, remote pictures and videos, web-view pages). The app is built from the
 * same VITE_* variables the service starts with, so an operator's remote assets keep
 * loading; CSP_SOURCES adds any others.
 */
export function appSources(env: NodeJS.ProcessEnv, extra: string): string[] {
  const origins = new Set<string>();
  const texts = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_'))
    .map(([, value]) => value ?? '');
  for (const text of [...texts, extra]) {
    for (const match of text.matchAll(/\bhttps?:\/\/[^\s"',/?#]+/gi)) {
      try {
        origins.add(new URL(match[0]).origin);
      } catch (err) {
        if (!(err instanceof TypeError)) throw err;
      }
    }
  }
  return [...origins];
}

/** The app's own policy: scripts only from here, pictures, media, calls and frames also from the operator's hosts. */
export function appCsp(settings: Settings, env: NodeJS.ProcessEnv = process.env): Record<string, string[]> {
  const hosts = appSources(env, `${settings.PUBLIC_URL} ${settings.CSP_SOURCES} ${bucketOrigins(settings).join(' ')}`);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vant and the page runtime set element styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Temporary local files are blob: addresses; canvas exports are data: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...hosts],
    'media-src': ["'self'", 'data:', 'blob:', ...hosts],
    'connect-src': ["'self'", 'data:', 'blob:', ...hosts],
    'frame-src': ["'self'", ...hosts],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** frame-ancestors of the operator pages: the app opens them in a frame, also from the native shells' origins. */
export function pageFrameAncestors(settings: Settings): string {
  const origins = allowedOrigins(settings).filter((o) => o !== '*');
  return ["'self'", ...origins].join(' ');
}

/** The headers helmet sets for these options, worked out once (helmet parses its options on every call). */
export function helmetHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return [...headers];
}

// Answers a browser may run as a page or a worker; the app policy means nothing on JSON or a picture.
const DOCUMENT_TYPE =
  /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|text\/javascript|application\/javascript)\b/i;

// Registered before the routes: every answer gets the headers, routes may tighten their own.
export async function helmetPlugin(app: FastifyInstance, settings: Settings) {
  const all = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: appCsp(settings) },
    // Pictures are drawn by the native shells from their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only this host: an operator's other subdomains may still be served over plain HTTP.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  });
  const csp = all.find(([name]) => name === 'content-security-policy')![1];
  const common = all.filter(([name]) => name !== 'content-security-policy');
  // On the raw answer, as helmet does, so that a route can still drop one (site pages drop x-frame-options).
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of common) reply.raw.setHeader(name, value);
    done();
  });
  // The policy only on documents and scripts, unless the route set its own.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      DOCUMENT_TYPE.test(type) &&
      !reply.hasHeader('content-security-policy') &&
      !reply.raw.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', csp);
    }
    done(null, payload);
  });
}
