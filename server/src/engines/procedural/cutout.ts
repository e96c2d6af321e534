// The prompt's subjects drawn alone on a transparent canvas, cropped to them: what a
// region repaint or an added object puts into an existing picture.

import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { isFeature } from './figures/index.js';
import { buildScene, layout } from './render/index.js';
import { drawFigure } from './render/index.js';
import { planOf } from './draw.js';
import type { EngineInput } from '../types.js';

/** Figures the prompt names (land features such as a lake or a mountain are scenery, not subjects). */
export function promptSubjects(input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params'>) {
  return planOf(input).subjects.filter((s) => !isFeature(s.figure));
}

/**
 * Draws the prompt's subjects on a transparent stage of about `size` pixels and answers
 * the canvas cropped to what was drawn, or null when the prompt names no subject.
 */
export function drawSubjects(
  input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params'>,
  seed: number,
  size = 512,
): Canvas | null {
  const read = planOf(input);
  const subjects = read.subjects.filter((s) => !isFeature(s.figure));
  if (subjects.length === 0) return null;
  // A plain outdoor stage: the layout then stands the figures on open ground.
  const plan = { ...read, subjects };
  const scene = buildScene(plan, size, size, seed >>> 0, 0, { richness: 0.5, chaos: 0, saturation: 1 });
  const stage = createCanvas(size, size);
  const ctx = stage.getContext('2d');
  const placed = layout(scene);
  for (let layer = 0; layer < 3; layer++) for (const p of placed) if (p.layer === layer) drawFigure(ctx, scene, p);
  const { data } = ctx.getImageData(0, 0, size, size);
  let x0 = size;
  let y0 = size;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (data[(y * size + x) * 4 + 3] < 24) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return null;
  const out = createCanvas(x1 - x0 + 1, y1 - y0 + 1);
  out.getContext('2d').drawImage(stage, -x0, -y0);
  return out;
}
