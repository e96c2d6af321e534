// What the image tools offer: portrait templates, effect styles, lettering styles, art
// avatar styles with their pose templates, and the poster options. Covers and template
// pictures are drawn by the engine on first request (tools/covers.ts).

import type { EffectName } from '../../tools/effects.js';
import type { LetterLook } from '../../tools/textfx.js';

/** Storage prefix of every picture the tool catalogue draws itself. */
export const TOOL_COVER_PREFIX = 'covers/tools/';

/**
 * These names are written into storage keys and repeated in the pattern of `parseToolCoverKey`. A
 * new kind has to be added there too, or its keys will parse to null.
 */
export type ToolCoverKind = 'faceswap' | 'faceswap_tpl' | 'effect' | 'font' | 'avatar' | 'pose';

/**
 * The id is not checked against the catalogue. For `faceswap_tpl` the extension depends on the
 * template: 5101 is a video and gives `faceswap_tpl_5101.mp4`, 5001 gives `faceswap_tpl_5001.jpg`.
 * The `faceswap` kind ends in jpg for both, so a video template can have a still cover beside its
 * clip.
 */
export function toolCoverKey(kind: ToolCoverKind, id: number): string {
  // A video template's own file is its clip.
  return `${TOOL_COVER_PREFIX}${kind}_${id}.${kind === 'faceswap_tpl' && findVideoTemplate(id) ? 'mp4' : 'jpg'}`;
}

/**
 * The inverse of `toolCoverKey`. A result only means the key is well formed: `effect_999.jpg`
 * parses although no effect has that id, so the caller still has to look the entry up.
 */
export function parseToolCoverKey(key: string): { kind: ToolCoverKind; id: number } | null {
  const m = /^covers\/tools\/(faceswap_tpl|faceswap|effect|font|avatar|pose)_(\d{1,9})\.(jpg|mp4)$/.exec(key);
  // Rebuilding the key and comparing leaves one accepted spelling per picture. `effect_011.jpg`
  // matches the pattern but rebuilds as `effect_11.jpg`, and `effect_11.mp4` rebuilds with jpg, so
  // both give null.
  if (!m || key !== toolCoverKey(m[1] as ToolCoverKind, Number(m[2]))) return null;
  return { kind: m[1] as ToolCoverKind, id: Number(m[2]) };
}

// ---- portrait templates ----------------------------------------------------

export type Outfit = 'hanfu' | 'wedding' | 'suit' | 'sweater' | 'qipao' | 'hoodie';

/**
 * `x` and `y` are the top left corner. The unit is the pixel of whichever picture the box belongs
 * to (template, still or clip), so a box must be rescaled before it is used on another one.
 */
export interface FaceBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FaceTemplate {
  template_id: number;
  cat_id: number;
  title: string;
  type_text: string;
  /**
   * The use figure that `templatesOf` sorts the hot list by, highest first.
   */
  counts: number;
  width: number;
  height: number;
  /** Scene the engine draws behind the figure. */
  scene: string;
  outfit: Outfit;
  hair: string;
  /** Where the face sits in the template picture, in its pixels. */
  face: FaceBox;
}

/**
 * Template categories; their ids are the `cat_id` of the gallery's portrait navigation
 * (catalogue/gallery), which the app passes back as they are. 101 is every template by
 * use, 105 the video templates.
 */
export const FACESWAP_CATEGORIES = [
  { id: 101, title: '热门' },
  { id: 102, title: '写真' },
  { id: 103, title: '古风' },
  { id: 104, title: '职业照' },
  { id: 105, title: '视频' },
];

/**
 * Places a face box from the picture size alone: 30% of the width times `scale`, 1.28 times as
 * high as wide, centred across, with its middle at 42% of the height. Pictures taller than 1.5
 * times their width get it a further 4% of the height higher. For 720 by 960 at scale 1.1 the
 * width is 238, the height 305, x 241 and y 251.
 */
function faceFor(width: number, height: number, scale = 1): FaceBox {
  const w = Math.round(width * 0.3 * scale);
  const h = Math.round(w * 1.28);
  return {
    x: Math.round(width / 2 - w / 2),
    y: Math.round(height * 0.42 - h / 2 - (height > width * 1.5 ? height * 0.04 : 0)),
    w,
    h,
  };
}

