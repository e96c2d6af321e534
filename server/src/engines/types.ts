// The contract every image engine fulfils. The service only ever talks to this
// interface, so a real model server replaces the built-in procedural engine by an
// adapter and a setting.
//
// Every operation takes one plain input object and a separate context. Inputs and
// outputs hold only numbers, strings, plain objects and Buffers, so that an operation
// can be handed to a worker thread as it is; the context (progress callback, abort
// signal, deadline) stays on the caller's side.

/** A lora and how strongly it applies (0..2). */
export interface LoraInput {
  /** The name the engine knows the lora by (file name without extension for A1111 and ComfyUI). */
  name: string;
  weight: number;
  /** Words that give the lora's look, for engines that steer by prompt only. */
  look?: string;
}

/** A control picture: the model that reads it, how strongly it holds (0..2), the picture. */
export interface ControlInput {
  model: string;
  weight: number;
  image: Buffer;
  /** Preprocessor (A1111 "module"); engines pick their own when absent. */
  module?: string;
  /** How much of the picture's layout the result keeps (0..1), for engines without control models. */
  hold?: number;
}

/** Everything that steers one drawing. */
export interface EngineInput {
  prompt: string;
  negativePrompt?: string;
  /** Style prompt or style id (ink, oil, anime, cyberpunk, watercolor, 3d, pixel ...). */
  style?: string;
  seed: number;
  /** Target size in pixels; engines keep the ratio and may choose their own scale. */
  width: number;
  height: number;
  /** Reference pictures (style / character references), encoded. */
  references?: Buffer[];
  /** 0..1 (or the app's 0..100 / 0..1000 scales, normalised by the engine). */
  referenceWeight?: number;
  /** stylize, quality, chaos, weird, sw, cw ... (Midjourney-style switches). */
  params?: Record<string, number | string>;
  /** Checkpoint (base model) by the engine's name for it, with its look words. */
  checkpoint?: { name: string; look?: string };
  loras?: LoraInput[];
  controlnets?: ControlInput[];
  steps?: number;
  cfg?: number;
  sampler?: string;
  /** Image to image: the picture redrawn, and how much of it is redrawn (0..1). */
  init?: Buffer;
  denoise?: number;
}

/** A 2×2 grid and its four split pictures, in reading order. */
export interface GridResult {
  grid: Buffer;
  images: Buffer[];
}

export type VaryStrength = 'strong' | 'subtle';
export type PanDirection = 'left' | 'right' | 'up' | 'down';
export type ZoomFactor = 1.5 | 2 | number;

export interface ExpandSides {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Explicit border sizes in pixels, a target ratio such as "16:9", or the size of the whole result. */
export type ExpandSpec = ExpandSides | { ratio: string } | { width: number; height: number };

export type ImageInput = EngineInput & { image: Buffer };

export interface EngineOperations {
  /** One picture (image to image with `init`). */
  generate(input: EngineInput, ctx?: EngineContext): Promise<Buffer>;
  /** Four distinct variations of the prompt. */
  grid(input: EngineInput, ctx?: EngineContext): Promise<GridResult>;
  /** A larger, sharper single picture. */
  upscale(input: ImageInput, ctx?: EngineContext): Promise<Buffer>;
  /** Variations close to (subtle) or looser from (strong) the source. */
  vary(input: ImageInput & { strength: VaryStrength }, ctx?: EngineContext): Promise<GridResult>;
  /** The source smaller in the middle, the border newly drawn. */
  zoomOut(input: ImageInput & { factor: ZoomFactor }, ctx?: EngineContext): Promise<GridResult>;
  /** The picture extended in one direction. */
  pan(input: ImageInput & { direction: PanDirection }, ctx?: EngineContext): Promise<GridResult>;
  /** Only the white/opaque region of the mask is redrawn; every other pixel is kept. */
  inpaint(input: ImageInput & { mask: Buffer }, ctx?: EngineContext): Promise<Buffer>;
  /** PNG with a transparent background. */
  removeBackground(input: { image: Buffer }, ctx?: EngineContext): Promise<Buffer>;
  /** The picture with new borders drawn around it; `look` "anime" paints them flatter. */
  expand(
    input: Partial<EngineInput> & { image: Buffer; spec: ExpandSpec; look?: 'general' | 'anime' },
    ctx?: EngineContext,
  ): Promise<Buffer>;
  /** The picture redrawn in an effect / art style (sketch, oil, watercolor, anime, cyberpunk ...). */
  styleTransfer(input: Partial<EngineInput> & { image: Buffer; style: string }, ctx?: EngineContext): Promise<Buffer>;
  /**
   * The best of the faces placed onto the template, into `box` when the template's face box
   * is known; `landmarks` are that face's 68 points, where an engine can use them.
   */
  faceSwap(
    input: {
      faces: Buffer[];
      template: Buffer;
      box?: { x: number; y: number; w: number; h: number };
      landmarks?: [number, number][];
    },
    ctx?: EngineContext,
  ): Promise<Buffer>;
  /** A lettering picture. */
  artText(input: EngineInput & { text: string; letterStyle: string }, ctx?: EngineContext): Promise<Buffer>;
}

export type Operation = keyof EngineOperations;

export const OPERATIONS: readonly Operation[] = [
  'generate',
  'grid',
  'upscale',
  'vary',
  'zoomOut',
  'pan',
  'inpaint',
  'removeBackground',
  'expand',
  'styleTransfer',
  'faceSwap',
  'artText',
];

/** What the caller hands every operation besides its input. */
export interface EngineContext {
  /** Progress 0..100 with a Chinese tip, and a preview picture when the engine streams one. */
  onProgress?(percent: number, tip?: string, preview?: Buffer): void;
  /** Aborted when the job is cancelled or the service stops; an engine stops its remote work then. */
  signal?: AbortSignal;
  /** Epoch milliseconds after which the work is given up (a retryable timeout). */
  deadline?: number;
  /** How long the job should take when the engine computes faster than a model would (built-in engine only). */
  paceMs?: number;
  /** Told which engine answered, after a route chose one. */
  onServed?(engine: EngineInfo): void;
}

export interface EngineInfo {
  readonly name: string;
  /** False where a seed does not reproduce a picture (hosted image APIs). */
  readonly reproducibleSeed: boolean;
}

/** An engine: its name, which operations it supports, and those operations. */
export interface Engine extends Partial<EngineOperations>, EngineInfo {
  readonly capabilities: readonly Operation[];
  /** A short reachability check at start; answers a line for the log or throws. */
  probe?(signal: AbortSignal): Promise<string>;
}

/** An engine that answers every operation: the procedural one, or a route over engines. */
export type CompleteEngine = EngineInfo & EngineOperations & { readonly capabilities: readonly Operation[] };
