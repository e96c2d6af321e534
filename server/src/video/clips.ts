// Clips drawn by our engine: the portrait video templates (a person in a scene, a gentle
// camera move over a painted still, particles and a breathing light) and the operator's
// banner, demonstration and tutorial videos. Frames are drawn on the pool in batches and
// encoded as they come, so a clip never sits in memory as raw frames.

import sharp from 'sharp';
import { createCanvas, Image, type SKRSContext2D } from '@napi-rs/canvas';
import type { CompleteEngine } from '../engines/types.js';
import { cameraAt, toolCoverKey, type Particles, type VideoTemplate } from '../catalogue/tools/index.js';
import { makeRng } from '../util/noise.js';
import { drawTemplate, faceInTemplate } from '../tools/templates.js';
import type { DetectedFace, Point } from '../ml/faces.js';
import { runPixels } from '../pool/shared.js';
import { promiseMemo } from '../util/memo.js';
import { encodeMp4, wav } from './ffmpeg.js';

/** Frames drawn per pool task: large enough to keep the pool busy, small enough to stay light. */
const BATCH = 12;

interface Mote {
  x: number;
  y: number;
  size: number;
  speed: number;
  phase: number;
}

function motes(kind: Particles, seed: number): Mote[] {
  const rng = makeRng(seed);
  const n = kind === 'snow' ? 70 : kind === 'petals' ? 34 : kind === 'sparks' ? 40 : 26;
  return Array.from({ length: n }, () => ({
    x: rng(),
    y: rng(),
    size: rng.range(0.6, 1.4),
    speed: rng.range(0.6, 1.4),
    phase: rng() * Math.PI * 2,
  }));
}