/**
 * Builds a still template in one of two sizes. The tall one is 1280 high, passes the 1.5 limit in
 * `faceFor` and uses scale 1, which gives a face box of 216 by 276 at 252, 348.
 */
function tpl(
  template_id: number,
  cat_id: number,
  title: string,
  scene: string,
  outfit: Outfit,
  hair: string,
  counts: number,
  tall = false,
): FaceTemplate {
  const width = 720;
  const height = tall ? 1280 : 960;
  return {
    template_id,
    cat_id,
    title,
    type_text: '图片',
    counts,
    width,
    height,
    scene,
    outfit,
    hair,
    face: faceFor(width, height, tall ? 1 : 1.1),
  };
}

/**
 * No row uses category 101, because `templatesOf` answers that one with all templates. Ids must
 * also differ from those of the video templates: `findTemplate` searches this list first and would
 * hide a video with the same id.
 */
export const FACE_TEMPLATES: FaceTemplate[] = [
  tpl(5001, 103, '宫廷汉服', 'ancient chinese palace courtyard red lanterns', 'hanfu', '#1c1410', 128_400),
  tpl(5002, 103, '江南烟雨', 'misty jiangnan water town ink landscape', 'hanfu', '#221813', 86_210, true),
  tpl(5003, 103, '旗袍月色', 'night city moon old shanghai', 'qipao', '#160f0c', 45_120),
  tpl(5004, 102, '海边婚纱', 'sunny beach sea sunset', 'wedding', '#3a2a1e', 265_000, true),
  tpl(5005, 102, '森系婚纱', 'forest garden flowers soft light', 'wedding', '#2b1d16', 99_800),
  tpl(5006, 102, '教堂誓言', 'cathedral hall warm light', 'wedding', '#20160f', 1_520_000),
  tpl(5007, 104, '职业形象照', 'modern office window city skyline daytime', 'suit', '#15110e', 320_500),
  tpl(5008, 104, '商务精英', 'city skyline dusk', 'suit', '#0f0c0a', 12_300, true),
  tpl(5009, 102, '雪山之旅', 'snow mountains blue sky', 'hoodie', '#2b1d16', 8_700),
  tpl(5010, 102, '樱花街道', 'cherry blossom street spring', 'sweater', '#3a2618', 54_300, true),
  tpl(5011, 102, '秋日枫林', 'autumn maple forest', 'sweater', '#2a1a12', 930),
  tpl(5012, 102, '夜色霓虹', 'cyberpunk neon street night', 'hoodie', '#120d14', 77_000, true),
];

/**
 * Templates of a category and kind ("image" or "video"; empty for both); the hot
 * category, and no category, list every template by use.
 */
export function templatesOf(catId: number | undefined, kind?: string): FaceTemplate[] {
  // Kinds other than "image" and "video", not just an absent one, fall through to both lists
  // joined together.
  const all: FaceTemplate[] =
    kind === 'video' ? VIDEO_TEMPLATES : kind === 'image' ? FACE_TEMPLATES : [...FACE_TEMPLATES, ...VIDEO_TEMPLATES];
  // `sort` works in place and `all` can be the exported array itself, so a copy is sorted to keep
  // the catalogue's order. For images the result starts with 5006 (1,520,000 uses), then 5007
  // (320,500).
  if (catId === undefined || catId === 101) return [...all].sort((a, b) => b.counts - a.counts);
  // A plain category keeps the order of the tables. Both filters apply, so 105 with kind "image"
  // is empty. The entries are the shared objects, not copies, and callers should not change them.
  return all.filter((t) => t.cat_id === catId);
}

/**
 * Gives a still or a video template; `isVideoTemplate` tells them apart afterwards.
 */
export function findTemplate(id: number): FaceTemplate | undefined {
  return FACE_TEMPLATES.find((t) => t.template_id === id) ?? findVideoTemplate(id);
}

// ---- portrait video templates -----------------------------------------------

export type Particles = 'petals' | 'snow' | 'sparks' | 'fireflies';
/**
 * 'push' zooms in toward the face, 'pan' slides the window to the right and 'rise' slides it
 * upward, both at a fixed zoom. `cameraAt` treats whatever is neither 'push' nor 'pan' as 'rise',
 * so a new move needs its own branch there.
 */
export type CameraMove = 'push' | 'pan' | 'rise';

