// AUTOMATIC1111 / Forge web UI (started with --api): txt2img and img2img, progress
// and live preview from /sdapi/v1/progress while a call runs, /sdapi/v1/interrupt
// when the job is cancelled or past its deadline. Loras go into the prompt as
// <lora:name:weight> tags, the checkpoint through override_settings, control pictures
// through the ControlNet extension's alwayson_scripts.

import { EngineError } from '../errors.js';
import { assembleGrid, pictureInfo } from '../grid.js';
import { baseUrl, call, callJson, delay, type Endpoint } from '../http.js';
import { engineSize, fromBase64, outpaintCanvas, toBase64, uprightPng, whiteMask } from '../adapt.js';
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
 * Only the address is required; the constructor fills in the rest.
 */
export interface A1111Settings {
  A1111_URL: string;
  /** "user:password" of the web UI's --api-auth; empty when it has none. */
  A1111_AUTH?: string;
  A1111_SAMPLER?: string;
  /** How often progress is asked for while a picture is drawn. */
  ENGINE_PROGRESS_MS?: number;
}

/**
 * Every field is optional because the answer comes from outside; draw checks that images is an
 * array before using it.
 */
interface Answer {
  images?: unknown[];
  info?: string;
}

interface Progress {
  progress?: number;
  current_image?: string | null;
  state?: { sampling_step?: number; sampling_steps?: number; job_count?: number; interrupted?: boolean };
}

/**
 * How far a variation may move from its source: the higher number keeps less of the picture.
 */
const VARY_DENOISE: Record<VaryStrength, number> = { subtle: 0.35, strong: 0.65 };

/**
 * Drawing operations end in txt2img or img2img. Both build the request with base, send it through
 * draw, which adds progress and interruption, and let pick keep the pictures that were asked for.
 * Operations answering a GridResult ask for a batch of four and hand it to assembleGrid; the
 * others take the first picture. Upscaling alone goes round this path. An instance holds only
 * settings fixed at construction, so calls share no changing state here.
 */
export class A1111Engine implements Engine {
  readonly name = 'a1111';
  readonly reproducibleSeed = true;
  readonly capabilities: readonly Operation[] = [
    'generate',
    'grid',
    'upscale',
    'vary',
    'zoomOut',
    'pan',
    'inpaint',
    'expand',
    'styleTransfer',
  ];
  private readonly ep: Endpoint;
  private readonly sampler: string;
  private readonly progressMs: number;

  constructor(settings: A1111Settings) {
    if (!settings.A1111_URL) throw new Error('A1111_URL is needed for the a1111 engine');
    const auth = settings.A1111_AUTH ?? '';
    // With "user:pass" the secrets are "user:pass" and "pass": the password is listed by itself as
    // well as within the pair. Without credentials no authorization header is sent.
    this.ep = {
      base: baseUrl(settings.A1111_URL, 'A1111_URL'),
      headers: auth ? { authorization: `Basic ${Buffer.from(auth).toString('base64')}` } : {},
      secrets: auth ? [auth, ...auth.split(':').slice(1)] : [],
    };
    // An empty sampler name also falls back to the default, while an interval of 0 below is kept
    // as given.
    this.sampler = settings.A1111_SAMPLER || 'Euler a';
    this.progressMs = settings.ENGINE_PROGRESS_MS ?? 1000;
  }

  /**
   * Lists the checkpoints as a cheap request that draws nothing; a failed call rejects, and an
   * answer that is not an array counts as 0.
   */
  async probe(signal: AbortSignal): Promise<string> {
    const models = await callJson<unknown[]>(this.ep, '/sdapi/v1/sd-models', { signal });
    return `reachable at ${this.ep.base}, ${Array.isArray(models) ? models.length : 0} checkpoints`;
  }

