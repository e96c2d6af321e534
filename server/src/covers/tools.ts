// Covers of the tool catalogue, drawn on first request: each shows what its style or
// template does, on a picture of our own.

import sharp from 'sharp';
import { createCanvas, Image } from '@napi-rs/canvas';
import type { CompleteEngine } from '../engines/types.js';
import {
  findAvatarStyle,
  findEffect,
  findLetteringStyle,
  findPose,
  findTemplate,
  isVideoTemplate,
  parseToolCoverKey,
  type PoseTemplate,
} from '../catalogue/tools/index.js';
import { templatePicture } from '../tools/templates.js';
import { templateClip, templateCover } from '../video/clips.js';
import { renderLettering } from '../tools/lettering.js';
import { sanitiseSvg } from '../tools/svg.js';
import { portraitPhoto, portraitPhotoLandmarks } from '../tools/testPictures.js';
import { gardenPhoto } from '../tools/samplePhoto.js';
import { artAvatar } from '../tools/compose.js';
import { runPixels } from '../pool/shared.js';
import { thumb, whileDrawing } from './draw.js';

/**
 * The two glyph cells are centred in the 400 by 400 picture: shifted by 20, they span 20 to 200
 * and 200 to 380 across, and the baseline offset of 90 added to 110 puts their middle at 200.
 */
function sampleLettering(title: string, family: string): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  const chars = [...title].slice(0, 2);
  const s = 180;
  return `<svg width="400" height="400" viewBox="0 0 400 400"><rect fill="#ffffff" x="0" y="0" width="100%" height="100%"/><g transform="translate(20, 110)">${chars
    .map(
      (c, j) =>
        `<text font-family="${family}" dy="${s / 2}" dominant-baseline="central" x="${j * s}" y="0" font-size="${s}" font-weight="500" fill="#000000"><tspan>${c}</tspan></text>`,
    )
    .join('')}</g></svg>`;
}

let sample: Promise<Buffer> | undefined;

/**
 * Keeps the promise rather than the bytes, so covers requested together wait for one photo. A
 * failure clears it and the next call tries again, while callers already waiting still get the
 * rejection.
 */
function effectSample(): Promise<Buffer> {
  if (!sample) {
    sample = gardenPhoto(480, 480);
    sample.catch(() => (sample = undefined));
  }
  return sample;
}

/**
 * Keyed by the cover key alone: a call that joins a running drawing gets its result, whichever
 * engine it passed.
 */
const drawing = whileDrawing<Buffer | null>();

/** The picture of a tool cover key, or null when the key names nothing. */
export function produceToolCover(engine: CompleteEngine, key: string): Promise<Buffer | null> {
  return drawing(key, () => draw(engine, key));
}

async function draw(engine: CompleteEngine, key: string): Promise<Buffer | null> {
  const k = parseToolCoverKey(key);
  if (!k) return null;
  switch (k.kind) {
    case 'faceswap_tpl': {
      const t = findTemplate(k.id);
      if (t && isVideoTemplate(t)) return templateClip(engine, null, t);
      return t ? templatePicture(engine, t) : null;
    }
    // 360 wide, with the height following the template's proportions: 720 by 1280 gives 360 by
    // 640.
    case 'faceswap': {
      const t = findTemplate(k.id);
      if (t && isVideoTemplate(t))
        return thumb(await templateCover(engine, t), 360, Math.round((360 * t.height) / t.width));
      return t ? thumb(await templatePicture(engine, t), 360, Math.round((360 * t.height) / t.width)) : null;
    }
    case 'effect': {
      const e = findEffect(k.id);
      if (!e) return null;
      // Every effect on the same photo, so the covers side by side show what each one does.
      const sample = await effectSample();
      // An entry without an effect shows the photo as it is.
      return thumb(
        e.effect ? await runPixels<Buffer>('effect', { image: sample, effect: e.effect, longSide: 512 }) : sample,
        320,
        320,
      );
    }
    case 'font': {
      const s = findLetteringStyle(k.id);
      if (!s) return null;
      return thumb(
        await renderLettering(engine, sanitiseSvg(sampleLettering(s.title, s.art_font)), s, false, s.style_id),
        320,
        320,
      );
    }
    case 'avatar': {
      const s = findAvatarStyle(k.id);
      if (!s) return null;
      // The landmarks go with this portrait, so replacing one means replacing the other.
      return thumb(
        await artAvatar(engine, await portraitPhoto(), s, s.poses[0], 'female', s.style_id, portraitPhotoLandmarks()),
        320,
        320,
      );
    }
    case 'pose': {
      const found = findPose(k.id);
      if (!found) return null;
      const { style, pose } = found;
      // The pose as a silhouette in its frame: where the person will stand, how large.
      const background = await engine.generate({
        prompt: style.scene,
        style: style.engineStyle,
        seed: pose.template_id,
        width: pose.width,
        height: pose.height,
      });
      return runPixels<Buffer>('pose', { pose, background });
    }
  }
}

/** The pixel work of a pose cover: the silhouette of where the person will stand, over the scene. */
export async function drawPoseCover({ pose, background }: { pose: PoseTemplate; background: Buffer }): Promise<Buffer> {
  const c = createCanvas(pose.width, pose.height);
  const ctx = c.getContext('2d');
  const img = new Image();
  img.src = background;
  // Drawn unscaled from the corner, so the background must already measure the pose's width and
  // height, as `draw` requests it.
  ctx.drawImage(img, 0, 0);
  const h = pose.height * pose.subjectHeight;
  const cx = pose.width * pose.centreX;
  ctx.fillStyle = 'rgba(24,24,36,0.6)';
  ctx.strokeStyle = 'rgba(255,255,255,0.9)';
  ctx.lineWidth = Math.max(3, pose.width / 150);
  ctx.setLineDash([ctx.lineWidth * 3, ctx.lineWidth * 2]);
  // Head, then shoulders, as centre, radii and angles. For a 600 by 800 pose with subjectHeight
  // 0.75 and centreX 0.5, h is 600: the head spans y 212 to 452, and the shoulders rise from the
  // bottom edge to y 500. Angles from π to 2π take the upper half of the ellipse.
  for (const part of [
    [cx, pose.height - h + h * 0.22, h * 0.16, h * 0.2, 0, Math.PI * 2],
    [cx, pose.height, h * 0.42, h * 0.5, Math.PI, Math.PI * 2],
  ]) {
    // Without a new path, the second pass would paint the head again and darken its translucent
    // fill.
    ctx.beginPath();
    ctx.ellipse(part[0], part[1], part[2], part[3], 0, part[4], part[5]);
    ctx.fill();
    // The half ellipse is left open, so no dashes run along the bottom edge.
    ctx.stroke();
  }
  return sharp(await c.encode('png'))
    .jpeg({ quality: 85 })
    .toBuffer();
}