/**
 * A video template: a still painted larger than the clip (a person in a scene) that a
 * gentle camera moves over, with particles and a breathing light drawn on each frame.
 * `width`/`height` are the clip's, `face` the face box of its first frame and `track`
 * the face box of every frame, where a job places the user's face.
 */
export interface VideoTemplate extends FaceTemplate {
  fps: number;
  /**
   * The number of frames in the whole clip, and also the length of `track`.
   */
  frames: number;
  move: CameraMove;
  particles: Particles;
  /** Colour of the light that breathes over the scene. */
  light: string;
  /** The clip's sound: a few soft notes, or none. */
  sound: 'chime' | 'pad' | null;
  /** The painted still the camera moves over, with its face box. */
  still: { width: number; height: number; face: FaceBox };
  /**
   * Indexed by frame number, in clip pixels; entry 0 is the same box as `face`.
   */
  track: FaceBox[];
}

/**
 * The still is this size times 1.25, 600 by 800, and so has the same 3:4 shape. `faceAt` depends
 * on that, as it uses one scale for both axes.
 */
const CLIP_W = 480;
const CLIP_H = 640;
/** How much larger the still is than the clip, so the camera has room to move. */
const STILL_SCALE = 1.25;

/** The camera's window on the still at frame `i`: the part of it the frame shows. */
export function cameraAt(
  t: Pick<VideoTemplate, 'frames' | 'move' | 'still'>,
  i: number,
): { x: number; y: number; w: number; h: number } {
  const { width: W, height: H, face } = t.still;
  // Progress from 0 on the first frame to 1 on the last. A clip of one frame stays at 0 instead of
  // dividing by zero.
  const u = t.frames > 1 ? i / (t.frames - 1) : 0;
  // Eases the movement with half a cosine wave, so the camera starts and stops softly: 0 gives 0,
  // 0.5 gives 0.5 and 1 gives 1.
  const e = 0.5 - 0.5 * Math.cos(Math.PI * u);
  // A push grows from the whole still to 1.14. The other moves hold 1.14 throughout, because at
  // zoom 1 the window would fill the still and have nowhere to slide. On a 600 by 800 still the
  // window is then about 526 by 702.
  const zoom = t.move === 'push' ? 1 + 0.14 * e : 1.14;
  const w = W / zoom;
  const h = H / zoom;
  const fx = face.x + face.w / 2;
  const fy = face.y + face.h / 2;
  let cx = W / 2;
  let cy = H / 2;
  // The centre travels half the way to the face by the last frame. With the face centre at 300.5,
  // 336 on a 600 by 800 still, it goes from 300, 400 to 300.25, 368.
  if (t.move === 'push') {
    // Closing in on the face.
    cx += (fx - cx) * 0.5 * e;
    cy += (fy - cy) * 0.5 * e;
  } else if (t.move === 'pan') {
    // Slides from 21% of the spare width left of the middle to 21% right of it. With about 73.7
    // spare pixels, the window's left edge goes from about 21.4 to 52.3.
    cx = W / 2 + (W - w) * 0.42 * (e - 0.5);
  } else {
    // The sign is reversed against the pan: the centre starts below the middle and ends above it,
    // since y grows downward. On an 800 high still it goes from about 420.6 to 379.4.
    cy = H / 2 + (H - h) * 0.42 * (0.5 - e);
  }
  // Keeps the window inside the still, so a frame never shows an area that was not painted, even
  // if a face near an edge pulls the centre far out.
  const x = Math.min(W - w, Math.max(0, cx - w / 2));
  const y = Math.min(H - h, Math.max(0, cy - h / 2));
  return { x, y, w, h };
}

/** The still's face box as frame `i` shows it, in whole clip pixels. */
export function faceAt(t: Pick<VideoTemplate, 'frames' | 'move' | 'still' | 'width'>, i: number): FaceBox {
  // Uses the same window as the picture at frame `i`; the box stays on the painted face only while
  // drawing and tracking share `cameraAt`.
  const cam = cameraAt(t, i);
  // Clip pixels per still pixel. For a push and the still box 206, 215, 189 by 242, frame 0 has
  // scale 0.8 and gives 165, 172, 151 by 194. Frame 95 has scale 0.912 and gives 154, 180, 172 by
  // 221.
  const s = t.width / cam.w;
  const f = t.still.face;
  return {
    x: Math.round((f.x - cam.x) * s),
    y: Math.round((f.y - cam.y) * s),
    w: Math.round(f.w * s),
    h: Math.round(f.h * s),
  };
}

