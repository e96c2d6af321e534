/** The image-editing form from the settings of an earlier record or a demonstration case. */
import { remotePickedImage, type PickedImage } from '@/components/PickedImage';

export interface NanoForm {
  prompt: string;
  references: PickedImage[];
}

/** Most reference pictures one job takes. */
export const MAX_REFERENCES = 3;

/**
 * `reference_image` holds addresses joined by ",". Demonstration pictures live in the
 * service's static store, which the drawing job does not read from; they keep no stored
 * address, so a submit uploads them like a picture of the user's own.
 */
export function applyNanoSettings(params: Record<string, unknown>, demoPictures: ReadonlySet<string> = new Set()): NanoForm {
  const prompt = typeof params.prompt === 'string' ? params.prompt : '';
  const raw = params.reference_image;
  const addresses = typeof raw === 'string' ? raw.split(',') : Array.isArray(raw) ? raw.map(String) : [];
  const references = addresses
    .map((address) => address.trim())
    .filter((address) => address !== '')
    .slice(0, MAX_REFERENCES)
    .map((address) => (demoPictures.has(address) ? { ...remotePickedImage(address), remotePath: '' } : remotePickedImage(address)));
  return { prompt, references };
}
