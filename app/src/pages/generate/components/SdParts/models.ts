/**
 * What the advanced Stable Diffusion modes hold per model generation, and the weight step
 * that the lora and controlnet pickers share.
 */
import type { NumLike, SdVersion } from '@pinxo/protocol';
import type { SdModelItem } from '@/stores/sd';
import type { PickedImage } from '@/components/upload/PickedImage';

export const MAX_LORAS = 3;
export const MAX_CONTROLNETS = 2;
export const LORA_DEFAULT_STRENGTH = 0.7;
export const CONTROLNET_DEFAULT_STRENGTH = 1;

export interface ChosenLora extends SdModelItem {
  strength: number;
}

export interface ChosenControlnet extends SdModelItem {
  strength: number;
  /** The control picture; null until the user picks one. */
  image: PickedImage | null;
}

export interface SdModelState {
  /** The chosen checkpoint; '' when the generation offers none. */
  checkpointId: NumLike | '';
  loras: ChosenLora[];
  controlnets: ChosenControlnet[];
}

export function emptyModelState(): SdModelState {
  return { checkpointId: '', loras: [], controlnets: [] };
}

export const GENERATION_TITLES: Record<SdVersion, string> = { '1.5': 'SD1.5', xl: 'SDXL' };

const STEP = 0.1;
const MIN = 0.1;
const MAX = 1;

/**
 * One tap on "−" (-1) or "+" (+1): moves by 0.1 within 0.1..1, rounded to one decimal so
 * repeated taps do not drift (0.7 - 0.1 is 0.6, not 0.59999…).
 */
export function stepStrength(value: number, direction: 1 | -1): number {
  if (direction < 0 && value <= MIN) return value;
  if (direction > 0 && value >= MAX) return value;
  return Math.round((value + direction * STEP) * 10) / 10;
}