/**
 * Builds a video template along with its face track, which is worked out once here instead of on
 * each request. The category is fixed at 105, and the caller chooses only the scene, the figure
 * and the look of the movement.
 */
function vtpl(
  template_id: number,
  title: string,
  scene: string,
  outfit: Outfit,
  hair: string,
  counts: number,
  v: Pick<VideoTemplate, 'move' | 'particles' | 'light' | 'sound'>,
): VideoTemplate {
  const still = { width: Math.round(CLIP_W * STILL_SCALE), height: Math.round(CLIP_H * STILL_SCALE) };
  // Four seconds at 24 frames a second make 96 frames, so changing the rate keeps the length and
  // resizes the track.
  const fps = 24;
  const base = {
    ...v,
    fps,
    frames: fps * 4,
    still: { ...still, face: faceFor(still.width, still.height, 1.05) },
    width: CLIP_W,
  };
  // `base` has to be complete by now: `faceAt` reads its frames, move, still and width. The first
  // box then serves as the template's own `face`, so the two cannot disagree.
  const track = Array.from({ length: base.frames }, (_, i) => faceAt(base, i));
  return {
    template_id,
    cat_id: 105,
    title,
    type_text: '视频',
    counts,
    height: CLIP_H,
    scene,
    outfit,
    hair,
    face: track[0],
    ...base,
    track,
  };
}

/**
 * Built while the module loads, so the constants and `vtpl` helpers it relies on must be ready by
 * this point. `toolCoverKey` searches this list for `faceswap_tpl` keys and therefore cannot be
 * called for them any earlier.
 */
export const VIDEO_TEMPLATES: VideoTemplate[] = [
  vtpl(5101, '樱花飘落', 'cherry blossom park spring', 'sweater', '#2e1d14', 61_200, {
    move: 'push',
    particles: 'petals',
    light: '#ffd9e6',
    sound: 'chime',
  }),
  vtpl(5102, '雪夜童话', 'snowy winter forest night', 'hoodie', '#1d1612', 38_400, {
    move: 'pan',
    particles: 'snow',
    light: '#cfe3ff',
    sound: 'pad',
  }),
  vtpl(5103, '花灯夜游', 'ancient chinese street red lanterns night', 'hanfu', '#1a120e', 24_900, {
    move: 'rise',
    particles: 'sparks',
    light: '#ffb56b',
    sound: null,
  }),
  vtpl(5104, '夏夜萤火', 'summer meadow dusk', 'qipao', '#18110d', 9_600, {
    move: 'push',
    particles: 'fireflies',
    light: '#fff2a8',
    sound: 'chime',
  }),
];

/**
 * Besides serving lookups, this decides whether a template's own file is a clip or a picture in
 * `toolCoverKey`.
 */
export function findVideoTemplate(id: number): VideoTemplate | undefined {
  return VIDEO_TEMPLATES.find((t) => t.template_id === id);
}

/**
 * Tests for the `track` property, which `tpl` does not set, so a still template must not gain a
 * property of that name.
 */
export function isVideoTemplate(t: FaceTemplate): t is VideoTemplate {
  return 'track' in t;
}

// ---- effect styles and expansion --------------------------------------------

export interface EffectStyle {
  style_id: number;
  title: string;
  /** "default" for the effects; expansion styles carry their own. */
  template_id: string;
  /**
   * Absent on the two expansion styles, so check it before applying an effect.
   */
  effect?: EffectName;
}

/**
 * Named here so that code can tell the two expansion styles apart without repeating the numbers;
 * `as const` keeps them as literal types.
 */
export const EXPAND_STYLE_IDS = { general: 96, anime: 97 } as const;

