/*
 * Turns an index into one finished sample work: the index alone fixes the kind, caption, shape and
 * seed, and the engine then draws the pictures. A kind may need several engine calls, where an
 * earlier picture becomes the input, template or reference of a later one. The result holds raw
 * bytes plus request-like params that point to files only by placeholder names. Gallery.store
 * later picks the storage keys and swaps them in for the placeholders. Apart from the sample face,
 * which works share, nothing is kept between calls.
 */
import sharp from 'sharp';
import { DrawType } from '@pinxo/protocol';
import type { CompleteEngine, EngineInput } from '../engines/types.js';
import { makeRng } from '../util/noise.js';
import { STYLES } from '../catalogue/index.js';
import { CHECKPOINTS, LORAS, SD_STYLES } from '../catalogue/sd/index.js';
import { SHOWCASE_TAG } from '../catalogue/gallery/index.js';
import { portraitPhoto } from '../tools/testPictures.js';
import { VIDEO_TEMPLATES } from '../catalogue/tools/index.js';
import { portraitVideo } from '../video/portrait.js';
import type { ClipStore } from '../video/clips.js';

/** A file that a seeded work's params name; made into an address when answered. */
export const FILE_REF = 'storage:';

/** One seeded work before it is stored. */
export interface SeedWork {
  /**
   * Not necessarily the kind the seeding chose: an expand work is filed as DrawType.APP.
   */
  drawType: string;
  styleId: number;
  styleTitle: string;
  /**
   * Usually a ratio such as 3:4, but background removal puts the picture's pixel size here in the
   * same width:height form.
   */
  resolution: string;
  /**
   * A placeholder such as storage:input must name either input or a key of extra. Gallery.store
   * replaces only the names it has saved a file for and leaves other strings as they are.
   */
  params: Record<string, unknown>;
  /**
   * The format is not stated here; Gallery.store reads the first bytes to choose the file
   * extension.
   */
  output: Buffer;
  /** A video work's cover still (its output is then an MP4). */
  cover?: Buffer;
  /** The picture the work was made from (the before/after reveal). */
  input?: Buffer;
  /** Further pictures the params name, by their name in `params` (written as FILE_REF + key). */
  extra?: Record<string, Buffer>;
  tags: string[];
}

/**
 * The seeded works' captions. Each is drawn from exactly its caption, and every one is a
 * prompt the scene reader understands in full (see gallery.test.ts), so no caption names
 * something its picture lacks.
 */
export const PROMPTS = [
  '夕阳下的雪山湖泊，金色阳光洒在山峰上',
  '赛博朋克城市夜景，霓虹灯倒映在雨后的街道',
  '一只小猫坐在屋顶上看着满月',
  '春天的樱花小路，粉色花瓣飘落',
  '一位宇航员漂浮在星云之中',
  '水墨山水，仙鹤飞过云雾缭绕的山峰',
  '森林深处的小木屋，窗户透出温暖的灯光，晨雾',
  '金色麦田，暴风雨前的天空',
  '冰岛的极光之夜，湖面倒影',
  '一望无际的金色沙漠，骆驼队行走在沙丘上',
  '海边日落，远处有一座灯塔',
  '动漫少女站在开满鲜花的山坡上',
  '漂浮在云端的城堡，瀑布从岛屿边缘落下',
  '一只可爱的柴犬在樱花树下',
  '烟雨江南水乡，小桥流水',
  '雪地里的小狐狸，冬天的森林',
  '未来城市，高耸的玻璃摩天大楼',
  '荷塘中盛开的荷花',
  '热气球飞过金色的梯田，日出',
  '紫色的薰衣草田，远处的白色庄园，黄昏',
];
/** What region repainting paints into the middle of a seeded scene. */
export const REPAINTS = ['一只小猫', '一束鲜花', '一座小木屋'];
/**
 * Prompts for the engine only: the works that use them record an empty caption.
 */
