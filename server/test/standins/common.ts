// What the engine stand-ins share: a loopback HTTP server that records every call, and
// the distinct pictures they answer (so a test can tell them apart byte for byte).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

const COLOURS = ['#d94c3d', '#3d8bd9', '#49b35c', '#e0b43a', '#8e5bd6', '#2fb3b0'];

const made = new Map<string, Promise<Buffer>>();

/** A solid picture with a lighter square, numbered by its colour (made once per size, so a stand-in answers at once). */
export function picture(n: number, width = 64, height = 64, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  // The number wraps over the six colours, so 0 and 6 both give "0/64/64/png" and share one
  // buffer.
  const key = `${n % COLOURS.length}/${Math.round(width)}/${Math.round(height)}/${format}`;
  let p = made.get(key);
  if (!p) {
    p = draw(n, width, height, format);
    // The promise is stored before the drawing finishes, so callers asking at the same moment
    // share one drawing.
    made.set(key, p);
  }
  return p;
}

async function draw(n: number, width: number, height: number, format: 'png' | 'jpeg'): Promise<Buffer> {
  // Sides are held to 8..2048: a width of 4 draws 8 pixels, one of 5000 draws 2048.
  const w = Math.max(8, Math.min(2048, width));
  const h = Math.max(8, Math.min(2048, height));
  // The square always fits: at width 64 it is 16 wide and starts at most at 31, so it ends by 47.
  const img = sharp({
    create: { width: w, height: h, channels: 3, background: COLOURS[n % COLOURS.length] },
  }).composite([
    {
      input: { create: { width: Math.ceil(w / 4), height: Math.ceil(h / 4), channels: 3, background: '#ffffff' } },
      left: (n * 7) % Math.ceil(w / 2),
      top: Math.floor(h / 3),
    },
  ]);
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 90 }).toBuffer();
}

export interface Recorded {
  method: string;
  /**
   * Kept as received, query string included; seen() cuts the query off.
   */
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface StandIn {
  url: string;
  server: Server;
  calls: Recorded[];
  /** Paths called, in order ("POST /sdapi/v1/interrupt"). */
  seen(): string[];
  close(): Promise<void>;
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

export function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // The caller's headers are spread last, so a 'content-type' given there replaces the JSON one.
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/** Waits `ms`, or less when the request's client goes away. */
export function wait(ms: number, req?: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    req?.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Reads the whole body before calling `handle`, which gets it as a buffer because the request
 * stream is already used up.
 */
export async function listen(
  handle: (req: IncomingMessage, body: Buffer, res: ServerResponse) => Promise<unknown> | unknown,
): Promise<StandIn> {
  const calls: Recorded[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      // Recorded before the handler runs, so a call shows in seen() while its answer is still
      // delayed, or if the handler throws.
      calls.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body });
      try {
        await handle(req, body, res);
      } catch (err) {
        // Once headers are sent the status can't change, so a late failure just ends the response.
        if (!res.headersSent) json(res, 500, { error: (err as Error).message });
        else res.end();
      }
    })();
  });
  // Port 0 lets the system pick a free port, which address() can report only after listening
  // starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    calls,
    seen: () => calls.map((c) => `${c.method} ${c.path.split('?')[0]}`),
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when open connections have ended, so a kept-alive client would
        // otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens. */
export async function deadAddress(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  // Until the close completes, the port could still be held.
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