export const EFFECT_STYLES: EffectStyle[] = [
  { style_id: 11, title: '铅笔素描', template_id: 'default', effect: 'sketch' },
  { style_id: 12, title: '古典油画', template_id: 'default', effect: 'oil' },
  { style_id: 13, title: '清新水彩', template_id: 'default', effect: 'watercolor' },
  { style_id: 14, title: '日系动漫', template_id: 'default', effect: 'anime' },
  { style_id: 15, title: '赛博朋克', template_id: 'default', effect: 'cyberpunk' },
  { style_id: 16, title: '复古胶片', template_id: 'default', effect: 'vintage' },
  { style_id: 17, title: '波普艺术', template_id: 'default', effect: 'pop' },
  { style_id: 18, title: '像素游戏', template_id: 'default', effect: 'pixel' },
  { style_id: 19, title: '黑白大片', template_id: 'default', effect: 'noir' },
  { style_id: 20, title: '水墨丹青', template_id: 'default', effect: 'inkwash' },
  { style_id: EXPAND_STYLE_IDS.general, title: '通用扩图', template_id: 'expand' },
  { style_id: EXPAND_STYLE_IDS.anime, title: '动漫扩图', template_id: 'expand' },
];

/**
 * Also finds the expansion styles: 96 returns an entry whose `template_id` is 'expand' and which
 * has no `effect`.
 */
export function findEffect(id: number): EffectStyle | undefined {
  return EFFECT_STYLES.find((s) => s.style_id === id);
}

// ---- lettering styles ---------------------------------------------------------

export interface LetteringStyle {
  style_id: number;
  title: string;
  /** Font family the app lays the characters out in; one of the machine's fonts. */
  art_font: string;
  /**
   * This and `gap` are numbers held as strings; convert them before doing arithmetic, since adding
   * to '40' would join text.
   */
  font_base_adjust: string;
  gap: string;
  look: LetterLook;
  /** What the engine draws behind the lettering. */
  background: string;
  engineStyle?: string;
}

const SERIF = 'Noto Serif CJK SC';
const SANS = 'Noto Sans CJK SC';

/**
 * Parts of a `look` are optional and simply left out when unwanted: 203 has a fill and a shadow
 * but no stroke, while 201 combines stroke, extrusion, shadow and gloss. Fills list from two to
 * four colours.
 */
export const LETTERING_STYLES: LetteringStyle[] = [
  {
    style_id: 201,
    title: '鎏金',
    art_font: SERIF,
    font_base_adjust: '0.5',
    gap: '40',
    look: {
      fill: ['#fff3c4', '#e7b650', '#9a6a1c', '#f3d27a'],
      stroke: { color: '#5a3a0c', width: 1.2 },
      extrude: { color: '#3d2708', depth: 4 },
      shadow: { color: 'rgba(0,0,0,0.55)', blur: 3, dx: 2, dy: 5 },
      gloss: true,
    },
    background: 'red chinese new year festive lanterns',
    engineStyle: '3d',
  },
  {
    style_id: 202,
    title: '霓虹',
    art_font: SANS,
    font_base_adjust: '0.5',
    gap: '40',
    look: {
      fill: ['#ffffff', '#ffd6fb'],
      stroke: { color: '#ff3cc7', width: 1.4 },
      glow: { color: 'rgba(255,60,199,0.9)', blur: 6 },
    },
    background: 'cyberpunk neon street night',
    engineStyle: 'cyberpunk',
  },
  {
    style_id: 203,
    title: '水墨',
    art_font: SERIF,
    font_base_adjust: '0.5',
    gap: '50',
    look: { fill: ['#111111', '#2b2b2b'], shadow: { color: 'rgba(0,0,0,0.35)', blur: 4, dx: 0, dy: 2 } },
    background: 'ink wash landscape mountains mist',
    engineStyle: 'ink',
  },
  {
    style_id: 204,
    title: '糖果',
    art_font: SANS,
    font_base_adjust: '0.5',
    gap: '40',
    look: {
      fill: ['#ffb3d1', '#ff6fa8'],
      stroke: { color: '#ffffff', width: 2.5 },
      outer: { color: '#ff4f8f', width: 1.5 },
      extrude: { color: '#c23a6e', depth: 3 },
      gloss: true,
    },
    background: 'pastel candy sky clouds',
    engineStyle: 'candy',
  },
  {
    style_id: 205,
    title: '冰晶',
    art_font: SANS,
    font_base_adjust: '0.5',
    gap: '40',
    look: {
      fill: ['#ffffff', '#bfe8ff', '#6cc3f0'],
      stroke: { color: '#1d6fa3', width: 1 },
      glow: { color: 'rgba(160,220,255,0.9)', blur: 5 },
      gloss: true,
    },
    background: 'snow mountains winter blue',
    engineStyle: 'snow',
  },
  {
    style_id: 206,
    title: '烈焰',
    art_font: SERIF,
    font_base_adjust: '0.5',
    gap: '40',
    look: {
      fill: ['#fff7b0', '#ffb02e', '#e2371a'],
      stroke: { color: '#5c0d00', width: 1 },
      glow: { color: 'rgba(255,90,20,0.85)', blur: 7 },
    },
    background: 'dark volcano night embers',
    engineStyle: 'night',
  },
  {
    style_id: 207,
    title: '森林',
    art_font: SERIF,
    font_base_adjust: '0.5',
    gap: '40',
    look: {
      fill: ['#e8f7c8', '#8cc265', '#3f7a34'],
      stroke: { color: '#1f3d18', width: 1.2 },
      extrude: { color: '#1a3314', depth: 3 },
      shadow: { color: 'rgba(0,0,0,0.4)', blur: 3, dx: 2, dy: 4 },
    },
    background: 'green forest sunlight',
    engineStyle: 'watercolor',
  },
  {
    style_id: 208,
    title: '像素',
    art_font: SANS,
    font_base_adjust: '0.5',
    gap: '40',
    look: {
      fill: ['#fef08a', '#f59e0b'],
      stroke: { color: '#1e1b4b', width: 2 },
      extrude: { color: '#1e1b4b', depth: 5 },
    },
    background: 'retro game pixel sky',
    engineStyle: 'pixel',
  },
  {
    style_id: 209,
    title: '金属',
    art_font: SANS,
    font_base_adjust: '0.5',
    gap: '40',
    look: {
      fill: ['#f5f7fa', '#9aa5b1', '#4b5563', '#d1d5db'],
      stroke: { color: '#1f2937', width: 1 },
      extrude: { color: '#111827', depth: 4 },
      gloss: true,
    },
    background: 'dark studio spotlight',
    engineStyle: '3d',
  },
];

