import { LogController, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';
import { LOG_REDACT, requestSerializer } from '../logging.js';
import { requestIdOf } from '../ops/index.js';

/** Fastify's trustProxy of the TRUST_PROXY setting. */
export function trustProxyOf(value: string): boolean | string {
  const v = value.trim().toLowerCase();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true' || v === '1') return true;
  return value.trim();
}

/** The options Fastify itself is built with: the pino logger, proxies, request ids and limits. */
export function serverOptions(settings: Settings, logStream?: NodeJS.WritableStream): FastifyServerOptions {
  return {
    logger: {
      level: settings.LOG_LEVEL,
      serializers: { req: requestSerializer },
      redact: LOG_REDACT,
      ...(logStream ? { stream: logStream } : {}),
    },
    trustProxy: trustProxyOf(settings.TRUST_PROXY),
    genReqId: requestIdOf,
    // Per-request lines come from plugins/requestLog (sampled, failures always).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.BODY_LIMIT_BYTES,
    // A client that stops sending mid-request does not hold a connection forever.
    requestTimeout: 60_000,
  };
}
