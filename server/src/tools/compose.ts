// The art avatar, the poster and the reference combination: pictures made by composing
// the engine's scenes with the user's own pictures and lettering.

import sharp from 'sharp';
import { createCanvas, Image, type Canvas } from '@napi-rs/canvas';
import type { PosterCreateRequest } from '@pinxo/protocol';
import type { CompleteEngine } from '../engines/types.js';
import type { AvatarStyle, PoseTemplate } from '../catalogue/tools/index.js';
import { effectRaw, type EffectName } from './effects.js';
import { matteOf } from './matting.js';
import { readRgba, type Rgba } from './pixels.js';
import { drawLettering, type LetterLook } from './textfx.js';
import { runPixels } from '../pool/shared.js';
import { paintPortrait, type PortraitLook } from '../engines/procedural/figures/portrait.js';
import { facesIn, type Point } from '../ml/faces.js';
import { eyeDistance, noFace, placeFace } from './face.js';

/**
 * Makes avatars and posters in two halves. The front half (artAvatar, renderPoster) awaits a
 * background from the engine, then passes plain data to runPixels under a job name. The pixel half
 * (drawAvatar, drawPoster) needs only that data and returns a JPEG. A poster's size and colour
 * scheme are not in its data: both halves derive them from the same fields and seed, so those
 * helpers must stay deterministic. cutOut stands apart and turns a photo into a cropped,
 * transparent canvas.
 */
const imageOf = (data: Buffer) => {
  const img = new Image();
  img.src = data;
  return img;
};

