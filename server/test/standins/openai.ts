// A stand-in for an OpenAI-compatible image API, as its reference describes it:
// POST /v1/images/generations (JSON: model, prompt, n, size, response_format) and
// POST /v1/images/edits (multipart: image, mask, prompt, n, size) answering
// { created, data: [{ b64_json } | { url }] }; errors as { error: { message, type, code } }
// (400 content_policy_violation, 401 with the key echoed in part, 429 with Retry-After);
// GET /v1/models. Pictures answered as addresses are served under /files/.

import { json, listen, picture, wait, type StandIn } from './common.js';

export interface OpenAIBehaviour {
  delayMs: number;
  /** Answered pictures' size against the one asked for (small keeps tests quick). */
  scale: number;
  answer: 'b64' | 'url' | 'garbage' | 'wrong_count' | 'refused' | 'bad_key' | 'busy';
  /** Where answered addresses point (default: this stand-in's own /files/), and that host's files. */
  fileBase?: string;
  fileStore?: Map<string, Buffer>;
  key?: string;
}

export interface OpenAIStandIn extends StandIn {
  behaviour: OpenAIBehaviour;
  answered: Buffer[];
  /** Pictures served under /files/. */
  files: Map<string, Buffer>;
}

export async function startOpenAI(behaviour: Partial<OpenAIBehaviour> = {}): Promise<OpenAIStandIn> {
  const self = {} as OpenAIStandIn;
  const files = new Map<string, Buffer>();
  const base = await listen(async (req, body, res) => {
    const b = self.behaviour;
    const path = (req.url ?? '').split('?')[0];
    if (path.startsWith('/files/')) {
      const f = files.get(path.slice('/files/'.length));
      if (!f) return json(res, 404, {});
      res.writeHead(200, { 'content-type': 'image/png' });
      return res.end(f);
    }
    if (path === '/redirect') {
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data' });
      return res.end();
    }
    const auth = req.headers.authorization ?? '';
    if (b.answer === 'bad_key' || (b.key && auth !== `Bearer ${b.key}`)) {
      const shown = auth.replace(/^Bearer /, '');
      return json(res, 401, {
        error: {
          message: `Incorrect API key provided: ${shown}. You can find your API key at …`,
          type: 'invalid_request_error',
          code: 'invalid_api_key',
        },
      });
    }
    if (path === '/v1/models')
      return json(res, 200, { object: 'list', data: [{ id: 'gpt-image-1', object: 'model' }] });
    if (path !== '/v1/images/generations' && path !== '/v1/images/edits')
      return json(res, 404, { error: { message: 'Unknown request URL', type: 'invalid_request_error' } });
    let n = 1;
    let size = '1024x1024';
    if (path === '/v1/images/generations') {
      const p = JSON.parse(body.toString('utf8')) as { n?: number; size?: string };
      n = p.n ?? 1;
      size = p.size ?? size;
    } else {
      // Just the fields this stand-in needs from the multipart form.
      const text = body.toString('latin1');
      n = Number(/name="n"\r\n\r\n(\d+)/.exec(text)?.[1] ?? 1);
      size = /name="size"\r\n\r\n(\d+x\d+)/.exec(text)?.[1] ?? size;
      if (!/name="image"; filename=/.test(text))
        return json(res, 400, {
          error: { message: "Missing required parameter: 'image'.", type: 'invalid_request_error' },
        });
    }
    await wait(b.delayMs, req);
    if (b.answer === 'refused')
      return json(res, 400, {
        error: {
          message: 'Your request was rejected as a result of our safety system.',
          type: 'image_generation_user_error',
          code: 'content_policy_violation',
        },
      });
    if (b.answer === 'busy')
      return json(
        res,
        429,
        { error: { message: 'Rate limit reached', type: 'requests', code: 'rate_limit_exceeded' } },
        { 'retry-after': '0' },
      );
    const [w, h] = size.split('x').map(Number);
    const count = b.answer === 'wrong_count' ? Math.max(1, n - 1) : n;
    // Small pictures keep the tests quick; their size is not what is checked.
    const images = await Promise.all(
      Array.from({ length: count }, (_, i) => picture(i, Math.round(w * b.scale), Math.round(h * b.scale))),
    );
    self.answered = images;
    const data = images.map((img, i) => {
      if (b.answer === 'garbage') return { b64_json: Buffer.from('{"oops": true}').toString('base64') };
      if (b.answer === 'url') {
        const name = `${Date.now()}-${i}.png`;
        (b.fileStore ?? files).set(name, img);
        return { url: `${b.fileBase ?? self.url}/files/${name}` };
      }
      return { b64_json: img.toString('base64'), revised_prompt: 'a picture' };
    });
    json(res, 200, { created: Math.floor(Date.now() / 1000), data });
  });
  return Object.assign(self, base, {
    behaviour: { delayMs: 0, answer: 'b64', scale: 1 / 16, ...behaviour },
    answered: [],
    files,
  });
}
