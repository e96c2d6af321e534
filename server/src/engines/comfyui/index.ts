// ComfyUI: input pictures uploaded with /upload/image, a workflow (API format JSON from
// the COMFYUI_WORKFLOWS folder, one per operation) queued with /prompt, progress and
// previews followed on the websocket /ws?clientId=, the outputs read from /history/{id}
// and fetched with /view. A cancel or the deadline sends /interrupt and deletes the
// prompt from the queue.
//
// A workflow's string values "{{name}}" are replaced by the job's values (a value that
// is only a placeholder takes the value's type): prompt, negative, seed, steps, cfg,
// sampler, scheduler, width, height, batch, checkpoint, denoise, image, mask, left, top,
// right, bottom, upscale_model. Loras and control pictures are wired in by the adapter
// after the checkpoint loader and before the sampler.

import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import WebSocket from 'ws';
import { EngineError } from '../errors.js';
import { assembleGrid, pictureInfo } from '../grid.js';
import { baseUrl, call, callJson, delay, type Endpoint } from '../http.js';
import { engineSize, outpaintCanvas, uprightPng, whiteMask } from '../adapt.js';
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

export interface ComfyUISettings {
  /**
   * Required: the constructor throws when it is empty.
   */
  COMFYUI_URL: string;
  /** Folder of the operator's workflows; empty = the ones shipped in ./workflows. */
  COMFYUI_WORKFLOWS?: string;
  /**
   * Used when a job names no checkpoint. The extension may be left out.
   */
  COMFYUI_CHECKPOINT?: string;
  /**
   * Passed on as written, so unlike the checkpoint it needs its extension.
   */
  COMFYUI_UPSCALE_MODEL?: string;
  /**
   * Pause in milliseconds between two looks at the history while no end has been signalled; 1000
   * when unset.
   */
  ENGINE_PROGRESS_MS?: number;
}

/**
 * These double as file names, `txt2img` being `txt2img.json`. The constructor loads each of them,
 * so a name added here needs a shipped file or the engine will not start with a folder that lacks
 * it.
 */
export const WORKFLOW_NAMES = ['txt2img', 'img2img', 'inpaint', 'upscale', 'outpaint'] as const;
export type WorkflowName = (typeof WORKFLOW_NAMES)[number];

/**
 * Nodes by id. An input is either a plain value or a link `[node id, output index]`, so `['4', 0]`
 * reads the first output of node 4. Ids are strings.
 */
type Workflow = Record<string, { class_type: string; inputs: Record<string, unknown>; _meta?: unknown }>;
type Values = Record<string, string | number>;

/**
 * Resolved from this module's own folder and not the working directory, so the JSON files have to
 * sit beside the module that runs.
 */
const SHIPPED = resolve(import.meta.dirname, 'workflows');
/**
 * The share of the picture drawn anew: at 0.35 a variation stays close to its source, at 0.65 it
 * departs further.
 */
const VARY_DENOISE: Record<VaryStrength, number> = { subtle: 0.35, strong: 0.65 };
/** A1111 sampler names as ComfyUI's. */
const SAMPLERS: Record<string, string> = {
  'euler a': 'euler_ancestral',
  euler: 'euler',
  'dpm++ 2m': 'dpmpp_2m',
  'dpm++ 2m karras': 'dpmpp_2m',
  'dpm++ sde': 'dpmpp_sde',
  ddim: 'ddim',
  uni_pc: 'uni_pc',
  lms: 'lms',
  heun: 'heun',
};

/**
 * Two to twelve letters or digits after the last dot count as an extension. The lower limit
 * matters for version numbers: `sd_xl_base_1.0` ends in a single digit and so still gets
 * `.safetensors`, while `x.pth` stays as it is.
 */
const withExtension = (name: string) => (/\.[a-z0-9]{2,12}$/i.test(name) ? name : `${name}.safetensors`);

