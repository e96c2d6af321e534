// Portrait template pictures: a scene by the engine with a person painted into it like a
// photograph. The face detector finds the face in each picture, and that detection (box
// and landmarks) is where a user's face goes; both are made on first use and kept.

import sharp from 'sharp';
import { createCanvas, Image } from '@napi-rs/canvas';
import type { CompleteEngine } from '../engines/types.js';
import type { FaceTemplate } from '../catalogue/tools/index.js';
import { paintPortrait, type Outfit, type PortraitLook } from '../engines/procedural/figures/portrait.js';
import { detectFaces, type DetectedFace } from '../ml/faces.js';
import { promiseMemo } from '../util/memo.js';
import { runPixels } from '../pool/shared.js';

const OUTFITS: Record<FaceTemplate['outfit'], Outfit> = {
  hanfu: { body: '#a3282c', trim: '#e2b85c', collar: 'cross' },
  qipao: { body: '#1f4e79', trim: '#d9b55a', collar: 'high' },
  wedding: { body: '#f3efe8', trim: '#e0d4c4', collar: 'bare' },
  suit: { body: '#1e2a3d', trim: '#f4f4f4', collar: 'v' },
  sweater: { body: '#c9803f', trim: '#a8632c', collar: 'round' },
  hoodie: { body: '#3b4a5c', trim: '#2c3846', collar: 'round' },
};

const HAIR_STYLES: Record<FaceTemplate['outfit'], PortraitLook['hairStyle']> = {
  hanfu: 'bun',
  qipao: 'bob',
  wedding: 'long',
  suit: 'short',
  sweater: 'long',
  hoodie: 'short',
};

/** Light of a scene from its words: warm and low at sunset, cool at night, soft by day. */
function lightOf(scene: string, id: number): PortraitLook['light'] {
  const side = id % 2 === 0 ? 0.6 : -0.6;
  if (/night|neon|moon/.test(scene))
    return { x: side, y: -0.3, colour: /neon|cyber/.test(scene) ? '#d9b8ff' : '#c8d4ff', strength: 0.85 };
  if (/sunset|autumn|warm|lantern/.test(scene)) return { x: side, y: -0.4, colour: '#ffd8a8' };
  if (/snow|mist|window/.test(scene)) return { x: side * 0.6, y: -0.5, colour: '#f2f6ff' };
  return { x: side, y: -0.5 };
}

/** The pixel work of a template: the person painted over the scene, then one photographic finish. */
export async function paintTemplate({
  template: t,
  background,
}: {
  template: FaceTemplate;
  background: Buffer;
}): Promise<Buffer> {
  const { width: W, height: H, face: f } = t;
  const c = createCanvas(W, H);
  const ctx = c.getContext('2d');
  const bg = new Image();
  // The scene out of focus behind the person: a portrait lens's depth.
  bg.src = await sharp(background)
    .resize(W, H, { fit: 'fill' })
    .blur(Math.max(1, W / 240))
    .jpeg({ quality: 92 })
    .toBuffer();
  ctx.drawImage(bg, 0, 0, W, H);
  const look: PortraitLook = {
    cx: f.x + f.w / 2,
    browY: f.y + f.h * 0.3,
    faceW: f.w * 0.92,
    skin: ['#e8b896', '#eec3a2', '#dba47f', '#e3ad8a'][t.template_id % 4],
    hair: t.hair,
    hairStyle: HAIR_STYLES[t.outfit],
    light: lightOf(t.scene, t.template_id),
    turn: ((t.template_id % 5) - 2) * 0.03,
    seed: t.template_id,
  };
  paintPortrait(ctx, look, OUTFITS[t.outfit], H);
  if (t.outfit === 'wedding') {
    // A veil over the hair, light through it.
    const cx = look.cx;
    ctx.fillStyle = 'rgba(255,255,255,0.28)';
    ctx.beginPath();
    ctx.moveTo(cx - f.w * 0.55, f.y - f.h * 0.05);
    ctx.quadraticCurveTo(cx - f.w * 1.7, f.y + f.h * 1.5, cx - f.w * 1.5, H);
    ctx.lineTo(cx - f.w * 0.9, H);
    ctx.quadraticCurveTo(cx - f.w * 0.9, f.y + f.h, cx - f.w * 0.5, f.y + f.h * 0.2);
    ctx.moveTo(cx + f.w * 0.55, f.y - f.h * 0.05);
    ctx.quadraticCurveTo(cx + f.w * 1.7, f.y + f.h * 1.5, cx + f.w * 1.5, H);
    ctx.lineTo(cx + f.w * 0.9, H);
    ctx.quadraticCurveTo(cx + f.w * 0.9, f.y + f.h, cx + f.w * 0.5, f.y + f.h * 0.2);
    ctx.fill();
  }
  return photoFinish(Buffer.from(ctx.getImageData(0, 0, W, H).data.buffer), W, H, t.template_id);
}

/** A camera's finish on RGBA pixels: slight softness, a vignette and sensor grain. */
export async function photoFinish(rgba: Buffer, W: number, H: number, seed: number): Promise<Buffer> {
  const { data } = await sharp(rgba, { raw: { width: W, height: H, channels: 4 } })
    .blur(0.6)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let s = seed >>> 0 || 1;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = (x - W / 2) / (W / 2);
      const dy = (y - H / 2) / (H / 2);
      const v = 1 - 0.22 * Math.max(0, dx * dx + dy * dy - 0.35);
      s = (s * 1103515245 + 12345) >>> 0;
      const n = ((s >>> 16) / 65536 - 0.5) * 7;
      const i = (y * W + x) * 3;
      for (let k = 0; k < 3; k++) data[i + k] = Math.max(0, Math.min(255, data[i + k] * v + n));
    }
  }
  return sharp(data, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** What the engine draws behind a template's person. */
export const templateScene = (t: FaceTemplate) => ({
  prompt: t.scene,
  style: 'photo',
  seed: t.template_id,
  width: t.width,
  height: t.height,
});

/** Draws a template picture: the scene by the engine, the person by the pool. */
export async function drawTemplate(engine: CompleteEngine, t: FaceTemplate): Promise<Buffer> {
  const background = await engine.generate(templateScene(t));
  return runPixels<Buffer>('template', { template: t, background });
}

/** One template picture per template, shared by its cover, its full picture and its jobs. */
const pictures = promiseMemo<number, Buffer>();
const faces = promiseMemo<number, DetectedFace>();

export function templatePicture(engine: CompleteEngine, t: FaceTemplate): Promise<Buffer> {
  return pictures(t.template_id, () => drawTemplate(engine, t));
}

/** The face the detector finds in a drawn template picture; `what` names the template when there is none. */
export async function faceInTemplate(picture: Buffer, what: string): Promise<DetectedFace> {
  const [face] = await detectFaces(picture);
  if (!face) throw new Error(`${what} shows no face the detector finds`);
  return face;
}

/** The face the detector finds in a template's picture: where a user's face is placed. */
export function templateFace(engine: CompleteEngine, t: FaceTemplate): Promise<DetectedFace> {
  return faces(t.template_id, async () =>
    faceInTemplate(await templatePicture(engine, t), `template ${t.template_id}`),
  );
}
