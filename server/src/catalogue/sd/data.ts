/*
 * Holds the fixed Stable Diffusion tables and the small builders that fill them. The sibling index
 * looks entries up by id, filters styles by category and models by generation, and turns ids into
 * cover keys, so ids and array order matter as much as the texts. Ratios come from the Midjourney
 * data, and the types come from the index through type-only imports, which vanish at run time and
 * so add no import cycle between the two modules.
 */
import type { OptionEntry, StyleCategory } from '../index.js';
import { RATIOS } from '../data.js';
import type { SdControlnet, SdModel, SdStyle } from './index.js';

/**
 * Model lookups need both the id and the generation to match: lora 301 asked for with 'xl' gives
 * undefined, because it is listed under '1.5'.
 */
export type ModelGeneration = '1.5' | 'xl';

/**
 * The same array object as the Midjourney ratios, not a copy, so changing one changes both.
 * `sdConfig` copies the entries before handing them out.
 */
export const SD_RATIOS: OptionEntry[] = RATIOS;

/**
 * `listSdStyles` joins on `cat_id` by strict equality, so a category whose id no style carries
 * would list nothing. Style ids below start with their category's id (1203 is in 12), but that is
 * a convention: the lookups read only `cat_id`.
 */
export const SD_CATEGORIES: StyleCategory[] = [
  { cat_id: 11, title: '热门' },
  { cat_id: 12, title: '二次元' },
  { cat_id: 13, title: '写实' },
  { cat_id: 14, title: '国风' },
  { cat_id: 15, title: '艺术' },
];

/**
 * Builds one style row. `keywords_of` is a Midjourney style id that `pickSdKeywords` passes on:
 * style 1401 names 501, so keywords listing 501 in their `style_ids` come first. When it is not
 * given the property is left off altogether, and the keywords are then picked with no style
 * preferred.
 */
const st = (
  style_id: number,
  cat_id: number,
  title: string,
  prompt: string,
  cover_prompt: string,
  keywords_of?: number,
): SdStyle =>
  keywords_of === undefined
    ? { style_id, cat_id, title, prompt, cover_prompt }
    : { style_id, cat_id, title, prompt, cover_prompt, keywords_of };

// Ids stay clear of the Midjourney styles so that a record's style id names one style only.
export const SD_STYLES: SdStyle[] = [
  st(1101, 11, '通用', 'best quality, highly detailed, soft lighting', '湖边的小木屋 清晨', 101),
  st(1102, 11, '电影质感', 'cinematic still, dramatic lighting, film grain', '黄昏的海边公路', 101),
  st(1103, 11, '赛博朋克', 'cyberpunk, neon lights, night city, rain', '霓虹城市夜景', 104),
  st(1104, 11, '梦幻', 'dreamy, ethereal, pastel colors, soft glow', '梦幻的云端花园', 102),
  st(1201, 12, '动漫', 'anime style, cel shading, vivid colors', '动漫少女 星空', 201),
  st(1202, 12, '吉卜力', 'ghibli style, anime, hand painted, summer clouds', '森林里的小屋 夏天', 202),
  st(1203, 12, 'Q版', 'chibi, cute, kawaii, pastel', '可爱的小猫 糖果色', 203),
  st(1301, 13, '人像写真', 'portrait photography, 85mm, bokeh', '少女肖像 逆光', 401),
  st(1302, 13, '风光摄影', 'landscape photography, golden hour, ultra detailed', '雪山 日出', 402),
  st(1303, 13, '3D渲染', '3d render, octane render, clay, soft light', '黏土风格的蘑菇小屋', 602),
  st(1401, 14, '水墨', 'chinese ink painting, ink wash, negative space', '水墨山水 仙鹤', 501),
  st(1402, 14, '古风', 'ancient chinese style, hanfu, elegant, traditional', '古风少女 竹林', 503),
  st(1501, 15, '油画', 'oil painting, thick brush strokes, impasto', '油画 麦田', 701),
  st(1502, 15, '水彩', 'watercolor painting, soft wash, paper texture', '水彩花朵', 302),
  st(1503, 15, '像素', 'pixel art, 8-bit, retro game', '像素风城市日落', 304),
  st(1504, 15, '梵高', 'van gogh style, swirling sky, oil painting', '旋转的星空 小镇', 703),
];

/**
 * Builds a checkpoint or lora row. For a cover, `cover_prompt` becomes the subject, `prompt` the
 * style and `id` the seed, so changing an id also changes the cover's key and its seed. Checkpoint
 * 101 is found under `covers/sd/ckpt_101.jpg` and drawn with seed 101. Checkpoint order matters
 * too: `defaultCheckpoint` takes the first row of a generation, which is 101 for '1.5' and 201 for
 * 'xl'.
 */
const m = (id: number, gen: ModelGeneration, title: string, prompt: string, cover_prompt: string): SdModel => ({
  id,
  for: gen,
  title,
  prompt,
  cover_prompt,
});

