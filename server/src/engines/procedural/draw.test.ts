import { describe, expect, it } from 'vitest';
import { ProceduralEngine } from './index.js';
import { closestCell } from './draw.js';
import { toCanvas } from './ops.js';
import { planScene } from './scenes.js';

describe('drawing a prompt', () => {
  it('recognises which grid picture a source is, so its variations keep that arrangement', async () => {
    const input = { prompt: '两只熊猫吃竹子', seed: 21, width: 1, height: 1 };
    const { images } = await new ProceduralEngine().grid(input);
    const look = planScene({ ...input, seed: 99 });
    for (const [cell, image] of images.entries()) expect(closestCell(input, look, await toCanvas(image))).toBe(cell);
  });
});
