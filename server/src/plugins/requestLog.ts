import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface RequestLogOptions {
  /** Share of ordinary requests written at info, 0..1. */
  sample: number;
  /** A summary line every this many seconds; 0 writes none. */
  summarySeconds: number;
  /** Hides secrets that travel in query strings. */
  redact: (url: string) => string;
  /** Replaces Math.random (tests). */
  random?: () => number;
}

/**
 * Request logging that costs little per request: failures (5xx) always, refusals (4xx) at
 * debug, a sample of the rest at info, and a periodic summary of counts and latency.
 * Fastify's own two lines per request are turned off where the instance is created.
 */
export function installRequestLog(app: FastifyInstance, options: RequestLogOptions): void {
  const random = options.random ?? Math.random;
  let counts = { total: 0, ok: 0, refused: 0, failed: 0 };
  // Latencies of the current window, in whole ms buckets up to 10 s: constant memory under load.
  let buckets = new Uint32Array(10_001);
  let since = Date.now();

  const line = (request: FastifyRequest, reply: FastifyReply) => ({
    method: request.method,
    url: options.redact(request.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  });

  // A callback hook: an async one costs a promise on every answer.
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    counts.total += 1;
    buckets[Math.min(10_000, Math.floor(reply.elapsedTime))] += 1;
    if (status >= 500) {
      counts.failed += 1;
      request.log.error(line(request, reply), 'request failed');
    } else if (status >= 400) {
      counts.refused += 1;
      request.log.debug(line(request, reply), 'request refused');
    } else {
      counts.ok += 1;
      if (options.sample > 0 && random() < options.sample) request.log.info(line(request, reply), 'request');
    }
    done();
  });

  const percentile = (p: number): number => {
    const want = Math.ceil(counts.total * p);
    let seen = 0;
    for (let ms = 0; ms < buckets.length; ms++) {
      seen += buckets[ms];
      if (seen >= want) return ms;
    }
    return buckets.length - 1;
  };
  const summarise = () => {
    if (counts.total > 0) {
      app.log.info(
        {
          ...counts,
          seconds: Math.round((Date.now() - since) / 1000),
          p50_ms: percentile(0.5),
          p99_ms: percentile(0.99),
        },
        'requests summary',
      );
    }
    counts = { total: 0, ok: 0, refused: 0, failed: 0 };
    buckets = new Uint32Array(10_001);
    since = Date.now();
  };
  if (options.summarySeconds > 0) {
    const timer = setInterval(summarise, options.summarySeconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      summarise();
    });
  }
}
