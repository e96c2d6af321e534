/*
 * Checks that closestCell recognises arrangements: the engine draws a grid for one prompt, and
 * each picture in it must match the candidate with its own cell number, although the candidates'
 * looks are planned from other seeds.
 */
import { describe, expect, it } from 'vitest';
import { ProceduralEngine } from './index.js';
import { closestCell } from './draw.js';
import { toCanvas } from './ops.js';
import { planScene } from './scenes.js';

describe('drawing a prompt', () => {
  it('recognises which grid picture a source is, so its variations keep that arrangement', async () => {
    const input = { prompt: '两只熊猫吃竹子', seed: 21, width: 1, height: 1 };
    const { images } = await new ProceduralEngine().grid(input);
    // Candidates drawn with other seeds than the grid's: the arrangement alone must tell them apart.
    const candidates = [0, 1, 2, 3].map((cell) => ({ cell, look: planScene({ ...input, seed: 99 + cell }) }));
    for (const [cell, image] of images.entries())
      expect(closestCell(input, candidates, await toCanvas(image))).toBe(cell);
  });
});
