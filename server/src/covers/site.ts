import sharp from 'sharp';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { safeJoin } from '../storage/safePath.js';
import type { CompleteEngine } from '../engines/types.js';
import { encodeQr, qrPixels } from '../site/qr.js';
import { drawSceneClip, templateClip, type SceneClip } from '../video/clips.js';
import { findVideoTemplate } from '../catalogue/tools/index.js';
import { whileDrawing } from './draw.js';

// The operator's pictures the app's settings point to (banners, tool covers, demonstration
// cases, QR pictures), drawn by our engine the first time each is asked for and kept on disk.

interface Drawn {
  kind: 'drawn';
  prompt: string;
  style?: string;
  width: number;
  height: number;
  seed: number;
}

interface Qr {
  kind: 'qr';
  /** Path on this service the code leads to. */
  target: string;
}

/** A clip drawn at first use: a scene under a slow camera, or a portrait video template's own clip. */
interface Clip {
  kind: 'clip';
  scene?: SceneClip;
  template?: number;
}

type Picture = Drawn | Qr | Clip;

let seedOf = 1000;
const drawn = (prompt: string, width: number, height: number, style?: string): Drawn => ({
  kind: 'drawn',
  prompt,
  style,
  width,
  height,
  seed: seedOf++,
});

const CATALOGUE: Record<string, Picture> = {
  'banner/home.jpg': drawn('赛博朋克 未来城市 霓虹 夜晚', 1080, 540),
  'banner/vip.jpg': drawn('金色 极光 星空', 1080, 400),
  'banner/landing.jpg': drawn('梦幻 山水 日出 云海', 1080, 720, '国风'),
  'banner/login-bg.jpg': drawn('极光 雪山 夜晚', 750, 1334),
  'tools/portrait.jpg': drawn('少女 人像 肖像', 480, 640, 'photo'),
  'tools/region-paint.jpg': drawn('花园 鲜花 春天', 480, 640, 'oil'),
  'tools/remove-bg.jpg': drawn('一只猫 肖像', 480, 640, 'photo'),
  'tools/expand.jpg': drawn('海边 日落 风景', 480, 640, 'watercolor'),
  'tools/art-font.jpg': drawn('金色 抽象 几何', 480, 640, '3d'),
  'tools/art-avatar.jpg': drawn('动漫 少女 肖像', 480, 640, 'anime'),
  'tools/effect.jpg': drawn('水墨 山水 古风', 480, 640, 'ink'),
  'tools/poster.jpg': drawn('城市 夜景 霓虹', 480, 640, 'cyberpunk'),
  'tools/nano.jpg': drawn('森林 狐狸 晨雾', 480, 640, '3d'),
  'demo/remove-bg-before.jpg': drawn('一只猫 草地 白天', 640, 640, 'photo'),
  'demo/remove-bg-after.jpg': drawn('一只猫 肖像 纯色背景', 640, 640, 'photo'),
  'demo/expand-before.jpg': drawn('湖泊 山 倒影', 480, 640, 'photo'),
  'demo/expand-after.jpg': drawn('湖泊 山 倒影 全景', 960, 640, 'photo'),
  'demo/portrait.jpg': drawn('少女 人像 古风', 480, 640, 'photo'),
  'demo/region-paint.jpg': drawn('花园 鲜花 油画', 640, 640, 'oil'),
  'demo/nano.jpg': drawn('森林 小狗 晨光', 640, 640, '3d'),
  'tutorial/poster.jpg': drawn('城市 海报 霓虹', 720, 1080, 'cyberpunk'),
  'tutorial/step1.jpg': drawn('抽象 蓝色 几何', 750, 420),
  'tutorial/step2.jpg': drawn('抽象 绿色 几何', 750, 420),
  'tutorial/step3.jpg': drawn('抽象 紫色 几何', 750, 420),
  'tutorial/step4.jpg': drawn('抽象 橙色 几何', 750, 420),
  'landing/title.png': drawn('金色 星空 抽象', 750, 300),
  'landing/mj-intro.jpg': drawn('赛博朋克 城市 人像 花园', 750, 900),
  'landing/sd-intro.jpg': drawn('动漫 少女 森林 水彩', 750, 900, 'anime'),
  'banner/home.mp4': {
    kind: 'clip',
    scene: {
      prompt: '赛博朋克 未来城市 霓虹 夜晚',
      width: 720,
      height: 360,
      seconds: 4,
      move: 'pan',
      particles: 'sparks',
      light: '#b48cff',
      seed: 1101,
    },
  },
  'tutorial/inpaint.mp4': {
    kind: 'clip',
    scene: {
      prompt: '花园 鲜花 春天',
      style: 'oil',
      width: 480,
      height: 360,
      seconds: 4,
      move: 'pan',
      particles: 'petals',
      light: '#ffe3b0',
      seed: 1102,
    },
  },
  'tutorial/mj.mp4': {
    kind: 'clip',
    scene: {
      prompt: '梦幻 山水 日出 云海',
      width: 480,
      height: 360,
      seconds: 4,
      move: 'rise',
      particles: 'fireflies',
      light: '#ffd28a',
      seed: 1103,
    },
  },
  'tutorial/portrait.mp4': { kind: 'clip', template: 5101 },
  // Closing in on the face: what the crop guide asks the user to do.
  'tutorial/portrait-crop.mp4': { kind: 'clip', template: 5104 },
  'qr/mini-program.png': { kind: 'qr', target: '/site/mp' },
  'qr/follow.png': { kind: 'qr', target: '/site/mp?follow=1' },
};