const PORTRAITS = [
  '少女肖像，逆光，浅景深',
  '微笑的年轻人肖像，柔和光线',
  '古风少女肖像，汉服',
  '职业形象照，白衬衫，影棚光',
];
const RATIOS = ['1:1', '3:4', '4:3', '9:16', '16:9', '2:3', '3:2'];
/**
 * Style id, displayed title, and the style text handed to the engine.
 */
const EFFECTS: [number, string, string][] = [
  [12, '油画', 'oil painting'],
  [13, '动漫', 'anime style'],
  [14, '素描', 'pencil sketch'],
  [15, '水彩', 'watercolor'],
  [16, '像素', 'pixel art'],
];
const AVATARS: [number, string, string][] = [
  [31, '二次元', 'anime style'],
  [32, '3D卡通', '3d render, clay'],
  [33, '国风', 'chinese ink painting'],
  [34, '赛博', 'cyberpunk, neon'],
];
/**
 * As in the two tables above, with the words to be drawn as a fourth element.
 */
const LETTERING: [number, string, string, string][] = [
  [41, '鎏金', 'gold', '新年快乐'],
  [42, '霓虹', 'cyberpunk neon', '夜色'],
  [43, '水墨', 'chinese ink painting', '山水'],
  [44, '糖果', 'candy colors', '甜心'],
];

/** Long side of the seeded pictures: large enough for a phone screen, quick to draw. */
const LONG_SIDE = 768;

/**
 * Gives the longer side LONG_SIDE and rounds the other to whole pixels: 16:9 becomes 768 by 432,
 * 3:4 becomes 576 by 768. A square takes the first branch and gets 768 for both.
 */
function sizeOf(ratio: string): { width: number; height: number } {
  const [w, h] = ratio.split(':').map(Number);
  return w >= h
    ? { width: LONG_SIDE, height: Math.round((LONG_SIDE * h) / w) }
    : { width: Math.round((LONG_SIDE * w) / h), height: LONG_SIDE };
}

/**
 * Builds the repaint mask at the size of the image itself, so the two line up. The white ellipse
 * marks the region on black; it spans 22% to 78% of the width and 30% to 80% of the height.
 */