/** The workflow with its placeholders filled. */
export function fillWorkflow(template: Workflow, values: Values): Workflow {
  // Walks the template and builds new arrays and objects, leaving the template untouched. With
  // seed 77, `"{{seed}}"` becomes the number 77, and `"operator_{{seed}}"` becomes the text
  // `operator_77`.
  const fill = (v: unknown): unknown => {
    if (typeof v === 'string') {
      const whole = /^\{\{(\w+)\}\}$/.exec(v);
      if (whole) {
        // A missing value stops the job here. Sent on unfilled, the input would hold the
        // placeholder's text where ComfyUI expects a number or a file name.
        if (!(whole[1] in values)) throw new Error(`workflow placeholder {{${whole[1]}}} has no value`);
        return values[whole[1]];
      }
      // Inside longer text an unknown name stays as written. Filled-in text is not scanned again,
      // so braces in a user's prompt remain plain text, and the function form keeps `$` sequences
      // in it literal.
      return v.replace(/\{\{(\w+)\}\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
    }
    if (Array.isArray(v)) return v.map(fill);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]));
    return v;
  };
  return fill(template) as Workflow;
}

/** Re-points every input that reads `from` to `to`, except in the nodes listed. */
function rewire(wf: Workflow, from: [string, number], to: [string, number], except: Set<string>): void {
  for (const [id, node] of Object.entries(wf)) {
    if (except.has(id)) continue;
    for (const [k, v] of Object.entries(node.inputs)) {
      // A link matches on both node and output. Each input gets its own copy of `to`, so a later
      // change to one link cannot alter another.
      if (Array.isArray(v) && v[0] === from[0] && v[1] === from[1]) node.inputs[k] = [...to];
    }
  }
}

/** Lora loaders chained after the checkpoint loader; control nets applied to the sampler's conditioning. */
export function wireExtras(wf: Workflow, input: EngineInput, controlImages: string[]): Workflow {
  // New ids start 100 above the highest numeric one: with 9 as the highest, the first is 109. Ids
  // that are not numbers are skipped, and the 0 covers a workflow that has no numeric id.
  let next = Math.max(0, ...Object.keys(wf).map(Number).filter(Number.isFinite)) + 100;
  const id = () => String(next++);
  // Without this node there is nothing to chain to, and the loras are left out.
  const loader = Object.keys(wf).find((k) => wf[k].class_type === 'CheckpointLoaderSimple');
  // A weight of zero or less drops the lora, so no loader is added for it.
  const loras = (input.loras ?? []).filter((l) => l.weight > 0);
  if (loader && loras.length) {
    // `model` and `clip` point at the current end of the chain. With loras A and B on loader 4, A
    // reads 4, B reads A, and whatever read 4 before ends up reading B.
    let model: [string, number] = [loader, 0];
    let clip: [string, number] = [loader, 1];
    const added = new Set<string>();
    for (const l of loras) {
      const n = id();
      wf[n] = {
        class_type: 'LoraLoader',
        inputs: { lora_name: withExtension(l.name), strength_model: l.weight, strength_clip: l.weight, model, clip },
      };
      added.add(n);
      model = [n, 0];
      clip = [n, 1];
    }
    // Done after the chain is complete, with the new loaders excepted. Otherwise the first lora,
    // which reads the checkpoint loader, would be pointed at the end of its own chain and form a
    // loop. Only outputs 0 and 1 are moved.
    rewire(wf, [loader, 0], model, added);
    rewire(wf, [loader, 1], clip, added);
  }
  const controls = input.controlnets ?? [];
  // Each sampler gets its own chain of control nodes. The picture for control `i` is
  // `controlImages[i]`, so both lists must be in the same order.
  for (const sampler of Object.keys(wf).filter((k) => wf[k].class_type === 'KSampler')) {
    for (const [i, c] of controls.entries()) {
      const load = id();
      const net = id();
      const apply = id();
      wf[load] = { class_type: 'LoadImage', inputs: { image: controlImages[i] } };
      wf[net] = { class_type: 'ControlNetLoader', inputs: { control_net_name: withExtension(c.model) } };
      // Reads whatever the sampler reads at this moment. The sampler is then pointed at this node,
      // so a second control builds on the first and both take effect.
      wf[apply] = {
        class_type: 'ControlNetApplyAdvanced',
        inputs: {
          positive: wf[sampler].inputs.positive,
          negative: wf[sampler].inputs.negative,
          control_net: [net, 0],
          image: [load, 0],
          strength: c.weight,
          start_percent: 0,
          end_percent: 1,
        },
      };
      wf[sampler].inputs.positive = [apply, 0];
      wf[sampler].inputs.negative = [apply, 1];
    }
  }
  // The object that came in, changed in place. `run` passes the fresh copy made by `fillWorkflow`.
  return wf;
}

