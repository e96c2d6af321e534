import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// A proxy's id is kept when it looks like one; anything else could forge log lines.
const SANE_ID = /^[\w.:-]{1,64}$/;

/** The request id: the caller's X-Request-Id when sane, otherwise a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID();
}
