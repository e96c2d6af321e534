import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Settings } from './settings.js';

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: settings.LOG_LEVEL } });

  app.get('/health', async () => ({ ok: true }));

  // The built phone app is served last so that service routes take precedence.
  if (existsSync(settings.APP_DIR)) {
    await app.register(fastifyStatic, { root: settings.APP_DIR, prefix: '/' });
  }
  return app;
}