/**
 * Parsed from ComfyUI's answer without a check, hence the optional fields. `outputs` is keyed by
 * node id, and `messages` are pairs of an event name and its data.
 */
interface HistoryEntry {
  outputs?: Record<string, { images?: { filename: string; subfolder?: string; type?: string }[] }>;
  status?: { status_str?: string; completed?: boolean; messages?: [string, { exception_message?: string }][] };
}

/**
 * Each drawing operation uploads its pictures, chooses a workflow and values, and hands over to
 * `run`. The instance holds nothing but settings; client id, socket and prompt id belong to a
 * single run, so jobs do not share state.
 */
export class ComfyUIEngine implements Engine {
  readonly name = 'comfyui';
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
  private readonly folder: string;
  private readonly checkpoint: string;
  private readonly upscaleModel: string;
  private readonly progressMs: number;

  constructor(settings: ComfyUISettings) {
    if (!settings.COMFYUI_URL) throw new Error('COMFYUI_URL is needed for the comfyui engine');
    this.ep = { base: baseUrl(settings.COMFYUI_URL, 'COMFYUI_URL') };
    // `||` treats an empty string like an unset value. For the progress pace below, `??` keeps an
    // explicit 0.
    this.folder = settings.COMFYUI_WORKFLOWS || SHIPPED;
    for (const name of WORKFLOW_NAMES) this.workflow(name); // a broken file stops the start, not a job
    this.checkpoint = settings.COMFYUI_CHECKPOINT || 'sd_xl_base_1.0.safetensors';
    this.upscaleModel = settings.COMFYUI_UPSCALE_MODEL || 'RealESRGAN_x4plus.pth';
    this.progressMs = settings.ENGINE_PROGRESS_MS ?? 1000;
  }

  /** A workflow of the operator's folder, or the shipped one when the folder lacks it. */
  private workflow(name: WorkflowName): Workflow {
    // Looked up for each name, so an operator can replace one workflow and keep the rest. The file
    // is read anew for every job, so an edit applies from the next job on.
    const own = join(this.folder, `${name}.json`);
    const path = existsSync(own) ? own : join(SHIPPED, `${name}.json`);
    try {
      const wf = JSON.parse(readFileSync(path, 'utf8')) as Workflow;
      // Checks the shape only: each node needs a `class_type` and `inputs`. Placeholders without a
      // value show up when a job fills them.
      if (
        !wf ||
        typeof wf !== 'object' ||
        !Object.values(wf).every(
          (n) => n && typeof n.class_type === 'string' && n.inputs && typeof n.inputs === 'object',
        )
      )
        throw new Error('not an API-format workflow');
      return wf;
    } catch (err) {
      // JSON and file errors do not reliably say which workflow they concern, so the path is put
      // in front.
      throw new Error(`ComfyUI workflow ${path}: ${(err as Error).message}`);
    }
  }

  async probe(signal: AbortSignal): Promise<string> {
    const stats = await callJson<{ system?: { comfyui_version?: string } }>(this.ep, '/system_stats', { signal });
    return `reachable at ${this.ep.base}${stats.system?.comfyui_version ? `, ComfyUI ${stats.system.comfyui_version}` : ''}`;
  }

  private async upload(data: Buffer, ctx: EngineContext): Promise<string> {
    const form = new FormData();
    // A random name keeps jobs from replacing each other's pictures, even with `overwrite` set.
    // The type is fixed because callers hand in PNG data.
    form.append('image', new Blob([new Uint8Array(data)], { type: 'image/png' }), `pinxo-${randomUUID()}.png`);
    form.append('type', 'input');
    form.append('overwrite', 'true');
    const answer = await callJson<{ name?: string; subfolder?: string }>(this.ep, '/upload/image', ctx, { body: form });
    if (!answer.name) throw new EngineError('bad_answer', '/upload/image: no name in the answer');
    // The name as `LoadImage` expects it, with the subfolder in front when there is one.
    return answer.subfolder ? `${answer.subfolder}/${answer.name}` : answer.name;
  }

