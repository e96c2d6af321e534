// The engine's one way from a prompt to a drawing: read the prompt into a scene plan
// and draw that plan. Abstract prompts keep the older abstract compositions.

import type { Canvas } from '@napi-rs/canvas';
import type { EngineInput } from '../types.js';
import { drawScene } from './compose.js';
import { planScene as readPrompt, type ScenePlan } from './plan/index.js';
import { drawPlan } from './render/index.js';
import type { ScenePlan as Look } from './scenes.js';

/** The plan a prompt is drawn from (also what a caller may show as "what was drawn"). */
export function planOf(input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params'>): ScenePlan {
  return readPrompt(input.prompt ?? '', { style: input.style, negativePrompt: input.negativePrompt, params: input.params });
}

/**
 * Draws the prompt of `input` at width × height. `look` is the engine's per-seed finish
 * state (palette, contrast, grain); its look is set to the plan's style so the finishing
 * pass matches what was drawn. `cell` picks the camera and arrangement (0..3).
 */
export function drawPrompt(input: Pick<EngineInput, 'prompt' | 'style' | 'negativePrompt' | 'params'>, look: Look, width: number, height: number, cell: number): Canvas {
  const plan = planOf(input);
  look.look = plan.style;
  if (plan.abstract && plan.subjects.length === 0) {
    look.subject = plan.abstract === 'geometric' ? 'geometric' : 'abstract';
    return drawScene(look, width, height);
  }
  // Quality and steps change the picture as a real engine's do, not only its grain.
  return drawPlan(plan, width, height, { seed: (look.seed + Math.round(look.detail * 1000) * 7919) >>> 0, cell, tune: { richness: look.richness, chaos: look.chaos, saturation: look.saturation } });
}