// The seven image-editing cases: their references (one to three) and results. Cases 1 and 3
// share their reference picture.
const NANO_CASES: { refs: string[]; result: string }[] = [
  { refs: ['人像 少女 白天'], result: '人像 手办 桌面 3d' },
  { refs: ['少女 人像 花园', '帽子 静物'], result: '少女 戴帽子 人像' },
  { refs: ['人像 少女 白天'], result: '角色设计 三视图 动漫' },
  { refs: ['人像 男子 城市', '人像 少女 咖啡馆'], result: '两人 咖啡馆 温暖' },
  { refs: ['素描 产品 几何'], result: '3d 产品 渲染 金色' },
  { refs: ['森林 红色 标记'], result: '森林 鹦鹉 白天' },
  { refs: ['动漫 角色 剑士', '动漫 角色 法师', '素描 对战 姿势'], result: '动漫 对战 写实' },
];
NANO_CASES.forEach(({ refs, result }, i) => {
  refs.forEach((prompt, r) => (CATALOGUE[`nano/case${i + 1}-ref${r + 1}.jpg`] = drawn(prompt, 512, 512, 'photo')));
  CATALOGUE[`nano/case${i + 1}-result.jpg`] = drawn(result, 512, 512);
});
// Case 3 shows the very picture of case 1.
CATALOGUE['nano/case3-ref1.jpg'] = CATALOGUE['nano/case1-ref1.jpg'];

// Names the app may add later in these folders are still drawn, from the words of the name,
// up to a bound so that made-up names cannot fill the disk.
const OPEN_FOLDERS = new Set(['banner', 'tools', 'demo', 'tutorial', 'landing', 'nano']);
const OPEN_NAME = /^([a-z]+)\/([a-z0-9][a-z0-9_-]{0,47})\.(jpg|png)$/;
const MAX_OPEN = 64;

const WORDS: Record<string, string> = {
  portrait: '人像',
  cat: '猫',
  city: '城市',
  night: '夜晚',
  flower: '鲜花',
  forest: '森林',
  sea: '大海',
  mountain: '山',
  space: '星空',
  poster: '海报 城市',
  font: '金色 几何',
  avatar: '动漫 人像',
  effect: '水墨',
  expand: '风景',
};

function openPicture(path: string): Drawn | null {
  const m = OPEN_NAME.exec(path);
  if (!m || !OPEN_FOLDERS.has(m[1])) return null;
  const words = m[2]
    .split(/[-_]/)
    .map((w) => WORDS[w.replace(/\d+$/, '')] ?? '')
    .filter(Boolean);
  let seed = 0;
  for (const ch of path) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0;
  const wide = m[1] === 'banner' || m[1] === 'landing';
  return {
    kind: 'drawn',
    prompt: words.join(' ') || '抽象 几何 渐变',
    width: wide ? 1080 : 512,
    height: wide ? 540 : 512,
    seed: seed % 100_000,
  };
}

export class SitePictures {
  private drawing = whileDrawing<Buffer | null>();
  private openMade = new Set<string>();

  constructor(
    private readonly engine: CompleteEngine,
    private readonly cacheDir: string,
  ) {}

  /** Whether a path names a picture of ours at all (known or in an open folder). */
  knows(path: string): boolean {
    return Object.hasOwn(CATALOGUE, path) || openPicture(path) !== null;
  }

  /** The picture's bytes, drawn on first use; null when the path names none. */
  get(path: string, baseUrl: string): Promise<Buffer | null> {
    const file = safeJoin(this.cacheDir, path);
    const picture = Object.hasOwn(CATALOGUE, path) ? CATALOGUE[path] : openPicture(path);
    if (!file || !picture) return Promise.resolve(null);
    return this.drawing(path, () => this.load(path, file, picture, baseUrl));
  }

  private async load(path: string, file: string, picture: Picture, baseUrl: string): Promise<Buffer | null> {
    try {
      return await readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const open = !Object.hasOwn(CATALOGUE, path);
    if (open && this.openMade.size >= MAX_OPEN) return null;
    const bytes = await this.render(picture, path.endsWith('.png'), baseUrl);
    if (open) this.openMade.add(path);
    // A QR picture depends on the address the service is reached at, so it is not kept.
    if (picture.kind === 'qr') return bytes;
    await mkdir(dirname(file), { recursive: true });
    const tmp = `${file}.${randomUUID()}.part`;
    await writeFile(tmp, bytes);
    await rename(tmp, file);
    return bytes;
  }

  private async render(picture: Picture, png: boolean, baseUrl: string): Promise<Buffer> {
    if (picture.kind === 'qr') {
      const { width, data } = qrPixels(encodeQr(`${baseUrl}${picture.target}`), 8);
      return sharp(data, { raw: { width, height: width, channels: 1 } })
        .png()
        .toBuffer();
    }
    if (picture.kind === 'clip') {
      const t = picture.template !== undefined ? findVideoTemplate(picture.template) : undefined;
      if (t) return templateClip(this.engine, null, t);
      return drawSceneClip(this.engine, picture.scene!);
    }
    const raw = await this.engine.generate({
      prompt: picture.prompt,
      style: picture.style,
      seed: picture.seed,
      width: picture.width,
      height: picture.height,
    });
    const sized = sharp(raw).resize(picture.width, picture.height, { fit: 'cover' });
    return png ? sized.png().toBuffer() : sized.jpeg({ quality: 84 }).toBuffer();
  }
}

export function siteCacheDir(dataDir: string): string {
  return join(dataDir, 'site-cache');
}

/** Every catalogued path, for tests and the operator's overview. */
export function cataloguePaths(): string[] {
  return Object.keys(CATALOGUE);
}