  private values(input: Partial<EngineInput>, extra: Values): Values {
    // Defaults first, `extra` last, so an operation's own batch or denoise wins. Width and height
    // have no default: a workflow asking for them in an operation that does not pass them fails in
    // `fillWorkflow`. Sampler names are looked up in lower case, `Euler a` giving
    // `euler_ancestral`; an unknown name is passed on as given.
    return {
      prompt: [input.prompt, input.style].filter(Boolean).join(', ') || 'a picture',
      negative: input.negativePrompt ?? '',
      seed: input.seed ?? 1,
      steps: input.steps ?? 25,
      cfg: input.cfg ?? 7,
      sampler: SAMPLERS[(input.sampler ?? '').toLowerCase()] ?? (input.sampler || 'euler'),
      scheduler: 'normal',
      checkpoint: withExtension(input.checkpoint?.name || this.checkpoint),
      upscale_model: this.upscaleModel,
      batch: 1,
      denoise: 1,
      ...extra,
    };
  }

  /** Queues a workflow and answers its output pictures, following progress on the websocket. */
  private async run(
    name: WorkflowName,
    input: Partial<EngineInput>,
    extra: Values,
    ctx: EngineContext,
    expected: number,
  ): Promise<Buffer[]> {
    // Steps in order: upload control pictures, fill and wire the workflow, open the socket, queue,
    // wait for the history, fetch the files. `expected` is the exact number of pictures the caller
    // needs.
    ctx.onProgress?.(1, '已提交到绘图引擎');
    const controlImages: string[] = [];
    // Uploaded one after another, so the names keep the order of the control nets that
    // `wireExtras` relies on.
    for (const c of input.controlnets ?? []) controlImages.push(await this.upload(await uprightPng(c.image), ctx));
    // The blank prompt and sizes only complete the `EngineInput` type; `wireExtras` reads nothing
    // but loras and control nets. The wiring comes after the filling, so lora and model names are
    // never searched for placeholders.
    const wf = wireExtras(
      fillWorkflow(this.workflow(name), this.values(input, extra)),
      { prompt: '', seed: 0, width: 0, height: 0, ...input },
      controlImages,
    );
    const clientId = randomUUID();
    const socket = this.follow(clientId, ctx);
    try {
      // Connected before queueing, so the first messages find a listener. A failed connection also
      // resolves this, and the job goes on without a socket.
      await socket.opened;
      // Not abandoned half way: a prompt queued without its id known could not be cancelled.
      const queued = await callJson<{ prompt_id?: string; node_errors?: Record<string, unknown> }>(
        this.ep,
        '/prompt',
        { deadline: ctx.deadline },
        { json: { prompt: wf, client_id: clientId }, timeoutMs: 30_000 },
      );
      if (!queued.prompt_id) throw new EngineError('bad_answer', '/prompt: no prompt_id in the answer');
      const promptId = queued.prompt_id;
      // Until this call the follower ignores messages. Should the prompt end before it, the
      // regular history request still finds the result.
      socket.watch(promptId);
      // The calls get an empty context because the job's own signal may already be aborted and
      // would stop them too. Abort, deadline timer and error handling can each trigger this, so it
      // may run more than once.
      const cancel = () => {
        // Best effort: stop it if it runs, drop it if it still waits.
        call(this.ep, '/interrupt', {}, { json: { prompt_id: promptId }, timeoutMs: 5000 }).catch(() => undefined);
        call(this.ep, '/queue', {}, { json: { delete: [promptId] }, timeoutMs: 5000 }).catch(() => undefined);
      };
      // An abort during the queue request has already fired its event, and a listener added now
      // would not hear it.
      if (ctx.signal?.aborted) cancel();
      else ctx.signal?.addEventListener('abort', cancel, { once: true });
      const left = ctx.deadline !== undefined ? ctx.deadline - Date.now() : undefined;
      // A timer of its own, so the engine is stopped at the deadline whatever this job is waiting
      // for. A deadline already past gives 0 and fires at the next chance.
      const overdue = left !== undefined ? setTimeout(cancel, Math.max(0, left)) : undefined;
      try {
        const entry = await this.finished(promptId, ctx, socket).catch((err: unknown) => {
          // Given up on (deadline, cancel): ComfyUI would otherwise draw on for nobody.
          if (ctx.signal?.aborted || (err instanceof EngineError && err.kind === 'timeout')) cancel();
          throw err;
        });
        // Sorted by number, so node 9 comes before node 10. Pictures of another type, such as
        // temporary previews, are left out; one without a type counts as output.
        const files = Object.keys(entry.outputs ?? {})
          .sort((a, b) => Number(a) - Number(b))
          .flatMap((node) => entry.outputs![node].images ?? [])
          .filter((f) => (f.type ?? 'output') === 'output');
        // A grid is assembled from exactly four pictures and the other operations take the first
        // of one, so any other count is a bad answer.
        if (files.length !== expected)
          throw new EngineError('bad_answer', `expected ${expected} pictures, got ${files.length}`);
        ctx.onProgress?.(95, '正在接收结果');
        // Fetched in parallel, but `Promise.all` keeps the order of `files`. One failed picture
        // fails the whole job.
        return await Promise.all(
          files.map(async (f, i) => {
            const q = new URLSearchParams({
              filename: f.filename,
              subfolder: f.subfolder ?? '',
              type: f.type ?? 'output',
            });
            const { body } = await call(this.ep, `/view?${q}`, ctx);
            // Called only for its check: data that is no picture raises an error here.
            await pictureInfo(body, `picture ${i + 1}`);
            return body;
          }),
        );
      } finally {
        // Without this, a later abort or the pending timer would send stop requests for a prompt
        // that is already done.
        ctx.signal?.removeEventListener('abort', cancel);
        if (overdue) clearTimeout(overdue);
      }
    } finally {
      socket.close();
    }
  }

