import type { FastifyInstance } from 'fastify';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import { addVary } from './cors.js';

/** Hashed build files: their name changes with their content, so a browser may keep them for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The cache rule of a file of the built app: hashed assets forever, everything else revalidated. */
export function appCacheControl(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return /(^|[\\/])assets[\\/]/.test(path) && /-[\w-]{8,}\.\w+$/.test(name) ? IMMUTABLE : 'no-cache';
}

/** The built phone app, served with the build's .br/.gz siblings where the client accepts them. */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (files) => {
    // On the reply, not the raw answer: the reply's own vary (the origin) is written over the raw
    // one, and a shared cache must not hand a .br file to a client that did not ask for br.
    files.addHook('onRequest', (_request, reply, done) => {
      addVary(reply, 'accept-encoding');
      done();
    });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      preCompressed: true,
      // The rule below replaces send's default "max-age=0".
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', appCacheControl(path));
      },
    });
  });
}