export function findLetteringStyle(id: number): LetteringStyle | undefined {
  return LETTERING_STYLES.find((s) => s.style_id === id);
}

// ---- art avatar styles --------------------------------------------------------

export interface PoseTemplate {
  /**
   * Must be unique over all avatar styles, not just within one, because `findPose` searches by
   * this id alone.
   */
  template_id: number;
  title: string;
  width: number;
  height: number;
  /** Subject height as a share of the picture, and its centre across. */
  subjectHeight: number;
  /**
   * A share of the width, where 0.5 is the middle. The side pose's 0.36 on a 768 wide picture puts
   * the subject's centre at about 276, left of the middle.
   */
  centreX: number;
}

export interface AvatarStyle {
  style_id: number;
  cat_id: number;
  title: string;
  effect: EffectName;
  /** Background scene, and the words added for each sex. */
  scene: string;
  engineStyle: string;
  accent: string;
  poses: PoseTemplate[];
}

export const AVATAR_CATEGORIES = [
  { cat_id: 1, title: '热门' },
  { cat_id: 2, title: '动漫' },
  { cat_id: 3, title: '艺术' },
];

/**
 * Makes a new set of three poses numbered from `base`. The styles pass ten times their own id, so
 * 301 gives 3010 and poses 3011 to 3013. Keeping that pattern stops the ranges of two styles from
 * overlapping.
 */
const poses = (base: number): PoseTemplate[] => [
  { template_id: base + 1, title: '特写', width: 768, height: 768, subjectHeight: 0.95, centreX: 0.5 },
  { template_id: base + 2, title: '半身', width: 768, height: 1024, subjectHeight: 0.78, centreX: 0.5 },
  { template_id: base + 3, title: '侧身', width: 768, height: 1024, subjectHeight: 0.72, centreX: 0.36 },
];

