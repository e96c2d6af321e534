import type { FastifyInstance } from 'fastify';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';

/** Hashed build files: their name changes with their content, so a browser may keep them for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The cache rule of a file of the built app: hashed assets forever, everything else revalidated. */
export function appCacheControl(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return /(^|[\\/])assets[\\/]/.test(path) && /-[\w-]{8,}\.\w+$/.test(name) ? IMMUTABLE : 'no-cache';
}

/** The built phone app, served with the build's .br/.gz siblings where the client accepts them. */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    // The rule below replaces send's default "max-age=0".
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', appCacheControl(path));
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
