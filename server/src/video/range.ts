// Byte ranges for videos: iOS plays a video only from a server that answers ranges (206),
// and every player seeks and loops through them.

import type { FastifyReply, FastifyRequest } from 'fastify';

/** The one range a `Range` header asks of `size` bytes; null when it asks none, 'bad' when it cannot be met. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file is a valid answer.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** Sends a video whole or the range asked of it. */
export function sendVideo(request: FastifyRequest, reply: FastifyReply, data: Buffer, type: string) {
  reply.header('accept-ranges', 'bytes').type(type);
  const range = parseRange(request.headers.range, data.length);
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${data.length}`).send();
  if (!range) return reply.send(data);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${data.length}`)
    .send(data.subarray(range.start, range.end + 1));
}