  /** Waits for the prompt's history entry: told by the websocket, or found by asking. */
  private async finished(promptId: string, ctx: EngineContext, socket: Follower): Promise<HistoryEntry> {
    for (;;) {
      // Checked before each request, so a cancelled job asks no further. The signal's own reason
      // is passed on when it is an error, which keeps its kind.
      if (ctx.signal?.aborted)
        throw ctx.signal.reason instanceof Error ? ctx.signal.reason : new EngineError('cancelled', 'cancelled');
      if (ctx.deadline !== undefined && Date.now() >= ctx.deadline)
        throw new EngineError('timeout', 'ComfyUI: no result before the deadline');
      const history = await callJson<Record<string, HistoryEntry>>(
        this.ep,
        `/history/${encodeURIComponent(promptId)}`,
        ctx,
      );
      // ComfyUI writes the entry when the prompt has ended, so a missing one means still waiting
      // or drawing.
      const entry = history[promptId];
      if (entry?.status?.status_str === 'error') {
        const message =
          entry.status.messages?.find((m) => m[0] === 'execution_error')?.[1]?.exception_message ?? 'execution error';
        // Running out of memory may pass, so it counts as `busy`; other execution errors are
        // `rejected`. The message is cut to 200 characters.
        throw new EngineError(
          /out of memory|CUDA/i.test(message) ? 'busy' : 'rejected',
          `ComfyUI: ${message.slice(0, 200)}`,
        );
      }
      // An entry without a `completed` flag counts as complete once it has outputs. After the end
      // is signalled, `done` stays resolved and would win each race at once, so the wait below
      // switches to a fixed 50 ms.
      if (entry && (entry.status?.completed ?? true) && entry.outputs) return entry;
      // Told it ended: ask again soon; otherwise at the progress pace.
      await (socket.ended ? delay(50, ctx.signal) : Promise.race([delay(this.progressMs, ctx.signal), socket.done]));
    }
  }

