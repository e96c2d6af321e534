// OpenAI-compatible image APIs: /v1/images/generations (n=4 for a grid) and
// /v1/images/edits (a transparent mask region is redrawn). Answers come as b64_json
// or as addresses, fetched only from allowed hosts. There is no progress stream, so
// progress is coarse, and a seed does not reproduce a picture there.

import sharp from 'sharp';
import { EngineError } from '../errors.js';
import { assembleGrid, pictureInfo } from '../grid.js';
import { baseUrl, callJson, fetchHosts, fetchPicture, redact, type Endpoint } from '../http.js';
import { fromBase64, outpaintCanvas, transparentWhere } from '../adapt.js';
import type {
  Engine,
  EngineContext,
  EngineInput,
  ExpandSpec,
  GridResult,
  ImageInput,
  Operation,
  PanDirection,
  VaryStrength,
  ZoomFactor,
} from '../types.js';

/**
 * Only the URL is required, and even that may be empty: the constructor falls back with ||, so an
 * empty URL, model or size list counts as unset and takes its default.
 */
export interface OpenAISettings {
  OPENAI_BASE_URL: string;
  OPENAI_API_KEY?: string;
  OPENAI_IMAGE_MODEL?: string;
  /** Sizes the model accepts, "1024x1024,1536x1024,1024x1536"; the closest ratio is asked for. */
  OPENAI_IMAGE_SIZES?: string;
  ENGINE_FETCH_HOSTS?: string;
}

/**
 * Both levels are optional because this is unchecked JSON from the service; pictures() tests the
 * shape before using it.
 */
interface Answer {
  data?: { b64_json?: string; url?: string }[];
}

/** Words of a 400 answer that mean the prompt or picture was refused, not the request. */
const REFUSED = /content_policy|safety|moderation|image_generation_user_error/i;

export class OpenAIEngine implements Engine {
  readonly name = 'openai';
  readonly reproducibleSeed = false;
  /**
   * Each name here has a method of the same name below; the two must stay in step, since callers
   * such as paced() look methods up by these names.
   */
  readonly capabilities: readonly Operation[] = [
    'generate',
    'grid',
    'vary',
    'zoomOut',
    'pan',
    'inpaint',
    'expand',
    'styleTransfer',
  ];
  private readonly ep: Endpoint;
  private readonly model: string;
  private readonly sizes: { width: number; height: number }[];
  private readonly hosts: string[];

  constructor(settings: OpenAISettings) {
    // A trailing /v1 is cut from the base further down because the request paths below begin with
    // /v1 themselves; keeping it would double that segment.
    const base = baseUrl(settings.OPENAI_BASE_URL || 'https://api.openai.com', 'OPENAI_BASE_URL');
    const key = settings.OPENAI_API_KEY ?? '';
    // Both "https://host" and "https://host/v1" are accepted.
    this.ep = {
      base: base.replace(/\/v1$/, ''),
      headers: key ? { authorization: `Bearer ${key}` } : {},
      secrets: key ? [key] : [],
    };
    this.model = settings.OPENAI_IMAGE_MODEL || 'gpt-image-1';
    // Entries that are not digits, a lower-case x and digits are dropped silently: "1024x1024,
    // large" leaves one size. Order matters, as sizeFor() prefers the earlier of two equal
    // matches.
    this.sizes = (settings.OPENAI_IMAGE_SIZES || '1024x1024,1536x1024,1024x1536')
      .split(',')
      .map((s) => /^\s*(\d+)x(\d+)\s*$/.exec(s))
      .filter((m): m is RegExpExecArray => !!m)
      .map((m) => ({ width: Number(m[1]), height: Number(m[2]) }));
    // sizeFor() reduces this list without a start value, which throws on an empty array, so an
    // unusable setting stops construction here instead of failing each job.
    if (!this.sizes.length) throw new Error('OPENAI_IMAGE_SIZES lists no size like 1024x1024');
    this.hosts = fetchHosts(this.ep.base, settings.ENGINE_FETCH_HOSTS ?? '');
  }

  async probe(signal: AbortSignal): Promise<string> {
    // The answer is discarded: a rejection is what marks the check as failed in Engines.probe(),
    // and the model in the returned line is the configured name, not one looked up in the list.
    await callJson<unknown>(this.ep, '/v1/models', { signal });
    return `reachable at ${this.ep.base}, model ${this.model}`;
  }

