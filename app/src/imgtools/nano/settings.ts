/** The image-editing form from the settings of an earlier record or a demonstration case. */
import { remotePickedImage, type PickedImage } from '@/components/upload/PickedImage';

export interface NanoForm {
  prompt: string;
  references: PickedImage[];
}

/** Most reference pictures one job takes. */
export const MAX_REFERENCES = 3;

/**
 * `reference_image` holds addresses joined by ",". Every one is sent back as it is, the
 * demonstration pictures too: the service takes its own static pictures as inputs.
 */
export function applyNanoSettings(params: Record<string, unknown>): NanoForm {
  const prompt = typeof params.prompt === 'string' ? params.prompt : '';
  const raw = params.reference_image;
  const addresses = typeof raw === 'string' ? raw.split(',') : Array.isArray(raw) ? raw.map(String) : [];
  const references = addresses
    .map((address) => address.trim())
    .filter((address) => address !== '')
    .slice(0, MAX_REFERENCES)
    .map((address) => remotePickedImage(address));
  return { prompt, references };
}
