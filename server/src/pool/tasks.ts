// What the pool's workers run: the procedural engine's operations ("engine.generate" …)
// and the pixel steps of the tools ("tools.lettering" …).

import { ProceduralEngine } from '../engines/procedural/index.js';
import { OPERATIONS, type EngineContext } from '../engines/types.js';
import type { Handlers } from './worker.js';
import { drawLetteringPicture } from '../tools/lettering.js';
import { drawAvatar, drawPoster } from '../tools/compose.js';
import { drawEdit } from '../tools/edits.js';
import { paintTemplate } from '../tools/templates.js';
import { facesIn } from '../ml/faces.js';
import { drawPoseCover } from '../covers/tools.js';
import { applyEffect, type EffectName } from '../tools/effects.js';
import { paintClipFrames } from '../video/clips.js';
import { bestFace, placeFace } from '../tools/face.js';
import type { Rgba } from '../tools/pixels.js';
import type { Point } from '../ml/faces.js';

/**
 * Each worker thread that imports this module builds its own engine, before it reports ready, and
 * the tasks on that thread reuse it.
 */
const engine = new ProceduralEngine();

/**
 * Keys must match what the callers send: runPixels('avatar') asks for 'tools.avatar', and the
 * pooled engine prefixes its operations with 'engine.'. An unknown key fails only that task.
 * Inputs arrive with their byte arrays already made Buffers again, and results must survive
 * structured cloning. The inline tools wrappers do not pass the context on, so after an abort
 * their work runs to its end and keeps the thread busy, though the caller already has its answer.
 */
export const handlers: Handlers = {
  ...Object.fromEntries(
    OPERATIONS.map((op) => [
      `engine.${op}`,
      (input: never, ctx: EngineContext) =>
        (engine[op] as (i: unknown, c: EngineContext) => Promise<unknown>)(input, ctx),
    ]),
  ),
  'tools.lettering': drawLetteringPicture,
  'tools.avatar': drawAvatar,
  'tools.combine': drawEdit,
  'tools.poster': drawPoster,
  'tools.template': paintTemplate,
  'tools.pose': drawPoseCover,
  'tools.faces': (input: { image: Buffer }) => facesIn(input.image),
  'tools.clipFrames': paintClipFrames,
  'tools.bestFace': (input: { photos: Buffer[] }) => bestFace(input.photos),
  'tools.placeFace': async (input: { face: Rgba; faceLandmarks: Point[]; target: Rgba; targetLandmarks: Point[] }) =>
    placeFace(input.face, input.faceLandmarks, input.target, input.targetLandmarks),
  'tools.effect': (input: { image: Buffer; effect: EffectName; longSide: number }) =>
    applyEffect(input.image, input.effect, input.longSide),
};
