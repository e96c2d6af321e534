// Draws the abstract pictures (fluid shapes, geometry) a prompt with no subject asks
// for: sky, light, the shapes, particles and a vignette. Colour treatment per look
// happens afterwards in ops.ts on the pixels. One module per element; the order of the
// calls below (and of their random forks) is what makes a seed give the same picture.

import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { ScenePlan } from '../scenes.js';
import { drawBokeh, drawRain, drawSnowfall, drawVignette } from './particles.js';
import { drawAbstract, drawGeometric } from './shapes.js';
import { drawAurora, drawClouds, drawLight, drawSky, drawStars } from './sky.js';
import { drawReflection } from './water.js';

export function drawScene(plan: ScenePlan, width: number, height: number): Canvas {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const rng = plan.rng.fork('scene');
  const horizonY = plan.horizon * height;

  drawSky(ctx, plan.palette, width, height, horizonY);
  if (plan.stars) drawStars(ctx, rng.fork('stars'), width, horizonY, plan);
  if (plan.tags.has('aurora')) drawAurora(ctx, rng.fork('aurora'), plan.palette, width, horizonY);
  if (plan.light.visible) drawLight(ctx, plan, width, height);
  if (plan.subject !== 'space' && plan.subject !== 'geometric')
    drawClouds(ctx, rng.fork('clouds'), plan, width, horizonY);

  // Scenes with subjects are drawn by render/; what is left here are the abstract pictures.
  if (plan.subject === 'geometric') drawGeometric(ctx, rng.fork('geo'), plan, width, height);
  else drawAbstract(ctx, rng.fork('abstract'), plan, width, height);
  if (plan.water) drawReflection(canvas, ctx, rng.fork('water'), plan, width, height, horizonY);

  if (plan.tags.has('rain')) drawRain(ctx, rng.fork('rain'), width, height);
  if (plan.tags.has('snowing')) drawSnowfall(ctx, rng.fork('snow'), width, height);
  drawBokeh(ctx, rng.fork('bokeh'), plan, width, height);
  drawVignette(ctx, width, height, plan.look === 'ink' ? 0.18 : 0.42);
  return canvas;
}