  /** The fields every drawing shares. */
  private base(input: EngineInput, width: number, height: number, batch: number): Record<string, unknown> {
    // Weights of zero or less drop the lora. The rest are rounded to two decimals without trailing
    // zeros: 0.756 gives 0.76 and 0.80 gives 0.8.
    const loras = (input.loras ?? [])
      .filter((l) => l.weight > 0)
      .map((l) => `<lora:${l.name}:${Number(l.weight.toFixed(2))}>`);
    // Empty parts are filtered out first, so a missing style leaves no stray comma in the prompt.
    const prompt = [input.prompt, input.style, ...loras].filter(Boolean).join(', ');
    const body: Record<string, unknown> = {
      prompt,
      negative_prompt: input.negativePrompt ?? '',
      seed: input.seed,
      steps: input.steps ?? 25,
      cfg_scale: input.cfg ?? 7,
      sampler_name: input.sampler || this.sampler,
      width,
      height,
      batch_size: batch,
      n_iter: 1,
      send_images: true,
      save_images: false,
    };
    // The override holds for this request only: the web UI goes back to its own checkpoint
    // afterwards, so later calls without one are not affected.
    if (input.checkpoint?.name) {
      body.override_settings = { sd_model_checkpoint: input.checkpoint.name };
      body.override_settings_restore_afterwards = true;
    }
    if (input.controlnets?.length) {
      body.alwayson_scripts = {
        controlnet: {
          args: input.controlnets.map((c) => ({
            enabled: true,
            image: toBase64(c.image),
            module: c.module ?? 'none',
            model: c.model,
            weight: c.weight,
            resize_mode: 'Crop and Resize',
            pixel_perfect: true,
          })),
        },
      };
    }
    return body;
  }

  /**
   * One call with progress: /progress is asked while the call runs; a cancel or the
   * deadline interrupts the web UI, whose answer then ends the call.
   */
  private async draw(path: string, body: Record<string, unknown>, ctx: EngineContext): Promise<Buffer[]> {
    ctx.onProgress?.(1, '已提交到绘图引擎');
    const stop = new AbortController();
    // A cancel, the deadline timer and the catch below can all ask for an interrupt; the flag lets
    // one request through per drawing, so a late second one cannot stop somebody else's job.
    let interrupted = false;
    const interrupt = () => {
      if (interrupted) return;
      interrupted = true;
      // Best effort: the web UI stops its current job; our own call is aborted anyway.
      call(this.ep, '/sdapi/v1/interrupt', {}, { method: 'POST', timeoutMs: 5000 }).catch(() => undefined);
    };
    const onAbort = () => interrupt();
    // A signal aborted before this line fires no event any more; the aborted check in the catch
    // covers that case once the call fails.
    ctx.signal?.addEventListener('abort', onAbort, { once: true });
    const left = ctx.deadline !== undefined ? ctx.deadline - Date.now() : undefined;
    // A deadline already past gives a negative remainder, raised to 0 so that the interrupt goes
    // out at once.
    const overdue = left !== undefined ? setTimeout(interrupt, Math.max(0, left)) : undefined;
    // Started but not awaited, so it runs beside the drawing call; only stop ends its loop.
    const polling = this.poll(ctx, stop.signal);
    try {
      let answer: Answer;
      try {
        answer = await callJson<Answer>(this.ep, path, ctx, { json: body });
      } catch (err) {
        // Given up on (deadline, cancel): the web UI would otherwise draw on for nobody.
        if (ctx.signal?.aborted || (err instanceof EngineError && err.kind === 'timeout')) interrupt();
        throw err;
      }
      if (!Array.isArray(answer.images)) throw new EngineError('bad_answer', `${path}: no images in the answer`);
      // Awaited inside the try, so the cleanup waits until the pictures are decoded or one of them
      // fails.
      return await Promise.all(answer.images.map((img, i) => fromBase64(img, `picture ${i + 1}`)));
    } finally {
      // Stop has to come before the await of polling, or that would wait for a loop nobody ends.
      // Waiting for it means no progress report arrives after draw has settled.
      stop.abort();
      ctx.signal?.removeEventListener('abort', onAbort);
      if (overdue) clearTimeout(overdue);
      await polling;
    }
  }

