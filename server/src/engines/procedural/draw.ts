// The engine's one way from a prompt to a drawing: read the prompt into a scene plan
// and draw that plan. Abstract prompts keep the older abstract compositions.

import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { EngineInput } from '../types.js';
import { drawScene } from './abstract/index.js';
import { planScene as readPrompt, type ScenePlan } from './plan/index.js';
import { drawPlan } from './render/index.js';
import { isFeature } from './figures/index.js';
import type { ScenePlan as Look } from './scenes.js';

/** Quality and steps change the picture as a real engine's do, not only its grain. */
function sceneSeed(look: Look): number {
  return (look.seed + Math.round(look.detail * 1000) * 7919) >>> 0;
}

/** The plan a prompt is drawn from (also what a caller may show as "what was drawn"). */
export function planOf(input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params'>): ScenePlan {
  return readPrompt(input.prompt ?? '', {
    style: input.style,
    negativePrompt: input.negativePrompt,
    params: input.params,
  });
}

/**
 * Draws the prompt of `input` at width × height. `look` is the engine's per-seed finish
 * state (palette, contrast, grain); its look is set to the plan's style so the finishing
 * pass matches what was drawn. `cell` picks the camera and arrangement (0..3).
 */
export function drawPrompt(
  input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params'>,
  look: Look,
  width: number,
  height: number,
  cell: number,
  /** Only the land, water, sky and weather: the surroundings an outpainting continues. */
  sceneryOnly = false,
): Canvas {
  const read = planOf(input);
  const plan = sceneryOnly ? { ...read, subjects: read.subjects.filter((s) => isFeature(s.figure)) } : read;
  look.look = plan.style;
  if (plan.abstract && plan.subjects.length === 0) {
    look.subject = plan.abstract === 'geometric' ? 'geometric' : 'abstract';
    return drawScene(look, width, height);
  }
  if (sceneryOnly && plan.subjects.length === 0 && read.subjects.length === 0 && read.abstract)
    return drawScene(look, width, height);
  return drawPlan(plan, width, height, {
    seed: sceneSeed(look),
    cell,
    tune: { richness: look.richness, chaos: look.chaos, saturation: look.saturation },
  });
}

/**
 * Which of the prompt's own pictures a source most looks like — each candidate is a
 * composition cell with the finish state it was drawn with — so that variations of it keep
 * its arrangement instead of laying another one over it.
 */
export function closestCell(
  input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params'>,
  candidates: { cell: number; look: Look }[],
  source: Canvas,
): number {
  const size = 48;
  const small = createCanvas(size, size);
  small.getContext('2d').drawImage(source, 0, 0, size, size);
  const want = small.getContext('2d').getImageData(0, 0, size, size).data;
  const plan = planOf(input);
  let best = candidates[0]?.cell ?? 0;
  let bestScore = Infinity;
  for (const { cell, look } of candidates) {
    const got = drawPlan(plan, size, size, {
      seed: sceneSeed(look),
      cell,
      tune: { richness: look.richness, chaos: look.chaos, saturation: look.saturation },
    })
      .getContext('2d')
      .getImageData(0, 0, size, size).data;
    let score = 0;
    for (let i = 0; i < got.length; i += 4)
      score += Math.abs(got[i] - want[i]) + Math.abs(got[i + 1] - want[i + 1]) + Math.abs(got[i + 2] - want[i + 2]);
    if (score < bestScore) {
      bestScore = score;
      best = cell;
    }
  }
  return best;
}