  /** The websocket of one client: progress of the watched prompt, previews, and its end. */
  private follow(clientId: string, ctx: EngineContext): Follower {
    // Replacing only the leading `http` turns `https` into `wss` as well.
    const url = `${this.ep.base.replace(/^http/, 'ws')}/ws?clientId=${encodeURIComponent(clientId)}`;
    let watched = '';
    // The promise below assigns the real function as it is created, before any message can arrive.
    let markDone: () => void = () => undefined;
    // Complete without a socket: `opened` is already resolved and `done` stays pending, so
    // `finished` simply asks at its own pace.
    const follower: Follower = {
      opened: Promise.resolve(),
      done: new Promise<void>((r) => (markDone = r)),
      ended: false,
      watch: (id) => {
        watched = id;
      },
      close: () => undefined,
    };
    let ws: WebSocket;
    try {
      // The handshake limit also bounds how long `run` waits for `opened`, at five seconds.
      ws = new WebSocket(url, { handshakeTimeout: 5000, followRedirects: false });
    } catch {
      return follower; // no websocket: the history is asked instead
    }
    follower.opened = new Promise<void>((resolve) => {
      ws.once('open', () => resolve());
      // Without the socket the job still finishes, told by the history.
      ws.once('error', () => resolve());
      ws.once('close', () => resolve());
    });
    // Drops the connection at once, without waiting for the other side to answer a close.
    follower.close = () => ws.terminate();
    // Highest percentage reported from sampling. A workflow with a second sampler counts its steps
    // from the start again, and this keeps the display from falling back.
    let shown = 0;
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        // Preview frames: 4 bytes event (1 = preview), 4 bytes format, then the picture.
        if (data.length > 8 && data.readUInt32BE(0) === 1 && watched)
          ctx.onProgress?.(shown, undefined, data.subarray(8));
        return;
      }
      let msg: {
        type?: string;
        data?: { prompt_id?: string; value?: number; max?: number; node?: string | null; exception_message?: string };
      };
      // Text that is not JSON is skipped; the socket is only an aid, and the history decides the
      // result.
      try {
        msg = JSON.parse(data.toString('utf8')) as typeof msg;
      } catch {
        return;
      }
      const d = msg.data ?? {};
      // Messages of other prompts are dropped. Those without a prompt id are let through, since
      // the socket belongs to this client id.
      if (!watched || (d.prompt_id && d.prompt_id !== watched)) return;
      if (msg.type === 'progress' && d.max) {
        // Step 5 of 25 gives 18 + 2 = 20, and the last step gives 92. The cap of 94 stays below
        // the 95 reported when the pictures are fetched.
        const percent = Math.min(94, Math.floor((Number(d.value) / Number(d.max)) * 90) + 2);
        if (percent > shown) {
          shown = percent;
          ctx.onProgress?.(percent, `正在绘制 第${d.value}/${d.max}步`);
        }
      } else if (msg.type === 'execution_start') {
        ctx.onProgress?.(Math.max(shown, 2), '正在绘制');
      } else if (
        (msg.type === 'executing' && d.node === null) ||
        msg.type === 'execution_success' ||
        msg.type === 'execution_error' ||
        msg.type === 'execution_interrupted'
      ) {
        // Success, error and interruption all end the wait the same way. This only wakes
        // `finished`; the history entry tells which it was.
        follower.ended = true;
        markDone();
      }
    });
    return follower;
  }

  async generate(input: EngineInput, ctx: EngineContext = {}): Promise<Buffer> {
    // Scaled to a long side of 1024 with multiples of 8: 1920 × 1080 becomes 1024 × 576.
    const size = engineSize(input.width, input.height);
    // A start picture switches to img2img, where 0.55 applies unless the job sets its own denoise.
    // Without one, denoise stays at the default of 1.
    if (input.init) {
      const image = await this.upload(await uprightPng(input.init), ctx);
      return (await this.run('img2img', input, { ...size, image, denoise: input.denoise ?? 0.55 }, ctx, 1))[0];
    }
    return (await this.run('txt2img', input, size, ctx, 1))[0];
  }

  /**
   * One prompt with a batch of four, not four prompts. The long side is 768 here, as four pictures
   * are drawn together.
   */
  async grid(input: EngineInput, ctx: EngineContext = {}): Promise<GridResult> {
    return assembleGrid(
      await this.run('txt2img', input, { ...engineSize(input.width, input.height, 768), batch: 4 }, ctx, 4),
    );
  }

  async upscale({ image, ...input }: ImageInput, ctx: EngineContext = {}): Promise<Buffer> {
    const name = await this.upload(await uprightPng(image), ctx);
    // No width or height is passed: the size of the result is up to the upscale workflow.
    return (await this.run('upscale', input, { image: name }, ctx, 1))[0];
  }

  async vary(
    { image, strength, ...input }: ImageInput & { strength: VaryStrength },
    ctx: EngineContext = {},
  ): Promise<GridResult> {
    // The size comes from the source picture, not from the input, so variations keep its ratio.
    const info = await pictureInfo(image, 'source picture');
    const name = await this.upload(await uprightPng(image), ctx);
    return assembleGrid(
      await this.run(
        'img2img',
        input,
        { ...engineSize(info.width, info.height, 768), image: name, batch: 4, denoise: VARY_DENOISE[strength] ?? 0.5 },
        ctx,
        4,
      ),
    );
  }

  private async outpaint(
    input: Partial<EngineInput>,
    image: Buffer,
    kind: { zoom: ZoomFactor } | { pan: PanDirection } | { expand: ExpandSpec },
    batch: number,
    ctx: EngineContext,
  ): Promise<Buffer[]> {
    // The canvas says where the source sits; the workflow pads the source itself.
    const canvas = await outpaintCanvas(image, kind, batch > 1 ? 768 : 1024);
    // Zoom 2 on a 1024 × 1024 source with batch 4: the doubled canvas is scaled to 768, with 192
    // of padding on each side.
    const { left, top, right, bottom } = canvas.pad;
    // The source at exactly the size left inside the padding, 384 × 384 in that case. `fill`
    // forces the size, so picture plus padding add up to the canvas.
    const inner = await sharp(image, { failOn: 'none' })
      .rotate()
      .resize(canvas.width - left - right, canvas.height - top - bottom, { fit: 'fill' })
      .png()
      .toBuffer();
    const name = await this.upload(inner, ctx);
    return this.run('outpaint', input, { image: name, left, top, right, bottom, batch }, ctx, batch);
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
    const info = await pictureInfo(image, 'source picture');
    const png = await uprightPng(image);
    // The mask is brought to the picture's size and to pure black and white first, so both uploads
    // cover the same area.
    const [imageName, maskName] = [
      await this.upload(png, ctx),
      await this.upload(await whiteMask(mask, info.width, info.height), ctx),
    ];
    return (
      await this.run('inpaint', input, { image: imageName, mask: maskName, denoise: input.denoise ?? 1 }, ctx, 1)
    )[0];
  }

  async expand(
    { image, spec, ...input }: Partial<EngineInput> & { image: Buffer; spec: ExpandSpec },
    ctx: EngineContext = {},
  ): Promise<Buffer> {
    // A batch of one, which also selects the larger canvas of 1024.
    return (await this.outpaint(input, image, { expand: spec }, 1, ctx))[0];
  }

  async styleTransfer(
    { image, style, ...input }: Partial<EngineInput> & { image: Buffer; style: string },
    ctx: EngineContext = {},
  ): Promise<Buffer> {
    const info = await pictureInfo(image, 'source picture');
    const name = await this.upload(await uprightPng(image), ctx);
    // The job's prompt is replaced by the style. `style` is taken out of `input` above; left in,
    // `values` would append it to the prompt a second time.
    return (
      await this.run(
        'img2img',
        { ...input, prompt: `${style} style` },
        { ...engineSize(info.width, info.height), image: name, denoise: 0.5 },
        ctx,
        1,
      )
    )[0];
  }
}

/**
 * Neither promise rejects, so a lost socket cannot fail a job. `done` may stay pending for good
 * and must only be awaited in a race. `ended` tells the same as a resolved `done`, but can be read
 * without waiting.
 */
interface Follower {
  opened: Promise<void>;
  done: Promise<void>;
  ended: boolean;
  watch(promptId: string): void;
  close(): void;
}