async function maskOf(image: Buffer): Promise<Buffer> {
  const meta = await sharp(image).metadata();
  const w = meta.width ?? LONG_SIDE;
  const h = meta.height ?? LONG_SIDE;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#000"/><ellipse cx="${w / 2}" cy="${h * 0.55}" rx="${w * 0.28}" ry="${h * 0.25}" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The kinds, in the order the seeding takes them: every kind appears among the first works. */
export const SEED_KINDS = [
  DrawType.MJ_BASE,
  DrawType.MJ_PRO,
  DrawType.SD,
  DrawType.REGION_PAINT,
  DrawType.PORTRAIT,
  DrawType.EXPAND,
  DrawType.REMOVE_BG,
  DrawType.APP,
  DrawType.ART_FONT,
  DrawType.ART_AVATAR,
  DrawType.POSTER,
  DrawType.IMAGE_EDIT,
] as const;

/** The face of the portrait samples, drawn once. */
let sampleFace: Promise<Buffer> | undefined;

/** Whether the n-th seeded work is a video (a portrait on a video template, with no caption). */
export function isVideoWork(n: number): boolean {
  // Portrait sits at position 4 of the twelve kinds, so the first video is n = 16 (round 1) and
  // the next n = 64 (round 5), while 4, 28 and 40 are still portraits.
  return SEED_KINDS[n % SEED_KINDS.length] === DrawType.PORTRAIT && Math.floor(n / SEED_KINDS.length) % 4 === 1;
}

/** The n-th seeded work, drawn by the engine; the same n always gives the same work. */
export async function seedWork(engine: CompleteEngine, n: number, clips: ClipStore | null = null): Promise<SeedWork> {
  // Every random choice below comes from this one generator, in call order. Adding, removing or
  // moving a pick changes the later choices for the same n, so a resumed seeding would draw
  // different works.
  const rng = makeRng(0x5eed + n * 7919);
  // The list must not be empty, or the result is undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
  const kind = SEED_KINDS[n % SEED_KINDS.length];
  // How many times the list of kinds has been gone through; the cases use it to vary works of the
  // same kind.
  const round = Math.floor(n / SEED_KINDS.length);
  // Steps of 7 share no factor with the 20 captions, so the twelve works of one round start from
  // different captions. For n = 13, round is 1 and (91 + 1) % 20 picks index 12.
  const prompt = PROMPTS[(n * 7 + round) % PROMPTS.length];
  const resolution = pick(RATIOS);
  const seed = Math.floor(rng() * 2 ** 31);
  const base: EngineInput = { prompt, seed, ...sizeOf(resolution) };
  // Twelve is even, so the tag falls on the same kinds in each round: those at even positions in
  // SEED_KINDS.
  const tags = n % 2 === 0 ? [SHOWCASE_TAG] : [];
  // Fields passed in override the base, so a case can change the prompt, seed or size and keep the
  // rest.
  const draw = (input: Partial<EngineInput> = {}) => engine.generate({ ...base, ...input });
  // Ignores the chosen resolution and works at 3:4, which is why its callers don't record that
  // resolution. Each call also uses up one random pick.
  const portrait = (s = seed) => engine.generate({ prompt: pick(PORTRAITS), seed: s, ...sizeOf('3:4') });
  // Spread first in params, so a case can replace origin_prompt by naming it afterwards.
  const common = { origin_prompt: prompt, resolution };

  switch (kind) {
    case DrawType.MJ_BASE: {
      const style = STYLES[(n * 5) % STYLES.length];
      // Recorded in params only; the engine receives the caption and the style as separate fields.
      const enginePrompt = `${prompt}, ${style.prompt}`;
      return {
        drawType: kind,
        styleId: style.style_id,
        styleTitle: style.title,
        resolution,
        tags,
        output: await draw({ style: style.prompt }),
        params: { ...common, prompt: enginePrompt },
      };
    }
    case DrawType.MJ_PRO: {
      // Every third round, first at n = 25 (round 2).
      const niji = round % 3 === 2;
      const stylize = pick([50, 100, 250, 750]);
      const quality = pick([0.5, 1]);
      // The engine takes the model as one version string, while the recorded params below split it
      // into niji_version or mj_version.
      const params = { stylize, quality, ...(niji ? { version: 'niji 6' } : { version: 'mj 6.1' }) };
      return {
        drawType: kind,
        styleId: 0,
        styleTitle: '',
        resolution,
        tags,
        output: await draw({ params }),
        params: {
          ...common,
          prompt,
          ...(niji ? { niji_version: '6' } : { mj_version: '6.1' }),
          stylize,
          quality,
          seed,
        },
      };
    }
    case DrawType.SD: {
      // Four variants take turns by round: a preset style (n = 2), an xl checkpoint (14), a preset
      // style with an input picture (26) and a 1.5 checkpoint (38).
      if (round % 2 === 0) {
        const style = SD_STYLES[(n * 3) % SD_STYLES.length];
        const withInput = round % 4 === 2;
        // The shifted seed keeps the reference from being drawn with the very same request seed as
        // the result.
        const input = withInput ? await draw({ seed: seed + 1 }) : undefined;
        const output = await draw({
          style: style.prompt,
          references: input ? [input] : undefined,
          referenceWeight: input ? 0.9 : undefined,
        });
        return {
          drawType: kind,
          styleId: style.style_id,
          styleTitle: style.title,
          resolution,
          tags,
          output,
          input,
          params: {
            ...common,
            prompt: `${prompt}, ${style.prompt}`,
            ...(input ? { user_image: `${FILE_REF}input`, init_images: [`${FILE_REF}input`], image_weight: 0.55 } : {}),
            seed,
          },
        };
      }
      const gen = round % 4 === 1 ? 'xl' : '1.5';
      // Checkpoint and LoRA are filtered by the same generation so that they match. Both
      // catalogues need an entry for xl and for 1.5; otherwise reading the missing entry throws
      // and the seeding skips this work.
      const ckpt = pick(CHECKPOINTS.filter((c) => c.for === gen));
      const lora = pick(LORAS.filter((c) => c.for === gen));
      const steps = pick([20, 25, 30]);
      const cfg = pick([5, 6, 7]);
      return {
        drawType: kind,
        styleId: 0,
        styleTitle: ckpt.title,
        resolution,
        tags,
        output: await draw({
          style: `${lora.prompt}, ${ckpt.prompt}`,
          negativePrompt: 'blurry',
          params: { steps, cfg },
        }),
        params: {
          ...common,
          prompt,
          sd_version: gen,
          ckpt_id: ckpt.id,
          negative_prompt: '模糊',
          steps,
          cfg,
          lora: [{ lora_id: lora.id, strength: 0.8 }],
          controlnet: [],
          seed,
        },
      };
    }
    case DrawType.REGION_PAINT: {
      const input = await draw();
      // The caption is what was painted into the region, which may cover the first scene's subject.
      const repaint = pick(REPAINTS);
      // The new prompt replaces the scene's caption, while size and seed stay those of the input,
      // whose own dimensions shape the mask.
      const output = await engine.inpaint({ ...base, prompt: repaint, image: input, mask: await maskOf(input) });
      return {
        drawType: kind,
        styleId: 0,
        styleTitle: '',
        resolution,
        tags,
        input,
        output,
        params: { ...common, prompt: repaint, origin_prompt: repaint, picurl: `${FILE_REF}input` },
      };
    }
    case DrawType.PORTRAIT: {
      // Videos come every fourth round, so dividing by 4 moves through the templates one by one:
      // round 1 takes index 0, round 5 index 1.
      if (isVideoWork(n)) {
        // One portrait work in four is a video: a face on a video template.
        const t = VIDEO_TEMPLATES[Math.floor(round / 4) % VIDEO_TEMPLATES.length];
        // The promise is kept, not the picture, so a call arriving while the face is still being
        // drawn waits for the same one.
        sampleFace ??= portraitPhoto();
        const video = await portraitVideo(engine, clips, t, [await sampleFace], {});
        // The cover goes along because Gallery.store vets and measures a video by its still.
        return {
          drawType: kind,
          styleId: 0,
          styleTitle: 'AI写真',
          resolution: '3:4',
          tags,
          output: video.mp4,
          cover: video.cover,
          params: { prompt: '', origin_prompt: '', resolution: '3:4', template_id: String(t.template_id) },
        };
      }
      // The drawn portrait is the template that receives the sample face, and it is also kept as
      // the work's input picture.
      const template = await portrait(seed);
      // A photo-like face, which the face detector finds.
      sampleFace ??= portraitPhoto();
      const face = await sampleFace;
      return {
        drawType: kind,
        styleId: 0,
        styleTitle: 'AI写真',
        resolution: '3:4',
        tags,
        input: template,
        output: await engine.faceSwap({ faces: [face], template }),
        params: { prompt: '', origin_prompt: '', resolution: '3:4', template_id: String(1 + (n % 8)) },
      };
    }
    case DrawType.EXPAND: {
      // Starts square whatever ratio was picked, so the engine has to add area at the sides for
      // 16:9 or above and below for 9:16.
      const input = await draw({ ...sizeOf('1:1') });
      const wide = round % 2 === 0;
      const target = wide ? '16:9' : '9:16';
      // Gallery.store recognises an expand work by DrawType.APP with style id 96 or 97 and files
      // it under the expand category, so these ids must change in both places together.
      return {
        drawType: DrawType.APP,
        styleId: wide ? 96 : 97,
        styleTitle: 'AI扩图',
        resolution: target,
        tags,
        input,
        output: await engine.expand({ prompt, seed, image: input, spec: { ratio: target } }),
        params: { prompt: '', origin_prompt: '', resolution: target, picurl: `${FILE_REF}input` },
      };
    }
    case DrawType.REMOVE_BG: {
      const input =
        round % 2 === 0 ? await portrait(seed) : await draw({ prompt: pick(['一只小猫', '一朵红玫瑰', '一只柴犬']) });
      // Measured from the actual picture because the two sources differ in shape: a portrait is
      // requested at 576 by 768, the other subjects at the picked ratio.
      const meta = await sharp(input).metadata();
      const res = `${meta.width}:${meta.height}`;
      return {
        drawType: kind,
        styleId: 0,
        styleTitle: '',
        resolution: res,
        tags,
        input,
        output: await engine.removeBackground({ image: input }),
        params: { prompt: '', origin_prompt: '', resolution: res, picurl: `${FILE_REF}input` },
      };
    }
    case DrawType.APP: {
      // Cycles by round, so the sixth work of this kind (round 5) is back at the first effect.
      const [id, title, style] = EFFECTS[round % EFFECTS.length];
      const input = await draw();
      return {
        drawType: kind,
        styleId: id,
        styleTitle: title,
        resolution,
        tags,
        input,
        output: await engine.styleTransfer({ seed, image: input, style }),
        params: { prompt: '', origin_prompt: '', resolution, picurl: `${FILE_REF}input` },
      };
    }
    case DrawType.ART_FONT: {
      const [id, title, style, text] = LETTERING[round % LETTERING.length];
      // The style text serves as both prompt and letter style, replacing the caption. Round 1 (n =
      // 20), for instance, writes 夜色 in the neon style.
      return {
        drawType: kind,
        styleId: id,
        styleTitle: title,
        resolution: '1:1',
        tags,
        output: await engine.artText({ ...base, ...sizeOf('1:1'), prompt: style, text, letterStyle: style }),
        params: {
          prompt: style,
          origin_prompt: '',
          resolution: '1:1',
          art_text: text,
          aspect: '1:1',
          description: title,
        },
      };
    }
    case DrawType.ART_AVATAR: {
      const [id, title, style] = AVATARS[round % AVATARS.length];
      // The portrait is restyled, not redrawn from a prompt, and is stored as input so that
      // user_image can point to it.
      const input = await portrait(seed);
      return {
        drawType: kind,
        styleId: id,
        styleTitle: title,
        resolution: '3:4',
        tags,
        input,
        output: await engine.styleTransfer({ seed, image: input, style }),
        params: { prompt: '', origin_prompt: '', resolution: '3:4', user_image: `${FILE_REF}input` },
      };
    }
    case DrawType.POSTER: {
      const title = pick(['夏日音乐节', '新品发布', '春季特惠', '读书分享会']);
      // The caption from base describes the picture, and the picked title is the lettering on it.
      return {
        drawType: kind,
        styleId: 0,
        styleTitle: '',
        resolution: '3:4',
        tags,
        output: await engine.artText({ ...base, ...sizeOf('3:4'), text: title, letterStyle: 'poster' }),
        params: {
          prompt,
          origin_prompt: prompt,
          resolution: '3:4',
          title,
          usage: '活动海报',
          description: prompt,
          aspect: '3:4',
        },
      };
    }
    case DrawType.IMAGE_EDIT: {
      const first = await draw();
      // The pick may land on the first picture's caption again; the shifted seed still makes it a
      // different request.
      const second = await draw({ prompt: pick(PROMPTS), seed: seed + 5 });
      const edit = `把第二张图的风格用到第一张图上：${prompt}`;
      // The edit text speaks of a first and a second picture, so the references and
      // reference_image must keep that order. The key second in extra is also the name its
      // placeholder uses; renaming one means renaming the other.
      return {
        drawType: kind,
        styleId: 0,
        styleTitle: '',
        resolution,
        tags,
        input: first,
        extra: { second },
        output: await draw({ prompt: edit, references: [first, second], referenceWeight: 1.2 }),
        params: {
          ...common,
          prompt: edit,
          origin_prompt: edit,
          reference_image: [`${FILE_REF}input`, `${FILE_REF}second`],
        },
      };
    }
  }
}