export const AVATAR_STYLES: AvatarStyle[] = [
  {
    style_id: 301,
    cat_id: 1,
    title: '梦幻油画',
    effect: 'oil',
    scene: 'sunset garden flowers golden light',
    engineStyle: 'oil',
    accent: '#ffcf7a',
    poses: poses(3010),
  },
  {
    style_id: 302,
    cat_id: 1,
    title: '赛博霓虹',
    effect: 'cyberpunk',
    scene: 'cyberpunk neon city night',
    engineStyle: 'cyberpunk',
    accent: '#ff3cc7',
    poses: poses(3020),
  },
  {
    style_id: 303,
    cat_id: 1,
    title: '复古胶片',
    effect: 'vintage',
    scene: 'old street autumn evening',
    engineStyle: 'photo',
    accent: '#f2c48d',
    poses: poses(3030),
  },
  {
    style_id: 311,
    cat_id: 2,
    title: '日漫少女',
    effect: 'anime',
    scene: 'anime sky clouds cherry blossom',
    engineStyle: 'anime',
    accent: '#ffd1e8',
    poses: poses(3110),
  },
  {
    style_id: 312,
    cat_id: 2,
    title: '热血漫画',
    effect: 'pop',
    scene: 'city rooftop blue sky',
    engineStyle: 'anime',
    accent: '#ffe45c',
    poses: poses(3120),
  },
  {
    style_id: 313,
    cat_id: 2,
    title: '像素角色',
    effect: 'pixel',
    scene: 'retro game landscape',
    engineStyle: 'pixel',
    accent: '#7dd3fc',
    poses: poses(3130),
  },
  {
    style_id: 321,
    cat_id: 3,
    title: '水彩肖像',
    effect: 'watercolor',
    scene: 'watercolor meadow spring',
    engineStyle: 'watercolor',
    accent: '#b9e4c9',
    poses: poses(3210),
  },
  {
    style_id: 322,
    cat_id: 3,
    title: '素描写生',
    effect: 'sketch',
    scene: 'paper studio still life',
    engineStyle: 'sketch',
    accent: '#e5e5e5',
    poses: poses(3220),
  },
  {
    style_id: 323,
    cat_id: 3,
    title: '黑白大片',
    effect: 'noir',
    scene: 'city night rain',
    engineStyle: 'photo',
    accent: '#ffffff',
    poses: poses(3230),
  },
];

export function findAvatarStyle(id: number): AvatarStyle | undefined {
  return AVATAR_STYLES.find((s) => s.style_id === id);
}

/**
 * Returns the style together with the pose, so a pose id is enough to know both: 3122 gives style
 * 312 and its half-length pose. An unknown id gives undefined.
 */
export function findPose(id: number): { style: AvatarStyle; pose: PoseTemplate } | undefined {
  for (const style of AVATAR_STYLES) {
    const pose = style.poses.find((p) => p.template_id === id);
    if (pose) return { style, pose };
  }
  return undefined;
}

// ---- posters -------------------------------------------------------------------

export interface Option {
  label: string;
  value: string;
}

/**
 * `label` and `value` often match but are not interchangeable: the colour labelled 喜庆红金 has the
 * value 红金. Code that compares a choice should use `value`. The model options also carry a `tip`,
 * which the `Option` type does not declare.
 */
export const POSTER_CONF = {
  usageOptions: [
    { label: '电商促销', value: '电商促销' },
    { label: '节日祝福', value: '节日祝福' },
    { label: '活动宣传', value: '活动宣传' },
    { label: '品牌广告', value: '品牌广告' },
    { label: '招聘海报', value: '招聘海报' },
    { label: '社交分享', value: '社交分享' },
  ],
  modelOptions: [
    { label: '通用', value: 'general', tip: '适合大多数海报，画面均衡' },
    { label: '设计感', value: 'design', tip: '扁平插画与大色块，排版更醒目' },
    { label: '写实', value: 'photo', tip: '摄影质感背景，适合品牌与产品' },
  ],
  ratioOptions: [
    { label: '9:16', value: '9:16' },
    { label: '3:4', value: '3:4' },
    { label: '1:1', value: '1:1' },
    { label: '4:3', value: '4:3' },
    { label: '16:9', value: '16:9' },
  ],
  fontsOptions: [
    { label: '黑体', value: '黑体' },
    { label: '宋体', value: '宋体' },
    { label: '粗宋', value: '粗宋' },
    { label: '圆润', value: '圆润' },
  ],
  colorsOptions: [
    { label: '喜庆红金', value: '红金' },
    { label: '科技蓝', value: '蓝白' },
    { label: '高级黑金', value: '黑金' },
    { label: '清新绿', value: '清新绿' },
    { label: '梦幻粉紫', value: '粉紫' },
  ],
  effectsOptions: [
    { label: '立体', value: '立体' },
    { label: '霓虹', value: '霓虹' },
    { label: '描边', value: '描边' },
    { label: '金属', value: '金属' },
    { label: '投影', value: '投影' },
  ],
};