  private async poll(ctx: EngineContext, stop: AbortSignal): Promise<void> {
    // Highest percentage reported so far. Starting at 0 means that an answer of 0 is not reported.
    let shown = 0;
    while (!stop.aborted) {
      await delay(this.progressMs, stop);
      // The stop may have come during the pause; asking again would then be pointless.
      if (stop.aborted) return;
      try {
        const p = await callJson<Progress>(
          this.ep,
          '/sdapi/v1/progress?skip_current_image=false',
          { signal: stop },
          { timeoutMs: 5000 },
        );
        // Missing or unreadable progress counts as 0, and the cap of 0.99 keeps 100 from being
        // reported before the pictures are here. For example 0.427 becomes 42 and 1 becomes 99.
        const percent = Math.floor(Math.max(0, Math.min(0.99, Number(p.progress) || 0)) * 100);
        // Progress never goes backwards or repeats; a new preview at an unchanged percentage is
        // skipped with it.
        if (percent <= shown) continue;
        shown = percent;
        const step = p.state?.sampling_steps
          ? `正在绘制 第${p.state.sampling_step ?? 0}/${p.state.sampling_steps}步`
          : '正在绘制细节';
        const preview =
          typeof p.current_image === 'string' && p.current_image ? Buffer.from(p.current_image, 'base64') : undefined;
        ctx.onProgress?.(percent, step, preview);
      } catch {
        // Progress is a courtesy; the drawing call itself reports failures.
      }
    }
  }

  /** The generated pictures of an answer: ControlNet appends its detection maps, a batch may lead with a grid. */
  private async pick(images: Buffer[], count: number, width: number, height: number): Promise<Buffer[]> {
    // With the expected number of pictures nothing is filtered, and their sizes are not checked.
    if (images.length === count) return images;
    const sized: Buffer[] = [];
    for (const img of images) {
      const info = await pictureInfo(img);
      if (info.width === width && info.height === height) sized.push(img);
    }
    // Extra pictures are told apart by size: for a batch of four, a leading grid is larger than
    // one picture and drops out, leaving four of five. A detection map of the same size passes the
    // filter, but it comes after the drawings and the slice cuts it off.
    if (sized.length < count) throw new EngineError('bad_answer', `expected ${count} pictures, got ${images.length}`);
    return sized.slice(0, count);
  }

  private async txt2img(input: EngineInput, batch: number, ctx: EngineContext): Promise<Buffer[]> {
    // A batch is sized with 768 instead of 1024, as four pictures are drawn together. The
    // resulting size goes to both base and pick, which must agree or pick would discard good
    // pictures.
    const { width, height } = engineSize(input.width, input.height, batch > 1 ? 768 : 1024);
    return this.pick(
      await this.draw('/sdapi/v1/txt2img', this.base(input, width, height, batch), ctx),
      batch,
      width,
      height,
    );
  }

  /**
   * Draws from a source picture. The size comes from the size argument or from the source itself;
   * width and height of the input are not used here.
   */
  private async img2img(
    input: EngineInput,
    init: Buffer,
    denoise: number,
    batch: number,
    ctx: EngineContext,
    mask?: Buffer,
    size?: { width: number; height: number },
  ): Promise<Buffer[]> {
    const info = await pictureInfo(init, 'source picture');
    const { width, height } = size ?? engineSize(info.width, info.height, batch > 1 ? 768 : 1024);
    // The fields added after the spread belong to img2img alone; the strength is held between 0
    // and 1 whatever the caller passes.
    const body = {
      ...this.base(input, width, height, batch),
      init_images: [toBase64(await uprightPng(init))],
      denoising_strength: Math.max(0, Math.min(1, denoise)),
      resize_mode: 0,
    };
    // The mask is made at the drawing's size, so that it lines up with the picture being drawn.
    if (mask)
      Object.assign(body, {
        mask: toBase64(await whiteMask(mask, width, height)),
        inpainting_fill: 1,
        inpaint_full_res: false,
        mask_blur: 4,
        inpainting_mask_invert: 0,
      });
    return this.pick(await this.draw('/sdapi/v1/img2img', body, ctx), batch, width, height);
  }

