import type { NumLike, OptionItem } from './calls';

// ---- Stable Diffusion -------------------------------------------------------
// The style catalogue calls (aiimage.getstylecat / getstyle / stylekeywords) answer the
// same shapes as their Midjourney twins: StyleCatEntry, StyleEntry, StyleKeywordsAnswer.

/** A model generation of the advanced modes. */
export type SdVersion = '1.5' | 'xl';

interface SdModelEntry {
  /** The generation the entry belongs to; entries of any other value are not offered. */
  for: SdVersion | string;
  title: string;
  cover: string;
}

// Model ids are numbers here, but an operator's service may send text: clients keep them as sent.
export interface SdCheckpointEntry extends SdModelEntry {
  ckpt_id: NumLike;
}

export interface SdLoraEntry extends SdModelEntry {
  lora_id: NumLike;
}

export interface SdControlnetEntry extends SdModelEntry {
  controlnet_id: NumLike;
}

/** sdpro.sdpro_config (GET, no fields): groups "ratio", "ckpt_list", "lora_list", "controlnet_list". */
export interface SdConfigAnswer {
  options: (
    | { id: 'ratio'; title: string; list: OptionItem[] }
    | { id: 'ckpt_list'; title: string; list: SdCheckpointEntry[] }
    | { id: 'lora_list'; title: string; list: SdLoraEntry[] }
    | { id: 'controlnet_list'; title: string; list: SdControlnetEntry[] }
  )[];
}

/** aiimage.texttoimg2 (no reference) and aiimage.imgtoimg (one reference), POST. */
export interface SdBaseRequest {
  prompt: string;
  style_id?: NumLike;
  resolution: string;
  init_images?: string[];
  /** 0..1, how much of the reference is redrawn; 0.55 when absent. */
  denoising_strength?: NumLike;
  sd_fast_mode: 0 | 1;
  seed?: NumLike;
}

/** sdpro.create (POST). */
export interface SdProCreateRequest {
  prompt: string;
  negative_prompt: string;
  sd_version: SdVersion;
  ckpt_id: NumLike;
  steps: NumLike;
  cfg: NumLike;
  resolution: string;
  lora: { lora_id: NumLike; strength: number }[];
  controlnet: { controlnet_id: NumLike; strength: number; controlnet_image: string }[];
  sd_fast_mode: 0 | 1;
  picurl?: string;
  /** 0..1, with `picurl`. */
  denoise?: number;
  seed?: NumLike;
}
