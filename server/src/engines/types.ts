// The contract every image engine fulfils. The service only ever talks to this
// interface, so a real model server can replace the built-in procedural engine
// by adding an adapter and changing one setting.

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
  /** stylize, quality, chaos, steps, cfg, weird ... */
  params?: Record<string, number | string>;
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

/** Either explicit border sizes in pixels or a target ratio such as "16:9". */
export type ExpandSpec = ExpandSides | { ratio: string };

export interface Engine {
  readonly name: string;
  /** One picture. */
  generate(input: EngineInput): Promise<Buffer>;
  /** Four distinct variations of the prompt. */
  grid(input: EngineInput): Promise<GridResult>;
  /** A larger, sharper single picture. */
  upscale(image: Buffer, input: EngineInput): Promise<Buffer>;
  /** Variations close to (subtle) or looser from (strong) the source. */
  vary(image: Buffer, input: EngineInput & { strength: VaryStrength }): Promise<GridResult>;
  /** The source smaller in the middle, the border newly drawn. */
  zoomOut(image: Buffer, factor: ZoomFactor, input: EngineInput): Promise<GridResult>;
  /** The picture extended in one direction. */
  pan(image: Buffer, direction: PanDirection, input: EngineInput): Promise<GridResult>;
  /** Only the white/opaque region of the mask is redrawn; every other pixel is kept. */
  inpaint(image: Buffer, mask: Buffer, input: EngineInput): Promise<Buffer>;
  /** PNG with a transparent background. */
  removeBackground(image: Buffer): Promise<Buffer>;
  /** The picture with new borders drawn around it. */
  expand(image: Buffer, spec: ExpandSpec, input?: Partial<EngineInput>): Promise<Buffer>;
  /** The picture redrawn in an effect / art-avatar style. */
  styleTransfer(image: Buffer, style: string, input?: Partial<EngineInput>): Promise<Buffer>;
  /** The face placed onto the template. */
  faceSwap(face: Buffer, template: Buffer): Promise<Buffer>;
  /** A lettering picture. */
  artText(text: string, style: string, input: EngineInput): Promise<Buffer>;
}