  /**
   * With a source picture the result takes its size from that picture, and 0.55 applies when no
   * denoise is given; without one, the requested width and height count.
   */
  async generate(input: EngineInput, ctx: EngineContext = {}): Promise<Buffer> {
    const [image] = input.init
      ? await this.img2img(input, input.init, input.denoise ?? 0.55, 1, ctx)
      : await this.txt2img(input, 1, ctx);
    return image;
  }

  async grid(input: EngineInput, ctx: EngineContext = {}): Promise<GridResult> {
    return assembleGrid(await this.txt2img(input, 4, ctx));
  }

  /**
   * A single plain call instead of draw, so nothing is polled and progress stays at the 5 reported
   * here. The factor is 2: 512x768 becomes 1024x1536.
   */
  async upscale({ image }: ImageInput, ctx: EngineContext = {}): Promise<Buffer> {
    ctx.onProgress?.(5, '正在放大');
    const answer = await callJson<{ image?: string }>(this.ep, '/sdapi/v1/extra-single-image', ctx, {
      json: {
        image: toBase64(await uprightPng(image)),
        resize_mode: 0,
        upscaling_resize: 2,
        upscaler_1: 'R-ESRGAN 4x+',
      },
    });
    return fromBase64(answer.image, 'upscaled picture');
  }

  /**
   * The strength sets the denoise, 0.35 for subtle and 0.65 for strong, so a denoise in the input
   * has no effect.
   */
  async vary(
    { image, strength, ...input }: ImageInput & { strength: VaryStrength },
    ctx: EngineContext = {},
  ): Promise<GridResult> {
    return assembleGrid(await this.img2img(input, image, VARY_DENOISE[strength] ?? 0.5, 4, ctx));
  }

  private async outpaint(
    input: EngineInput,
    image: Buffer,
    kind: { zoom: ZoomFactor } | { pan: PanDirection } | { expand: ExpandSpec },
    batch: number,
    ctx: EngineContext,
  ): Promise<Buffer[]> {
    // The canvas brings its picture, mask and size together. Passing that size on keeps img2img
    // from working out another one that would no longer fit the mask.
    const canvas = await outpaintCanvas(image, kind, batch > 1 ? 768 : 1024);
    // The high denoise of 0.9 lets the masked area be drawn almost afresh instead of keeping the
    // canvas filling.
    return this.img2img(input, canvas.image, 0.9, batch, ctx, canvas.mask, {
      width: canvas.width,
      height: canvas.height,
    });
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

  /**
   * Passes its own size so that a small source is not sized with 1024: a 640x480 picture gives
   * 640, while 3000x2000 gives 1024.
   */
  async inpaint({ image, mask, ...input }: ImageInput & { mask: Buffer }, ctx: EngineContext = {}): Promise<Buffer> {
    const info = await pictureInfo(image, 'source picture');
    const [out] = await this.img2img(
      input,
      image,
      input.denoise ?? 0.75,
      1,
      ctx,
      mask,
      engineSize(info.width, info.height, Math.min(1024, Math.max(info.width, info.height))),
    );
    return out;
  }

  /**
   * The width and height of 1 only satisfy the input type, as the canvas decides the size. Fields
   * the caller gives are spread last and replace these defaults.
   */
  async expand(
    { image, spec, ...input }: Partial<EngineInput> & { image: Buffer; spec: ExpandSpec },
    ctx: EngineContext = {},
  ): Promise<Buffer> {
    const [out] = await this.outpaint(
      { prompt: '', seed: input.seed ?? 1, width: 1, height: 1, ...input },
      image,
      { expand: spec },
      1,
      ctx,
    );
    return out;
  }

  /**
   * Style is taken out of the input and becomes the prompt, "ink" giving "ink style", so base does
   * not append it a second time. The size follows the source picture, and the denoise is fixed at
   * 0.5.
   */
  async styleTransfer(
    { image, style, ...input }: Partial<EngineInput> & { image: Buffer; style: string },
    ctx: EngineContext = {},
  ): Promise<Buffer> {
    const [out] = await this.img2img(
      { prompt: `${style} style`, seed: input.seed ?? 1, width: 1, height: 1, ...input },
      image,
      0.5,
      1,
      ctx,
    );
    return out;
  }
}
