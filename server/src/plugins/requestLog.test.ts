/*
 * Runs the request log on a small Fastify app whose logger writes to an array, then checks which
 * lines appear. The sample share and the random source are fixed, so the number of lines is exact.
 * Closing the app is part of the test, because that writes the summary.
 */
import { describe, expect, it } from 'vitest';
import Fastify, { LogController } from 'fastify';
import { Writable } from 'node:stream';
import { installRequestLog } from './requestLog.js';

async function withLog(sample: number) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  const app = Fastify({
    logger: { level: 'info', stream },
    logController: new LogController({ disableRequestLogging: true }),
  });
  // An hour between summaries keeps the timer from firing during the test, so the only summary
  // comes from closing.
  installRequestLog(app, {
    sample,
    summarySeconds: 3600,
    redact: (url) => url.replace(/token=[^&]*/, 'token=[redacted]'),
    // A request is logged when this value is below the sample: 0.5 is under 0.6, so all three are
    // written, while a sample of 0 writes none.
    random: () => 0.5,
  });
  app.get('/ok', async () => ({ ok: true }));
  app.get('/boom', async () => {
    throw new Error('boom');
  });
  return { app, lines };
}

describe('request log', () => {
  it.each([
    { sample: 0, okLines: 0 },
    { sample: 0.6, okLines: 3 },
  ])('logs failures always and ordinary requests by sample $sample', async ({ sample, okLines }) => {
    const { app, lines } = await withLog(sample);
    for (let i = 0; i < 3; i++) await app.inject('/ok?token=secret');
    await app.inject('/boom?token=secret');
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(okLines);
    const failed = lines.filter((l) => l.msg === 'request failed');
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ status: 500, url: '/boom?token=[redacted]' });
    expect(JSON.stringify([...requests, ...failed])).not.toContain('secret');
    // Fastify's own pair of lines must stay off, or each request would be logged twice.
    expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
    await app.close();
    // Closing writes the summary of what was left in the window.
    expect(lines.find((l) => l.msg === 'requests summary')).toMatchObject({ total: 4, ok: 3, failed: 1 });
  });
});