/** The subject of a photo cut out (RGBA canvas cropped to it), optionally in an effect. */
export async function cutOut(photo: Buffer, effect?: EffectName): Promise<Canvas> {
  const px = await readRgba(photo, 1024);
  // Runs before the effect because matteOf also cleans the backdrop's colour out of the subject's
  // edge, in px itself. In the other order the effect would be drawn from the uncleaned edge.
  const alpha = await matteOf(px);
  let colour: Rgba = px;
  if (effect) {
    const rgb = await sharp(px.data, { raw: { width: px.width, height: px.height, channels: 4 } })
      .removeAlpha()
      .png()
      .toBuffer();
    const styled = await effectRaw(rgb, effect, Math.max(px.width, px.height));
    // The effect returns three bytes per pixel, so pixel p moves from offset 3p to 4p. This needs
    // the styled picture to have px's exact width and height. Alpha stays 0 here and is filled
    // from the matte below.
    const data = Buffer.alloc(px.width * px.height * 4);
    for (let p = 0; p < px.width * px.height; p++) {
      data[p * 4] = styled.data[p * 3];
      data[p * 4 + 1] = styled.data[p * 3 + 1];
      data[p * 4 + 2] = styled.data[p * 3 + 2];
    }
    colour = { data, width: px.width, height: px.height };
  }
  // The box starts inside out, so the first subject pixel sets all four sides. An x1 still at -1
  // after the loop means that none was found.
  let x0 = px.width;
  let y0 = px.height;
  let x1 = -1;
  let y1 = -1;
  for (let p = 0; p < alpha.length; p++) {
    colour.data[p * 4 + 3] = Math.round(alpha[p] * 255);
    // Fainter pixels keep their alpha but do not widen the box, so a thin haze cannot spoil the
    // crop.
    if (alpha[p] > 0.1) {
      const x = p % px.width;
      const y = (p - x) / px.width;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  if (x1 < 0) {
    // Nothing stood out from the backdrop: the whole photo is the subject.
    x0 = 0;
    y0 = 0;
    x1 = px.width - 1;
    y1 = px.height - 1;
    // The loop above has already written the near-zero matte into the alpha bytes, so they must be
    // made opaque again or the result would be almost invisible.
    for (let p = 0; p < alpha.length; p++) colour.data[p * 4 + 3] = 255;
  }
  const full = createCanvas(px.width, px.height);
  const fctx = full.getContext('2d');
  const img = fctx.createImageData(px.width, px.height);
  img.data.set(colour.data);
  fctx.putImageData(img, 0, 0);
  // Both ends of the box are inclusive, hence the +1: x0 = 10 and x1 = 59 give 50 columns. The
  // negative offset below moves the box's corner to the origin.
  const out = createCanvas(x1 - x0 + 1, y1 - y0 + 1);
  out.getContext('2d').drawImage(full, -x0, -y0);
  return out;
}

/** An art avatar: the face of the photo on a person in the pose's frame, in the style's look and scene. */
export async function artAvatar(
  engine: CompleteEngine,
  photo: Buffer,
  style: AvatarStyle,
  pose: PoseTemplate | undefined,
  sex: 'female' | 'male',
  seed: number,
  faceLandmarks?: Point[],
): Promise<Buffer> {
  const meta = await sharp(photo, { failOn: 'none' }).rotate().metadata();
  // With no pose the frame is 768 wide and its height is held between 576 and 1152.
  const frame = pose ?? {
    width: 768,
    height: Math.round(768 * Math.min(1.5, Math.max(0.75, (meta.height ?? 1) / (meta.width ?? 1)))),
    subjectHeight: 0.85,
    centreX: 0.5,
  };
  const scene = `${style.scene} ${sex === 'male' ? 'strong dramatic light' : 'soft dreamy light'}`;
  const background = await engine.generate({
    prompt: scene,
    style: style.engineStyle,
    seed,
    width: frame.width,
    height: frame.height,
  });
  // Only the four frame values the drawing uses are passed on, not the whole pose template.
  return runPixels<Buffer>('avatar', {
    photo,
    style,
    frame: { width: frame.width, height: frame.height, subjectHeight: frame.subjectHeight, centreX: frame.centreX },
    background,
    sex,
    seed,
    faceLandmarks,
  } satisfies AvatarPixels);
}

/**
 * Photo and background are encoded pictures, not raw pixels. The background is stretched to the
 * frame when drawn, and drawAvatar supplies the defaults for sex and seed.
 */
export interface AvatarPixels {
  photo: Buffer;
  style: AvatarStyle;
  frame: { width: number; height: number; subjectHeight: number; centreX: number };
  background: Buffer;
  sex?: 'female' | 'male';
  seed?: number;
  /** The photo's face landmarks when known already (our own sample photo). */
  faceLandmarks?: Point[];
}

/** The person of a pose template: where the face sits, how large, which way it turns. */
export function avatarLook(frame: AvatarPixels['frame'], sex: 'female' | 'male', seed: number): PortraitLook {
  const W = frame.width;
  const H = frame.height;
  const top = H * (1 - frame.subjectHeight);
  // The face is limited by both sides of the frame. At 768 x 1024 with subjectHeight 0.85, the
  // width allows 307 and the height 261, so faceW is 261; top is 154 and the brows sit near 315.
  const faceW = Math.min(W * 0.4, H * frame.subjectHeight * 0.3);
  // A person left of centre turns and is lit with positive x, one right of centre with negative x.
  // The turn is capped: centreX 0.3 gives 0.24, held to 0.18.
  return {
    cx: W * frame.centreX,
    browY: top + faceW * 0.62,
    faceW,
    skin: '#e6b08c',
    hair: sex === 'male' ? '#1d1611' : '#2b1d16',
    hairStyle: sex === 'male' ? 'short' : 'long',
    light: { x: frame.centreX < 0.5 ? 0.6 : -0.6, y: -0.5 },
    turn: Math.max(-0.18, Math.min(0.18, (0.5 - frame.centreX) * 1.2)),
    seed,
  };
}

/**
 * The pixel work of an art avatar: a person painted into the scene in the pose's frame,
 * the user's face placed on theirs by landmarks, then the whole picture in the style.
 */
export async function drawAvatar({
  photo,
  style,
  frame,
  background,
  sex = 'female',
  seed = 1,
  faceLandmarks,
}: AvatarPixels): Promise<Buffer> {
  const W = frame.width;
  const H = frame.height;
  // Landmarks passed in must be in pixels of the full-size upright photo, because they are scaled
  // by k below. Otherwise the first face detected is used.
  const user = faceLandmarks ? { landmarks: faceLandmarks } : (await facesIn(photo))[0];
  if (!user) throw noFace();
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(imageOf(background), 0, 0, W, H);
  const look = avatarLook(frame, sex, seed);
  const accent = style.accent;
  const painted = paintPortrait(
    ctx,
    look,
    { body: accent, trim: '#ffffff', collar: sex === 'male' ? 'v' : 'round' },
    H,
  );
  // A copy of the canvas pixels. placeFace works on this copy and the result is encoded from it,
  // so anything drawn on the canvas after this line would be lost.
  const scene = { data: Buffer.from(ctx.getImageData(0, 0, W, H).data.buffer), width: W, height: H };
  // The painted person's landmarks are known exactly: no detection needed on our side.
  const target = painted;
  // Aims for a user eye distance 1.5 times the target's. With 100 on the target and 600 in the
  // photo the scale is 0.25, so a long side of 4000 is decoded at 1000. The cap at 1 avoids
  // enlarging, and the inner maximum avoids dividing by zero.
  const scale = Math.min(1, (1.5 * eyeDistance(target)) / Math.max(1, eyeDistance(user.landmarks)));
  // Decoded near the target face's size: sampling a much larger face would alias.
  const meta = await sharp(photo, { failOn: 'none' }).rotate().metadata();
  // The metadata gives the sides as stored, and EXIF orientations 5 to 8 swap them. A file stored
  // 4000 x 3000 with orientation 6 has an upright width of 3000.
  const turned = (meta.orientation ?? 1) >= 5;
  const photoW = (turned ? meta.height : meta.width) ?? 1;
  const longSide = Math.max(photoW, (turned ? meta.width : meta.height) ?? 1);
  const face = await readRgba(photo, Math.max(64, Math.round(longSide * scale)));
  // Taken from the decoded width rather than from scale, since rounding and the floor of 64 can
  // make the two differ.
  const k = face.width / photoW;
  placeFace(
    face,
    user.landmarks.map(([x, y]) => [x * k, y * k]),
    scene,
    target,
  );
  const png = await sharp(scene.data, { raw: { width: W, height: H, channels: 4 } })
    .png()
    .toBuffer();
  // The style over everything, so person and scene share one look.
  const styled = await effectRaw(png, style.effect, Math.max(W, H));
  // The effect's own size describes the raw bytes; the resize then guarantees the exact frame
  // size.
  return sharp(styled.data, { raw: { width: styled.width, height: styled.height, channels: 3 } })
    .resize(W, H, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

// ---- posters ---------------------------------------------------------------------

/** What a poster is drawn from: the form's texts. */
export type PosterFields = Omit<PosterCreateRequest, 'sample_strength'>;

/**
 * The first match wins, so order matters: 黑金 contains 金 and takes the red scheme, not the black
 * one. Accents must be six-digit hex, because drawPoster appends two alpha digits to them. Each
 * fill needs three colours, as lookFor reads them by index.
 */
const SCHEMES: { words: RegExp; fill: string[]; accent: string; ink: string; scene: string }[] = [
  {
    words: /红|金|喜庆|春节|新年/,
    fill: ['#fff6d5', '#f5c542', '#c98a12'],
    accent: '#b3121b',
    ink: '#fff3d6',
    scene: 'red festive lanterns celebration',
  },
  {
    words: /蓝|科技|白/,
    fill: ['#ffffff', '#bfe3ff', '#4aa3ff'],
    accent: '#0b3d91',
    ink: '#e8f3ff',
    scene: 'blue technology city night',
  },
  {
    words: /黑|高级|奢/,
    fill: ['#fff1c1', '#d8a84a', '#8a6420'],
    accent: '#111111',
    ink: '#f3e2b5',
    scene: 'dark studio spotlight luxury',
  },
  {
    words: /绿|清新|自然/,
    fill: ['#ffffff', '#d9f5c5', '#5cb85c'],
    accent: '#1f6b3a',
    ink: '#f1fff0',
    scene: 'green meadow spring sunlight',
  },
  {
    words: /粉|紫|梦幻/,
    fill: ['#ffffff', '#ffd1f0', '#c77dff'],
    accent: '#5a189a',
    ink: '#fff0fb',
    scene: 'pastel dreamy sky clouds',
  },
];

const FONT_FAMILIES: { words: RegExp; family: string; weight: string }[] = [
  { words: /宋|衬线|古/, family: 'Noto Serif CJK SC', weight: '900' },
  { words: /圆/, family: 'Noto Sans CJK SC', weight: '500' },
  { words: /书法|毛笔/, family: 'Noto Serif CJK SC', weight: '900' },
];

/**
 * The tests run in order and the first hit decides, so 发光描边 gives the neon look and its outline
 * request is ignored. The metal look uses none of the scheme's colours.
 */
function lookFor(effects: string, fill: string[], accent: string): LetterLook {
  if (/霓虹|发光/.test(effects))
    return { fill: ['#ffffff', fill[1]], stroke: { color: fill[2], width: 1.5 }, glow: { color: fill[2], blur: 6 } };
  if (/金属/.test(effects))
    return {
      fill: ['#f5f7fa', '#9aa5b1', '#4b5563', '#d1d5db'],
      stroke: { color: '#1f2937', width: 1 },
      extrude: { color: '#111827', depth: 4 },
      gloss: true,
    };
  if (/描边/.test(effects))
    return { fill, stroke: { color: '#ffffff', width: 2.5 }, outer: { color: accent, width: 2 } };
  if (/投影/.test(effects)) return { fill, shadow: { color: 'rgba(0,0,0,0.6)', blur: 4, dx: 3, dy: 6 } };
  // Three-dimensional by default: a poster title has to stand out.
  return {
    fill,
    stroke: { color: accent, width: 1.2 },
    extrude: { color: accent, depth: 4 },
    shadow: { color: 'rgba(0,0,0,0.45)', blur: 3, dx: 2, dy: 5 },
    gloss: true,
  };
}

/**
 * Breaks between characters, not words, since Chinese has no spaces; a Latin word may be split.
 * The caller must set ctx.font first, because widths are measured with it. Text beyond maxLines is
 * dropped without a mark.
 */
function wrap(ctx: ReturnType<Canvas['getContext']>, text: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of [...text]) {
    // The check on line lets a character wider than maxWidth still take a line of its own, and
    // keeps empty lines out.
    if (ctx.measureText(line + ch).width > maxWidth && line) {
      lines.push(line);
      line = '';
      if (lines.length === maxLines) break;
    }
    line += ch;
  }
  if (line && lines.length < maxLines) lines.push(line);
  return lines;
}

/** Poster size: the ratio on a long side of 1280. */
export function posterSize(aspect: string): { width: number; height: number } {
  const [a, b] = aspect.split(':').map(Number);
  // A malformed ratio gives NaN or undefined, which fails both comparisons and falls back to 9:16,
  // so 720 x 1280. Valid ratios are held between 1:3 and 3:1: 3:4 gives 960 x 1280, and 10:1 gives
  // 1280 x 427.
  const r = a > 0 && b > 0 ? Math.min(3, Math.max(1 / 3, a / b)) : 9 / 16;
  return r >= 1 ? { width: 1280, height: Math.round(1280 / r) } : { width: Math.round(1280 * r), height: 1280 };
}

export async function renderPoster(engine: CompleteEngine, f: PosterFields, seed: number): Promise<Buffer> {
  const { width: W, height: H } = posterSize(f.aspect);
  const scheme = schemeOf(f, seed);
  const engineStyle = f.model === 'photo' ? 'photo' : f.model === 'design' ? 'anime' : undefined;
  // The scheme's scene is always present, so the prompt is not empty even when the form's texts
  // are.
  const prompt = [f.description, f.title, scheme.scene].filter(Boolean).join(' ');
  const background = await engine.generate({ prompt, style: engineStyle, seed, width: W, height: H });
  return runPixels<Buffer>('poster', { fields: f, seed, background } satisfies PosterPixels);
}

/**
 * With no colour word matched, the seed picks: -7 becomes 7, and 7 % 5 = 2 is the black scheme.
 * The seed must be an integer, or the index finds nothing.
 */
const schemeOf = (f: PosterFields, seed: number) =>
  SCHEMES.find((s) => s.words.test(f.colors)) ?? SCHEMES[Math.abs(seed) % SCHEMES.length];

export interface PosterPixels {
  fields: PosterFields;
  seed: number;
  background: Buffer;
}

/** The pixel work of a poster: bands, title, usage and description over the background. */
export async function drawPoster({ fields: f, seed, background }: PosterPixels): Promise<Buffer> {
  const { width: W, height: H } = posterSize(f.aspect);
  const scheme = schemeOf(f, seed);
  const font = FONT_FAMILIES.find((x) => x.words.test(f.fonts)) ?? { family: 'Noto Sans CJK SC', weight: '900' };
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(imageOf(background), 0, 0, W, H);
  // Bands of the scheme's colour carry the title and the footer.
  const top = ctx.createLinearGradient(0, 0, 0, H * 0.45);
  top.addColorStop(0, `${scheme.accent}cc`);
  top.addColorStop(1, `${scheme.accent}00`);
  ctx.fillStyle = top;
  ctx.fillRect(0, 0, W, H * 0.45);
  ctx.fillStyle = `${scheme.accent}e6`;
  ctx.fillRect(0, H * 0.86, W, H * 0.14);
  // Title: as large as fits in at most two lines.
  const mask = createCanvas(W, H);
  const m = mask.getContext('2d');
  m.fillStyle = '#ffffff';
  m.textAlign = 'center';
  m.textBaseline = 'middle';
  const chars = [...f.title];
  // Titles over seven characters are split, the longer half first: nine give five and four.
  const perLine = chars.length > 7 ? Math.ceil(chars.length / 2) : chars.length;
  const lines = perLine < chars.length ? [chars.slice(0, perLine).join(''), chars.slice(perLine).join('')] : [f.title];
  // Assumes glyphs about as wide as they are tall. At 960 x 1280 with five per line, the width
  // allows 161 and the height 179, so size is 161. The maximum guards against an empty title.
  const size = Math.min((W * 0.84) / Math.max(1, perLine), H * 0.14);
  m.font = `${font.weight} ${Math.round(size)}px "${font.family}"`;
  lines.forEach((line, i) => m.fillText(line, W / 2, H * 0.16 + i * size * 1.15));
  drawLettering(ctx, mask, lookFor(f.effects, scheme.fill, scheme.accent));
  // Usage as a pill under the title, the description in the footer band.
  ctx.font = `700 ${Math.round(size * 0.28)}px "Noto Sans CJK SC"`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Places the pill's centre 1.25 sizes below the centre of the last title line, whether there are
  // one or two.
  const usageY = H * 0.16 + lines.length * size * 1.15 + size * 0.1;
  if (f.usage) {
    // Leaves 0.3 of the title size as padding on each side. The corner radius is half the pill's
    // height, so its ends are round.
    const tw = ctx.measureText(f.usage).width + size * 0.6;
    ctx.fillStyle = scheme.accent;
    ctx.beginPath();
    ctx.roundRect(W / 2 - tw / 2, usageY - size * 0.25, tw, size * 0.5, size * 0.25);
    ctx.fill();
    ctx.fillStyle = scheme.ink;
    ctx.fillText(f.usage, W / 2, usageY);
  }
  if (f.description) {
    // Must be set before wrap, which measures with the current font.
    ctx.font = `500 ${Math.round(Math.min(W, H) * 0.032)}px "Noto Sans CJK SC"`;
    ctx.fillStyle = scheme.ink;
    const desc = wrap(ctx, f.description, W * 0.86, 2);
    // Keeps the block centred on 93% of the height, the middle of the footer band. One line has
    // offset 0; two lie half a step above and below.
    desc.forEach((line, i) =>
      ctx.fillText(line, W / 2, H * 0.93 + (i - (desc.length - 1) / 2) * Math.min(W, H) * 0.045),
    );
  }
  return sharp(await canvas.encode('png'))
    .jpeg({ quality: 90 })
    .toBuffer();
}
