import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInAsk {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** What the stand-in answers: a JSON body, or an HTTP status to fail with. */
export type StandInAnswer = { labels: Record<string, number>; refused?: boolean; rule?: string } | { status: number };

/**
 * A local stand-in for an operator's moderation service, speaking the adapter's contract
 * (picture in, labels and scores out) on 127.0.0.1. Tests steer its answers; no unsafe
 * picture is ever needed to exercise a refusal.
 */
export async function startModerationStandIn(decide: (ask: StandInAsk) => StandInAnswer | Promise<StandInAnswer>) {
  const asks: StandInAsk[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const ask = { headers: req.headers, body: Buffer.concat(chunks) };
      asks.push(ask);
      const answer = await decide(ask);
      if ('status' in answer) {
        res.writeHead(answer.status).end('down');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/moderate`,
    asks,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
