// A stand-in for the AUTOMATIC1111 / Forge web UI API, as its /docs describe it:
// POST /sdapi/v1/txt2img and /sdapi/v1/img2img ({ images: [base64], parameters, info }),
// GET /sdapi/v1/progress ({ progress 0..1, eta_relative, state, current_image }),
// POST /sdapi/v1/interrupt, POST /sdapi/v1/extra-single-image ({ image }), GET /sdapi/v1/sd-models.
// Optional HTTP basic auth, as --api-auth gives.

import { json, listen, picture, wait, type StandIn } from './common.js';

export interface A1111Behaviour {
  /** How long a drawing takes; progress rises over it. */
  delayMs: number;
  /** Answered pictures' size against the one asked for (small keeps tests quick). */
  scale: number;
  /** What a drawing answers. */
  answer: 'ok' | 'garbage' | 'three' | 'error500';
  auth?: string;
}

export interface A1111StandIn extends StandIn {
  behaviour: A1111Behaviour;
  /** The pictures of the last drawing, as answered. */
  answered: Buffer[];
  /** The JSON bodies of the drawing calls. */
  bodies: Record<string, unknown>[];
}

export async function startA1111(behaviour: Partial<A1111Behaviour> = {}): Promise<A1111StandIn> {
  let progress = 0;
  let interrupted = false;
  let current: { started: number; steps: number } | null = null;
  const self = {} as A1111StandIn;
  const base = await listen(async (req, body, res) => {
    const b = self.behaviour;
    if (b.auth && req.headers.authorization !== `Basic ${Buffer.from(b.auth).toString('base64')}`)
      return json(res, 401, { detail: 'Incorrect credentials' });
    const path = (req.url ?? '').split('?')[0];
    if (path === '/sdapi/v1/sd-models')
      return json(res, 200, [{ title: 'sd_xl_base_1.0.safetensors', model_name: 'sd_xl_base_1.0' }]);
    if (path === '/sdapi/v1/progress') {
      if (current) progress = Math.min(0.99, (Date.now() - current.started) / Math.max(1, b.delayMs));
      return json(res, 200, {
        progress: current ? progress : 0,
        eta_relative: 1,
        state: {
          job_count: current ? 1 : 0,
          sampling_step: Math.floor(progress * (current?.steps ?? 0)),
          sampling_steps: current?.steps ?? 0,
          interrupted,
        },
        current_image: current ? (await picture(5, 16, 16)).toString('base64') : null,
        textinfo: null,
      });
    }
    if (path === '/sdapi/v1/interrupt') {
      interrupted = true;
      return json(res, 200, {});
    }
    if (path === '/sdapi/v1/extra-single-image') {
      const img = await picture(4, 128, 128);
      self.answered = [img];
      return json(res, 200, { html_info: '', image: img.toString('base64') });
    }
    if (path === '/sdapi/v1/txt2img' || path === '/sdapi/v1/img2img') {
      const p = JSON.parse(body.toString('utf8')) as Record<string, number>;
      self.bodies.push(p);
      interrupted = false;
      current = { started: Date.now(), steps: Number(p.steps) || 20 };
      await wait(b.delayMs, req);
      current = null;
      if (b.answer === 'error500') return json(res, 500, { error: 'OutOfMemoryError', detail: 'CUDA out of memory' });
      const n = b.answer === 'three' ? 3 : Math.max(1, Number(p.batch_size) || 1);
      const images = await Promise.all(
        Array.from({ length: n }, (_, i) =>
          picture(i, (Number(p.width) || 64) * b.scale, (Number(p.height) || 64) * b.scale),
        ),
      );
      self.answered = images;
      const encoded =
        b.answer === 'garbage'
          ? images.map(() => Buffer.from('<html>not a picture</html>').toString('base64'))
          : images.map((i) => i.toString('base64'));
      return json(res, 200, { images: encoded, parameters: p, info: JSON.stringify({ seed: p.seed }) });
    }
    json(res, 404, { detail: 'Not Found' });
  });
  return Object.assign(self, base, {
    behaviour: { delayMs: 0, answer: 'ok', scale: 1, ...behaviour },
    answered: [],
    bodies: [],
  });
}
