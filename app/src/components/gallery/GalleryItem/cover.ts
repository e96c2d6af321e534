import { effectiveSource } from '@/components/media/DeImage';

// The feed asks for a copy that covers the card, not the original (tens to hundreds of KB each).
// Past two device pixels per px a feed card looks no sharper, so denser screens get a 2× copy.
// Sizes go up in steps so neighbouring cards share cached copies on the service.
const THUMB_STEP = 20;

/** Side (px) of the square the card's copy must fit: the longer side of a `width` px card. */
export function cardThumbnail(width: number, aspect: number, pixelRatio: number): number | undefined {
  if (!width) return undefined;
  const ratio = Number.isFinite(aspect) && aspect > 0 ? aspect : 1;
  const dpr = pixelRatio || 1;
  const longer = (width / Math.min(ratio, 1)) * (Math.min(dpr, 2) / dpr);
  return Math.ceil(longer / THUMB_STEP) * THUMB_STEP;
}

/** The address a `width` px card of this cover requests, so it can be fetched before the card exists. */
export function cardCoverSource(cover: string, aspect: number, width: number, pixelRatio: number): string {
  return effectiveSource(cover, cardThumbnail(width, aspect, pixelRatio), pixelRatio);
}