// Several pages (of eight) per generation, as the model picker shows them.
export const CHECKPOINTS: SdModel[] = [
  m(101, '1.5', '写实通用 v5', 'realistic, photo, detailed', '湖边 日出 风光'),
  m(102, '1.5', '动漫二次元', 'anime style, cel shading', '动漫少女 樱花'),
  m(103, '1.5', '国风水墨', 'chinese ink painting, ink wash', '水墨山水'),
  m(104, '1.5', '梦幻插画', 'dreamy illustration, pastel colors', '梦幻的花园'),
  m(105, '1.5', '赛博都市', 'cyberpunk, neon, night city', '赛博朋克城市'),
  m(106, '1.5', '油画大师', 'oil painting, impasto', '油画 向日葵'),
  m(107, '1.5', '水彩手绘', 'watercolor, paper texture', '水彩 小镇'),
  m(108, '1.5', '3D卡通', '3d render, clay, cute', '黏土小屋'),
  m(109, '1.5', '像素游戏', 'pixel art, retro game', '像素 城堡'),
  m(110, '1.5', '复古胶片', 'film photo, vintage, grain', '复古街头'),
  m(111, '1.5', '童话绘本', 'picture book, whimsical, watercolor', '绘本 小狐狸 森林'),
  m(112, '1.5', '暗黑奇幻', 'dark fantasy, dramatic, night', '暗夜城堡 月亮'),
  m(201, 'xl', 'SDXL 写实', 'photorealistic, ultra detailed, 8k', '雪山湖泊 风光摄影'),
  m(202, 'xl', 'SDXL 动漫', 'anime, vivid colors, detailed', '动漫少年 天空'),
  m(203, 'xl', 'SDXL 国风', 'chinese painting, elegant, traditional', '青绿山水'),
  m(204, 'xl', 'SDXL 电影', 'cinematic, film still, dramatic lighting', '黄昏的城市'),
  m(205, 'xl', 'SDXL 赛博', 'cyberpunk, neon lights, rain', '霓虹雨夜'),
  m(206, 'xl', 'SDXL 油画', 'oil painting, brush strokes', '油画 海边'),
  m(207, 'xl', 'SDXL 水彩', 'watercolor, soft wash', '水彩 花束'),
  m(208, 'xl', 'SDXL 3D', '3d render, octane, soft light', '3D 星球'),
  m(209, 'xl', 'SDXL 像素', 'pixel art, 16-bit', '像素 森林'),
  m(210, 'xl', 'SDXL 极简', 'minimalist, flat, geometric', '几何 极简'),
  m(211, 'xl', 'SDXL 梦幻', 'dreamy, surreal, ethereal', '梦幻 云海'),
  m(212, 'xl', 'SDXL 复古', 'vintage, retro, film grain', '复古 火车'),
  m(213, 'xl', 'SDXL 科幻', 'sci-fi, futuristic, space', '宇宙 星球'),
  m(214, 'xl', 'SDXL 童话', 'fairy tale, whimsical, magic', '童话 城堡'),
  m(215, 'xl', 'SDXL 暗黑', 'dark fantasy, moody, night', '暗夜 森林'),
  m(216, 'xl', 'SDXL 蒸汽波', 'vaporwave, synthwave, pink and cyan', '蒸汽波 日落'),
  m(217, 'xl', 'SDXL 水墨', 'ink wash painting, monochrome', '水墨 竹林'),
  m(218, 'xl', 'SDXL 人像', 'portrait, studio lighting, 85mm', '人像 逆光'),
  m(219, 'xl', 'SDXL 萌宠', 'cute animal, fluffy, soft light', '橘猫 午睡'),
  m(220, 'xl', 'SDXL 建筑', 'architecture, modern building, wide angle', '现代建筑 城市'),
];

/**
 * Loras are searched apart from checkpoints, and their cover keys and engine names carry the kind
 * as well as the id, as in `lora_301`.
 */
export const LORAS: SdModel[] = [
  m(301, '1.5', '水墨晕染', 'ink wash, chinese ink painting', '水墨 荷花'),
  m(302, '1.5', '赛博霓虹', 'cyberpunk, neon lights', '霓虹 街道'),
  m(303, '1.5', '水彩', 'watercolor, soft wash', '水彩 小鸟'),
  m(304, '1.5', '像素', 'pixel art', '像素 小屋'),
  m(305, '1.5', '黄昏光影', 'sunset, golden hour', '黄昏 海边'),
  m(306, '1.5', '雪景', 'snow, winter', '雪地 森林'),
  m(401, 'xl', '动漫线条', 'anime style, cel shading', '动漫 少女'),
  m(402, 'xl', '油画质感', 'oil painting, impasto', '油画 花'),
  m(403, 'xl', '夜景星空', 'night, stars, moon', '星空 山'),
  m(404, 'xl', '极光', 'aurora, night sky', '极光 湖'),
  m(405, 'xl', '糖果色', 'candy colors, pastel', '糖果色 甜点'),
  m(406, 'xl', '秋日', 'autumn, golden leaves', '秋天 树林'),
];

/**
 * `hold` is a share from 0 to 1, so 0.7 keeps more of the control picture's layout than 0.4.
 */
const cn = (id: number, gen: ModelGeneration, title: string, hold: number, cover_prompt: string): SdControlnet => ({
  id,
  for: gen,
  title,
  prompt: '',
  cover_prompt,
  hold,
});

/**
 * The titles are more than display text: `controlModule` finds the preprocessor by searching them
 * for the English word. "深度(Depth)" gives `depth_midas`, and a title with none of the known words
 * gives 'none', so keep the word when rewording a title.
 */
export const CONTROLNETS: SdControlnet[] = [
  cn(501, '1.5', '线稿(Canny)', 0.55, '几何 线条'),
  cn(502, '1.5', '深度(Depth)', 0.5, '山峰 云海'),
  cn(503, '1.5', '姿态(OpenPose)', 0.45, '人像'),
  cn(504, '1.5', '涂鸦(Scribble)', 0.4, '抽象 流体'),
  cn(505, '1.5', '细节(Tile)', 0.7, '花朵 特写'),
  cn(601, 'xl', '线稿(Canny)', 0.55, '城市 线条'),
  cn(602, 'xl', '深度(Depth)', 0.5, '森林 晨雾'),
  cn(603, 'xl', '姿态(OpenPose)', 0.45, '人像 逆光'),
  cn(604, 'xl', '软边缘(SoftEdge)', 0.6, '海浪'),
];