  /** The accepted size closest to the ratio asked for. */
  private sizeFor(width: number, height: number): { width: number; height: number } {
    // Ratios are compared as logarithms so that twice as wide and twice as high lie equally far
    // from square. 1920x1080 gives 0.575; 1536x1024 gives 0.405 and 1024x1024 gives 0, so the
    // landscape size wins. Raising both sides to at least 1 keeps zero out of the division and the
    // logarithm.
    const want = Math.log(Math.max(1, width) / Math.max(1, height));
    return this.sizes.reduce((best, s) =>
      Math.abs(Math.log(s.width / s.height) - want) < Math.abs(Math.log(best.width / best.height) - want) ? s : best,
    );
  }

  /**
   * Everything travels as one text, the negative prompt included, as no separate field is sent for
   * it. Prompt "a fox", style "ink" and negative "text" become "a fox, ink. Avoid: text".
   */
  private prompt(input: Partial<EngineInput>): string {
    const parts = [input.prompt, input.style, ...(input.loras ?? []).map((l) => l.look), input.checkpoint?.look].filter(
      Boolean,
    );
    const text = parts.join(', ') || 'a picture';
    return input.negativePrompt ? `${text}. Avoid: ${input.negativePrompt}` : text;
  }

  /** The pictures of an answer, fetched where they are addresses. */
  private async pictures(answer: Answer, n: number, ctx: EngineContext): Promise<Buffer[]> {
    if (!Array.isArray(answer.data)) throw new EngineError('bad_answer', 'answer has no data list');
    // The count must match exactly and is checked before any download. The grids rely on having
    // four pictures, and the single-picture methods take the first element without testing it.
    if (answer.data.length !== n)
      throw new EngineError('bad_answer', `expected ${n} pictures, got ${answer.data.length}`);
    ctx.onProgress?.(90, '正在接收结果');
    // Promise.all keeps the order of the answer, and one picture that fails rejects the whole set.
    return Promise.all(
      answer.data.map(async (d, i) => {
        if (d?.b64_json) return fromBase64(d.b64_json, `picture ${i + 1}`);
        if (typeof d?.url === 'string') {
          const data = await fetchPicture(d.url, this.hosts, ctx);
          // The result is not used; the await is there so that a rejection stops the bytes from
          // being returned.
          await pictureInfo(data, `picture ${i + 1}`);
          return data;
        }
        throw new EngineError('bad_answer', `picture ${i + 1} has neither b64_json nor url`);
      }),
    );
  }

  private async generations(input: Partial<EngineInput>, n: number, ctx: EngineContext): Promise<Buffer[]> {
    // With neither side given the ratio is 1:1, so the size closest to square is asked for.
    const size = this.sizeFor(input.width ?? 1, input.height ?? 1);
    ctx.onProgress?.(10, '已提交，等待引擎出图');
    const body: Record<string, unknown> = {
      model: this.model,
      prompt: this.prompt(input),
      n,
      size: `${size.width}x${size.height}`,
    };
    // Only dall-e models are asked for base64 explicitly; whichever form an answer takes,
    // pictures() reads it.
    if (this.model.startsWith('dall-e')) body.response_format = 'b64_json';
    const answer = await this.send('/v1/images/generations', ctx, { json: body });
    return this.pictures(answer, n, ctx);
  }

