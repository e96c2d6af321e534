// What the layout needs to know of a figure besides how to draw it.

import type { Fig, Pen } from './pen.js';

/** Where a figure lives in a scene. */
export type Place = 'ground' | 'air' | 'water' | 'table';

export interface Art {
  /** Width over height of the figure's box. */
  aspect: number;
  /** How tall it reads as the main subject, as a fraction of the picture's height. */
  size: number;
  place: Place;
  draw(p: Pen, f: Fig): void;
}

export const art = (aspect: number, size: number, place: Place, draw: (p: Pen, f: Fig) => void): Art => ({
  aspect,
  size,
  place,
  draw,
});