/** Particles at time `t` seconds over a frame of w × h. */
function drawParticles(ctx: SKRSContext2D, kind: Particles, list: Mote[], t: number, w: number, h: number): void {
  const unit = w / 480;
  for (const m of list) {
    const wrap = (v: number) => ((v % 1) + 1) % 1;
    if (kind === 'snow') {
      const x = wrap(m.x + Math.sin(t * 0.8 + m.phase) * 0.02) * w;
      const y = wrap(m.y + t * 0.06 * m.speed) * h;
      ctx.fillStyle = 'rgba(255,255,255,0.85)';
      ctx.beginPath();
      ctx.arc(x, y, 2.2 * m.size * unit, 0, Math.PI * 2);
      ctx.fill();
    } else if (kind === 'petals') {
      const x = wrap(m.x + t * 0.05 * m.speed + Math.sin(t * 1.3 + m.phase) * 0.03) * w;
      const y = wrap(m.y + t * 0.09 * m.speed) * h;
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(t * 1.5 * m.speed + m.phase);
      ctx.fillStyle = 'rgba(255,183,206,0.9)';
      ctx.beginPath();
      ctx.ellipse(0, 0, 6 * m.size * unit, 3.2 * m.size * unit, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    } else if (kind === 'sparks') {
      const x = wrap(m.x + Math.sin(t * 2 + m.phase) * 0.01) * w;
      const y = wrap(m.y - t * 0.08 * m.speed) * h;
      const a = 0.5 + 0.5 * Math.sin(t * 6 * m.speed + m.phase);
      ctx.fillStyle = `rgba(255,196,110,${(0.35 + 0.6 * a).toFixed(3)})`;
      ctx.beginPath();
      ctx.arc(x, y, 1.8 * m.size * unit, 0, Math.PI * 2);
      ctx.fill();
    } else {
      const x = wrap(m.x + Math.sin(t * 0.5 * m.speed + m.phase) * 0.05) * w;
      const y = wrap(m.y + Math.cos(t * 0.4 * m.speed + m.phase) * 0.04) * h;
      const a = Math.max(0, Math.sin(t * 2.2 * m.speed + m.phase));
      const g = ctx.createRadialGradient(x, y, 0, x, y, 9 * m.size * unit);
      g.addColorStop(0, `rgba(255,250,170,${a.toFixed(3)})`);
      g.addColorStop(1, 'rgba(255,250,170,0)');
      ctx.fillStyle = g;
      ctx.fillRect(x - 10 * unit * m.size, y - 10 * unit * m.size, 20 * unit * m.size, 20 * unit * m.size);
    }
  }
}

/** A light that breathes from the top of the frame. */
function drawLight(ctx: SKRSContext2D, colour: string, t: number, w: number, h: number): void {
  const a = 0.16 + 0.1 * Math.sin(t * 1.6);
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  ctx.globalAlpha = a;
  const g = ctx.createRadialGradient(w * 0.78, -h * 0.05, 0, w * 0.78, -h * 0.05, h * 0.8);
  g.addColorStop(0, colour);
  g.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
}

/** What the frames of a clip are drawn from, besides its still. */
export type ClipLook = Pick<
  VideoTemplate,
  'template_id' | 'width' | 'height' | 'fps' | 'frames' | 'move' | 'particles' | 'light' | 'still'
>;

/** Pool task: frames [from, to) of a clip, raw RGBA, from its painted still. */
export async function paintClipFrames({
  template: t,
  still,
  from,
  to,
}: {
  template: ClipLook;
  still: Buffer;
  from: number;
  to: number;
}): Promise<Buffer[]> {
  const img = new Image();
  img.src = still;
  const c = createCanvas(t.width, t.height);
  const ctx = c.getContext('2d');
  const list = motes(t.particles, t.template_id);
  const out: Buffer[] = [];
  for (let i = from; i < to; i++) {
    const cam = cameraAt(t, i);
    const time = i / t.fps;
    ctx.drawImage(img, cam.x, cam.y, cam.w, cam.h, 0, 0, t.width, t.height);
    drawLight(ctx, t.light, time, t.width, t.height);
    drawParticles(ctx, t.particles, list, time, t.width, t.height);
    out.push(Buffer.from(ctx.getImageData(0, 0, t.width, t.height).data.buffer));
  }
  return out;
}

/** A few seconds of soft sound: a bell-like pentatonic run or a slow two-note pad. */
export function clipSound(kind: 'chime' | 'pad', seconds: number, seed: number): Buffer {
  const rate = 22_050;
  const s = new Float32Array(Math.ceil(rate * seconds));
  const rng = makeRng(seed);
  if (kind === 'chime') {
    const scale = [523.25, 587.33, 659.25, 783.99, 880, 1046.5];
    for (let start = 0; start < seconds; start += 0.5) {
      const f = rng.pick(scale);
      const at = Math.floor(start * rate);
      for (let i = 0; at + i < s.length && i < rate * 1.5; i++) {
        const env = Math.exp(-i / (rate * 0.35));
        s[at + i] +=
          0.22 * env * (Math.sin((2 * Math.PI * f * i) / rate) + 0.3 * Math.sin((4 * Math.PI * f * i) / rate));
      }
    }
  } else {
    for (let i = 0; i < s.length; i++) {
      const tt = i / rate;
      const env = Math.min(1, tt / 0.8, (seconds - tt) / 0.8);
      s[i] =
        0.18 *
        env *
        (Math.sin(2 * Math.PI * 220 * tt) +
          0.7 * Math.sin(2 * Math.PI * 329.63 * tt) +
          0.2 * Math.sin(2 * Math.PI * 440.5 * tt));
    }
  }
  return wav(s, rate);
}

async function* batched(count: number, draw: (from: number, to: number) => Promise<Buffer[]>): AsyncGenerator<Buffer> {
  // One batch drawn ahead while the encoder takes the one before.
  let next = count > 0 ? draw(0, Math.min(BATCH, count)) : null;
  for (let from = 0; from < count; from += BATCH) {
    const frames = await next!;
    const after = from + BATCH;
    next = after < count ? draw(after, Math.min(after + BATCH, count)) : null;
    yield* frames;
  }
}

function encodeLook(t: ClipLook, still: Buffer, audio?: Buffer): Promise<Buffer> {
  const frames = batched(t.frames, (from, to) => runPixels<Buffer[]>('clipFrames', { template: t, still, from, to }));
  return encodeMp4(frames, { width: t.width, height: t.height, fps: t.fps, audio });
}

const stills = promiseMemo<number, Buffer>();
const stillFaces = promiseMemo<number, DetectedFace>();

/** The painted still a template's camera moves over, drawn once (a person in the scene, as for a picture template). */
export function templateStill(engine: CompleteEngine, t: VideoTemplate): Promise<Buffer> {
  return stills(t.template_id, () =>
    drawTemplate(engine, { ...t, width: t.still.width, height: t.still.height, face: t.still.face }),
  );
}

/** The face the detector finds in a template's still: with the camera it gives every frame's landmarks. */
export function templateStillFace(engine: CompleteEngine, t: VideoTemplate): Promise<DetectedFace> {
  return stillFaces(t.template_id, async () =>
    faceInTemplate(await templateStill(engine, t), `video template ${t.template_id}`),
  );
}

/** The still's face landmarks as frame `i` shows them: the camera's window scaled to the clip. */
export function frameLandmarks(t: VideoTemplate, still: DetectedFace, i: number): Point[] {
  const cam = cameraAt(t, i);
  const s = t.width / cam.w;
  return still.landmarks.map(([x, y]) => [(x - cam.x) * s, (y - cam.y) * s] as Point);
}

/** A template's cover: its frame at half a second, drawn from the still without encoding the clip. */
export async function templateCover(engine: CompleteEngine, t: VideoTemplate): Promise<Buffer> {
  const still = await templateStill(engine, t);
  const at = Math.min(t.frames - 1, Math.round(t.fps * 0.5));
  const [raw] = await runPixels<Buffer[]>('clipFrames', { template: t, still, from: at, to: at + 1 });
  return sharp(raw, { raw: { width: t.width, height: t.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: 86 })
    .toBuffer();
}

/** Draws and encodes a video template's clip. */
export async function drawTemplateClip(engine: CompleteEngine, t: VideoTemplate): Promise<Buffer> {
  const still = await templateStill(engine, t);
  return encodeLook(t, still, t.sound ? clipSound(t.sound, t.frames / t.fps, t.template_id) : undefined);
}

/** A scene without a person: the engine's picture of `prompt` under a slow camera, particles and light. */
export interface SceneClip {
  prompt: string;
  style?: string;
  width: number;
  height: number;
  seconds: number;
  move: ClipLook['move'];
  particles: ClipLook['particles'];
  light: string;
  seed: number;
}

export async function drawSceneClip(engine: CompleteEngine, c: SceneClip): Promise<Buffer> {
  const fps = 24;
  // Even sizes: the encoder's colour format halves them.
  const sw = Math.round(c.width * 0.625) * 2;
  const sh = Math.round(c.height * 0.625) * 2;
  const look: ClipLook = {
    template_id: c.seed,
    width: c.width,
    height: c.height,
    fps,
    frames: Math.round(fps * c.seconds),
    move: c.move,
    particles: c.particles,
    light: c.light,
    still: { width: sw, height: sh, face: { x: sw * 0.4, y: sh * 0.35, w: sw * 0.2, h: sh * 0.2 } },
  };
  const raw = await engine.generate({ prompt: c.prompt, style: c.style, seed: c.seed, width: sw, height: sh });
  const still = await sharp(raw).resize(sw, sh, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
  return encodeLook(look, still);
}

export interface ClipStore {
  get(key: string): Promise<Buffer | null>;
  put(key: string, data: Buffer): Promise<void>;
}

const clips = promiseMemo<number, Buffer>();

/**
 * A video template's clip: from storage when it was made before, else drawn once (calls
 * at the same time share the drawing) and kept there.
 */
export function templateClip(engine: CompleteEngine, storage: ClipStore | null, t: VideoTemplate): Promise<Buffer> {
  // Kept in memory too (a few clips of a few hundred KB); a failed drawing is tried again.
  return clips(t.template_id, async () => {
    const key = toolCoverKey('faceswap_tpl', t.template_id);
    const kept = storage ? await storage.get(key) : null;
    if (kept) return kept;
    const made = await drawTemplateClip(engine, t);
    if (storage) await storage.put(key, made);
    return made;
  });
}
