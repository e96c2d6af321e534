// A stand-in for ComfyUI's server API, as its documentation and example clients use it:
// POST /upload/image (multipart image → { name, subfolder, type }), POST /prompt
// ({ prompt, client_id } → { prompt_id, number, node_errors }), the websocket /ws?clientId=
// (status, execution_start, progress { value, max }, executing { node: null } at the end,
// binary preview frames), GET /history/{id} (outputs of SaveImage nodes), GET /view
// (?filename&subfolder&type), POST /interrupt, POST /queue ({ delete: [...] }), GET /system_stats.

import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { json, listen, picture, wait, type StandIn } from './common.js';

export interface ComfyBehaviour {
  delayMs: number;
  /** Answered pictures' size against the one asked for (small keeps tests quick). */
  scale: number;
  answer: 'ok' | 'error' | 'three';
}

export interface ComfyStandIn extends StandIn {
  behaviour: ComfyBehaviour;
  answered: Buffer[];
  /** Workflows queued, as sent. */
  prompts: Record<string, { class_type: string; inputs: Record<string, unknown> }>[];
  uploads: string[];
}

export async function startComfyUI(behaviour: Partial<ComfyBehaviour> = {}): Promise<ComfyStandIn> {
  const self = {} as ComfyStandIn;
  const files = new Map<string, Buffer>();
  const history = new Map<string, unknown>();
  const sockets = new Map<string, WebSocket>();
  const cancelled = new Set<string>();
  let counter = 0;

  const send = (client: string, msg: unknown) => sockets.get(client)?.send(JSON.stringify(msg));

  async function execute(
    id: string,
    client: string,
    wf: Record<string, { class_type: string; inputs: Record<string, unknown> }>,
  ) {
    const b = self.behaviour;
    send(client, { type: 'execution_start', data: { prompt_id: id } });
    const steps = 5;
    for (let i = 1; i <= steps; i++) {
      await wait(b.delayMs / steps);
      if (cancelled.has(id)) {
        send(client, { type: 'execution_interrupted', data: { prompt_id: id } });
        history.set(id, {
          outputs: {},
          status: { status_str: 'error', completed: false, messages: [['execution_interrupted', {}]] },
        });
        return;
      }
      send(client, { type: 'progress', data: { value: i, max: steps, prompt_id: id, node: '3' } });
      const preview = await picture(5, 16, 16, 'jpeg');
      const header = Buffer.alloc(8);
      header.writeUInt32BE(1, 0);
      header.writeUInt32BE(1, 4);
      sockets.get(client)?.send(Buffer.concat([header, preview]));
    }
    if (b.answer === 'error') {
      history.set(id, {
        outputs: {},
        status: {
          status_str: 'error',
          completed: false,
          messages: [['execution_error', { exception_message: 'Value not in list: ckpt_name' }]],
        },
      });
      send(client, { type: 'execution_error', data: { prompt_id: id, exception_message: 'Value not in list' } });
      return;
    }
    const batchNode = Object.values(wf).find((n) => 'batch_size' in n.inputs || 'amount' in n.inputs);
    const batch = Number(batchNode?.inputs.batch_size ?? batchNode?.inputs.amount ?? 1);
    const n = b.answer === 'three' ? 3 : batch;
    const size = Object.values(wf).find((n) => 'width' in n.inputs)?.inputs;
    const images = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        picture(i, Number(size?.width ?? 512) * b.scale, Number(size?.height ?? 512) * b.scale),
      ),
    );
    self.answered = images;
    const saved = images.map((img, i) => {
      const filename = `pinxo_${id}_${i}.png`;
      files.set(filename, img);
      return { filename, subfolder: '', type: 'output' };
    });
    const save = Object.entries(wf).find(([, node]) => node.class_type === 'SaveImage')?.[0] ?? '9';
    history.set(id, {
      prompt: [counter, id, wf, {}, [save]],
      outputs: { [save]: { images: saved } },
      status: { status_str: 'success', completed: true, messages: [] },
    });
    send(client, { type: 'executing', data: { node: null, prompt_id: id } });
  }

  const base = await listen(async (req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path === '/system_stats')
      return json(res, 200, { system: { os: 'posix', comfyui_version: '0.3.0' }, devices: [] });
    if (path === '/upload/image') {
      const name = /filename="([^"]+)"/.exec(body.toString('latin1'))?.[1] ?? 'upload.png';
      self.uploads.push(name);
      return json(res, 200, { name, subfolder: '', type: 'input' });
    }
    if (path === '/prompt' && req.method === 'POST') {
      const p = JSON.parse(body.toString('utf8')) as {
        prompt: Record<string, { class_type: string; inputs: Record<string, unknown> }>;
        client_id: string;
      };
      self.prompts.push(p.prompt);
      const id = `p-${++counter}`;
      void execute(id, p.client_id, p.prompt);
      return json(res, 200, { prompt_id: id, number: counter, node_errors: {} });
    }
    if (path.startsWith('/history/')) {
      const id = decodeURIComponent(path.slice('/history/'.length));
      const h = history.get(id);
      return json(res, 200, h ? { [id]: h } : {});
    }
    if (path === '/view') {
      const f = files.get(url.searchParams.get('filename') ?? '');
      if (!f) return json(res, 404, {});
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(f);
    }
    if (path === '/interrupt') {
      for (let i = 1; i <= counter; i++) cancelled.add(`p-${i}`);
      return json(res, 200, {});
    }
    if (path === '/queue' && req.method === 'POST') {
      const p = JSON.parse(body.toString('utf8')) as { delete?: string[] };
      for (const id of p.delete ?? []) cancelled.add(id);
      return json(res, 200, {});
    }
    json(res, 404, {});
  });
  const wss = new WebSocketServer({ noServer: true });
  base.server.on('upgrade', (req: IncomingMessage, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/ws') return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client = url.searchParams.get('clientId') ?? '';
      sockets.set(client, ws);
      base.calls.push({ method: 'WS', path: '/ws', headers: req.headers, body: Buffer.alloc(0) });
      ws.send(JSON.stringify({ type: 'status', data: { status: { exec_info: { queue_remaining: 0 } }, sid: client } }));
      ws.on('close', () => sockets.delete(client));
    });
  });
  const close = base.close;
  return Object.assign(self, base, {
    behaviour: { delayMs: 0, answer: 'ok', scale: 1 / 8, ...behaviour },
    answered: [],
    prompts: [],
    uploads: [],
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await close();
    },
  });
}