  /** An edit: the picture (and a mask whose transparent region is redrawn) at an accepted size. */
  private async edits(
    input: Partial<EngineInput>,
    image: Buffer,
    n: number,
    ctx: EngineContext,
    mask?: Buffer,
  ): Promise<Buffer[]> {
    const info = await pictureInfo(image, 'source picture');
    // The size follows the source picture, not input.width and input.height.
    const size = this.sizeFor(info.width, info.height);
    // "fill" stretches to the exact size instead of cropping, so no edge is lost: 1920x1080
    // becomes 1536x1024, scaled by 0.8 across and about 0.95 down. rotate() without an angle
    // applies the EXIF orientation, which the PNG would otherwise lose.
    const png = await sharp(image, { failOn: 'none' })
      .rotate()
      .resize(size.width, size.height, { fit: 'fill' })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('model', this.model);
    form.append('prompt', this.prompt(input));
    form.append('n', String(n));
    form.append('size', `${size.width}x${size.height}`);
    if (this.model.startsWith('dall-e')) form.append('response_format', 'b64_json');
    form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'image.png');
    // The mask is built for the same width and height as the PNG above; the two have to match for
    // the redrawn region to land in the right place.
    if (mask)
      form.append(
        'mask',
        new Blob([new Uint8Array(await transparentWhere(image, mask, size.width, size.height))], { type: 'image/png' }),
        'mask.png',
      );
    ctx.onProgress?.(10, '已提交，等待引擎出图');
    const answer = await this.send('/v1/images/edits', ctx, { body: form });
    return this.pictures(answer, n, ctx);
  }

  private async send(path: string, ctx: EngineContext, opts: { json?: unknown; body?: FormData }): Promise<Answer> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await callJson<Answer>(this.ep, path, ctx, { ...opts, refusedWhen: (body) => REFUSED.test(body) });
    } catch (err) {
      // A quota that is spent is not a busy engine: retrying does not help.
      if (err instanceof EngineError && err.kind === 'busy' && /insufficient_quota|billing/i.test(err.message))
        throw new EngineError('rejected', redact(err.message, this.ep.secrets));
      throw err;
    }
  }

  /**
   * A start picture turns the job into an edit, and the output size then follows that picture.
   */
  async generate(input: EngineInput, ctx: EngineContext = {}): Promise<Buffer> {
    const [image] = input.init ? await this.edits(input, input.init, 1, ctx) : await this.generations(input, 1, ctx);
    return image;
  }

  async grid(input: EngineInput, ctx: EngineContext = {}): Promise<GridResult> {
    return assembleGrid(await this.generations(input, 4, ctx));
  }

  async vary(
    { image, strength, ...input }: ImageInput & { strength: VaryStrength },
    ctx: EngineContext = {},
  ): Promise<GridResult> {
    // No strength field is sent, so the strength exists only as words added to the prompt; with an
    // empty prompt the hint stands alone.
    const hint = strength === 'subtle' ? 'the same picture with small changes' : 'a looser variation of this picture';
    return assembleGrid(
      await this.edits({ ...input, prompt: [input.prompt, hint].filter(Boolean).join(', ') }, image, 4, ctx),
    );
  }

  private async outpaint(
    input: Partial<EngineInput>,
    image: Buffer,
    kind: { zoom: ZoomFactor } | { pan: PanDirection } | { expand: ExpandSpec },
    n: number,
    ctx: EngineContext,
  ): Promise<Buffer[]> {
    // The canvas and its mask come as a pair and go on together, so edits() sizes the request by
    // the extended canvas, not by the original picture.
    const canvas = await outpaintCanvas(image, kind);
    return this.edits(input, canvas.image, n, ctx, canvas.mask);
  }

  async zoomOut(
    { image, factor, ...input }: ImageInput & { factor: ZoomFactor },
    ctx: EngineContext = {},
  ): Promise<GridResult> {
    return assembleGrid(await this.outpaint(input, image, { zoom: factor }, 4, ctx));
  }

  async pan(
    { image, direction, ...input }: ImageInput & { direction: PanDirection },
    ctx: EngineContext = {},
  ): Promise<GridResult> {
    return assembleGrid(await this.outpaint(input, image, { pan: direction }, 4, ctx));
  }

  async inpaint({ image, mask, ...input }: ImageInput & { mask: Buffer }, ctx: EngineContext = {}): Promise<Buffer> {
    const [out] = await this.edits(input, image, 1, ctx, mask);
    return out;
  }

  async expand(
    { image, spec, ...input }: Partial<EngineInput> & { image: Buffer; spec: ExpandSpec },
    ctx: EngineContext = {},
  ): Promise<Buffer> {
    const [out] = await this.outpaint(input, image, { expand: spec }, 1, ctx);
    return out;
  }

  async styleTransfer(
    { image, style, ...input }: Partial<EngineInput> & { image: Buffer; style: string },
    ctx: EngineContext = {},
  ): Promise<Buffer> {
    // The fixed sentence replaces any prompt in the input. style has been taken out of input by
    // the destructuring, so prompt() does not append it a second time; the looks of loras and
    // checkpoint still are.
    const [out] = await this.edits({ ...input, prompt: `redraw this picture in ${style} style` }, image, 1, ctx);
    return out;
  }
}
