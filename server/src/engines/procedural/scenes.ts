// Reads a prompt and a style into a scene plan: what to draw, in which palette.

import { makeRng, hashString, type Rng } from '../../util/noise.js';
import { PALETTES, mapPalette, rotateHue, saturate, type Palette } from './palette.js';

/**
 * The main motif, of which a plan has exactly one. 'cat' also covers dogs, foxes, rabbits and
 * pandas, because their words sit in the cat keyword rule; the fox and dog tags tell some of them
 * apart.
 */
export type Subject =
  | 'landscape'
  | 'sea'
  | 'city'
  | 'forest'
  | 'flower'
  | 'portrait'
  | 'cat'
  | 'space'
  | 'abstract'
  | 'geometric'
  | 'desert';

/**
 * The rendering style. 'photo' is the default when neither the style nor the prompt names another
 * one.
 */
export type Look = 'photo' | 'ink' | 'oil' | 'anime' | 'cyberpunk' | 'watercolor' | '3d' | 'pixel' | 'sketch';

/**
 * What the words of a text can say about the picture. One text may carry many tags, and planScene
 * settles conflicts between them by the order of its tests.
 */
export type Tag =
  | 'mountain'
  | 'sea'
  | 'lake'
  | 'night'
  | 'sunset'
  | 'dawn'
  | 'cat'
  | 'city'
  | 'flower'
  | 'forest'
  | 'cyberpunk'
  | 'ink'
  | 'anime'
  | 'snow'
  | 'desert'
  | 'space'
  | 'moon'
  | 'portrait'
  | 'abstract'
  | 'geometric'
  | 'autumn'
  | 'spring'
  | 'rain'
  | 'aurora'
  | 'candy'
  | 'oil'
  | 'watercolor'
  | '3d'
  | 'pixel'
  | 'sketch'
  | 'gold'
  | 'fog'
  | 'river'
  | 'mono'
  | 'snowing'
  | 'meadow'
  | 'jade'
  | 'day'
  | 'fox'
  | 'dog';

// Keywords in Chinese and English; the first listed tag of a rule wins ties.
const KEYWORDS: [Tag, string[]][] = [
  ['cyberpunk', ['赛博朋克', '赛博', '霓虹', 'cyberpunk', 'neon', 'synthwave', '未来城市', 'sci-fi', '科幻']],
  [
    'ink',
    [
      '水墨',
      '国画',
      '山水画',
      '国风',
      '古风',
      'ink',
      'chinese painting',
      'chinese style',
      'ancient chinese',
      'hanfu',
      'sumi',
    ],
  ],
  ['anime', ['动漫', '二次元', '漫画', '卡通', 'anime', 'manga', 'cartoon', 'ghibli', '吉卜力', '新海诚']],
  ['oil', ['油画', 'oil painting', 'impasto', '梵高', 'van gogh', '莫奈', 'monet']],
  ['watercolor', ['水彩', 'watercolor', 'watercolour']],
  ['3d', ['3d', 'c4d', '三维', '渲染', 'blender', 'octane', '盲盒', '黏土', 'clay']],
  ['pixel', ['像素', 'pixel', '8-bit', '8bit']],
  ['sketch', ['素描', '线稿', 'sketch', 'pencil', '铅笔']],
  ['mountain', ['山', '峰', '峦', 'mountain', 'peak', 'alps', 'hill', 'valley', '丘']],
  ['sea', ['海', '洋', '浪', '沙滩', '海滩', 'sea', 'ocean', 'beach', 'wave', 'coast']],
  ['lake', ['湖', '池', 'lake', 'pond', 'reflection', '倒影']],
  ['river', ['河', '江', '溪', 'river', 'stream']],
  ['night', ['夜', '晚', '星空', '深夜', 'night', 'midnight', 'dark', 'starry']],
  ['moon', ['月', 'moon', 'lunar']],
  ['sunset', ['夕阳', '日落', '黄昏', '晚霞', 'sunset', 'dusk', 'golden hour']],
  ['dawn', ['日出', '清晨', '黎明', '早晨', 'sunrise', 'dawn', 'morning']],
  ['cat', ['猫', '喵', 'cat', 'kitten', 'kitty', '狗', '犬', 'dog', 'puppy', '狐', 'fox', '兔', 'rabbit', 'panda']],
  [
    'city',
    [
      '城市',
      '城',
      '街',
      '楼',
      '都市',
      '镇',
      '村',
      'town',
      'village',
      'city',
      'street',
      'urban',
      'skyline',
      'building',
      'tokyo',
      '东京',
      '上海',
    ],
  ],
  [
    'flower',
    [
      '花',
      '樱',
      '玫瑰',
      '荷',
      '梅',
      'flower',
      'blossom',
      'cherry',
      'rose',
      'lotus',
      'sakura',
      'bloom',
      'garden',
      'lavender',
      'sunflower',
      'tulip',
    ],
  ],
  ['forest', ['森林', '树', '林', '竹', 'forest', 'tree', 'woods', 'jungle', 'bamboo']],
  ['snow', ['雪', '冰', '冬', 'snow', 'ice', 'winter', 'frost']],
  ['fox', ['狐', 'fox']],
  ['dog', ['狗', '犬', 'dog', 'puppy', 'shiba', 'corgi']],
  ['day', ['白天', '中午', '晴天', '晴朗', '阳光明媚', 'daytime', 'noon', 'sunny', 'blue sky', '蓝天']],
  ['jade', ['青绿', '翠', 'blue green', 'jade', 'emerald']],
  ['meadow', ['麦田', '田野', '草原', '草地', '稻田', 'meadow', 'field', 'grassland', 'prairie']],
  ['snowing', ['下雪', '雪花', '飘雪', 'snowing', 'snowfall', 'snowflake']],
  ['desert', ['沙漠', '沙丘', '荒漠', 'desert', 'dune', 'sahara']],
  [
    'space',
    ['宇宙', '星球', '银河', '太空', '星云', 'space', 'galaxy', 'milky way', 'planet', 'nebula', 'cosmos', 'universe'],
  ],
  ['aurora', ['极光', 'aurora']],
  [
    'portrait',
    [
      '女孩',
      '少女',
      '男孩',
      '女人',
      '男人',
      '人物',
      '肖像',
      '头像',
      '美女',
      '公主',
      '战士',
      '宇航员',
      'girl',
      'boy',
      'woman',
      'man',
      'portrait',
      'princess',
      'warrior',
      'astronaut',
      'face',
    ],
  ],
  ['abstract', ['抽象', '流体', '梦幻', 'abstract', 'fluid', 'dreamy', 'surreal', '超现实']],
  ['geometric', ['几何', '极简', '线条', 'geometric', 'minimal', 'minimalist', 'bauhaus', 'low poly']],
  ['autumn', ['秋', '枫', 'autumn', 'fall', 'maple']],
  ['spring', ['春', 'spring']],
  ['rain', ['雨', 'rain', 'rainy', 'storm']],
  ['candy', ['糖果', '可爱', '马卡龙', 'candy', 'cute', 'kawaii', 'pastel', '粉色', 'pink']],
  ['gold', ['金', '奢华', 'gold', 'golden', 'luxury']],
  ['fog', ['雾', '云海', 'fog', 'mist', 'misty', 'haze', 'cloud']],
  ['mono', ['黑白', 'black and white', 'monochrome', 'noir']],
];

// Phrases whose words would mislead the keyword rules.
const MISLEADING: [RegExp, string][] = [
  [/negative space/g, '留白'],
  [/浪漫/g, 'romantic'],
  [/长城/g, 'great wall 山'],
  [/亭台楼阁|楼阁|亭台/g, 'pavilion'],
  [/城堡/g, 'castle'],
  [/starry night/g, 'night'],
];

/**
 * Backslashes the regex metacharacters so that a keyword is matched literally.
 */
const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// English keywords match whole words (so "shinkai" is not "ink"); Chinese ones match anywhere.
const MATCHERS: [Tag, RegExp[]][] = KEYWORDS.map(([tag, words]) => [
  tag,
  words.map((w) =>
    /^[\x20-\x7e]+$/.test(w)
      ? new RegExp(`(^|[^a-z0-9])${escape(w)}(s|es|y|ey|ny|gy|ry)?($|[^a-z0-9])`)
      : new RegExp(escape(w)),
  ),
]);

/**
 * Lowercasing comes first because the English patterns only know a-z in lower case. An optional
 * ending is allowed after an English keyword, so "foggy" is found as "fog" plus "gy".
 */
export function readTags(text: string): Set<Tag> {
  let lower = text.toLowerCase();
  // This must run before the matching: 浪漫 (romantic) contains 浪 and would read as sea, and 长城
  // contains 城 and would read as city. The second is rewritten with 山, so it yields mountain
  // instead.
  for (const [re, to] of MISLEADING) lower = lower.replace(re, to);
  const tags = new Set<Tag>();
  for (const [tag, res] of MATCHERS) {
    // The patterns have no g flag, so test() keeps no position between calls and the shared
    // matchers can be reused for any text.
    if (res.some((re) => re.test(lower))) tags.add(tag);
  }
  return tags;
}

/**
 * The order is the precedence: when several looks are named, the first one listed wins. 'photo' is
 * absent because it is what remains when nothing matches.
 */
const STYLE_LOOKS: [Look, Tag][] = [
  ['cyberpunk', 'cyberpunk'],
  ['ink', 'ink'],
  ['pixel', 'pixel'],
  ['sketch', 'sketch'],
  ['watercolor', 'watercolor'],
  ['oil', 'oil'],
  ['3d', '3d'],
  ['anime', 'anime'],
];

/**
 * Everything planScene decided about one picture. Most numbers are already clamped or scaled
 * there.
 */
export interface ScenePlan {
  subject: Subject;
  look: Look;
  palette: Palette;
  /**
   * What is left after the negative prompt removed its own tags, plus the one added by the "cute"
   * switch.
   */
  tags: Set<Tag>;
  /** Horizon height as a fraction of the picture from the top. */
  horizon: number;
  water: boolean;
  stars: boolean;
  /**
   * Set to 0.8 for a fog tag or the ink look, otherwise drawn between 0.25 and 0.55, so it is not
   * zero even in clear scenes.
   */
  fog: number;
  /** Light source position in 0..1 coordinates, radius relative to the short side. */
  light: { x: number; y: number; r: number; visible: boolean };
  /**
   * This generator has already been advanced by planScene, so whoever draws from it continues the
   * same stream, and the order of draws is part of the result.
   */
  rng: Rng;
  /**
   * The mix of text, negative prompt and input seed, not the input seed itself. Being the result
   * of an XOR, it is a signed 32-bit integer and can be negative.
   */
  seed: number;
  /** 0..1: how much ornament (from stylize). */
  richness: number;
  /** 0..1: how far the composition strays from the defaults (from chaos). */
  chaos: number;
  /** Colour contrast boost (from cfg). */
  contrast: number;
  /** Extra detail (from quality / steps). */
  detail: number;
  /** Colour saturation of the drawing, 1 at the default stylize. */
  saturation: number;
}

export interface PlanInput {
  prompt: string;
  /**
   * Used twice: joined to the prompt for the tags, and alone for the look, where it takes
   * precedence over the prompt.
   */
  style?: string;
  negativePrompt?: string;
  seed: number;
  /** Seed shared by the pictures of one grid: subject and palette stay, the composition varies. */
  baseSeed?: number;
  params?: Record<string, number | string>;
}

/**
 * Accepts numbers and numeric strings, so "250" gives 250. A missing key, a word such as "high" or
 * an infinite value gives the fallback. Ranges are left to the caller.
 */
function num(params: Record<string, number | string> | undefined, key: string, fallback: number): number {
  const v = params?.[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Reads the tags first, then derives look, subject and palette from them in that order, since each
 * step uses the results before it. Geometry and light come last because they depend on the subject
 * and the palette name.
 */
export function planScene(input: PlanInput): ScenePlan {
  const text = `${input.prompt} ${input.style ?? ''}`;
  const tags = readTags(text);
  // Things the negative prompt asks to avoid are dropped from the plan.
  if (input.negativePrompt) for (const t of readTags(input.negativePrompt)) tags.delete(t);

  // A negative prompt also moves the composition, so that it changes the picture even
  // when it names nothing the plan contains.
  const seed =
    hashString(input.negativePrompt ? `${text} --no ${input.negativePrompt}` : text, input.seed >>> 0) ^
    (input.seed >>> 0);
  const rng = makeRng(seed);
  // Two generators with separate duties: choice picks subject and palette, rng moves the
  // composition and drifts the hue. Only rng depends on the picture's own seed when a baseSeed is
  // given, so moving a subject or palette pick over to rng would make the pictures of one grid
  // fall apart.
  const choice = makeRng(hashString(text, (input.baseSeed ?? input.seed) >>> 0));
  const params = input.params;
  // Parameters are clamped before use, so the formulas below can rely on their ranges. The default
  // of 100 is also the point where the plan's saturation is exactly 1.
  const stylize = Math.min(1000, Math.max(0, num(params, 'stylize', 100)));
  const chaos = Math.min(100, Math.max(0, num(params, 'chaos', 0))) / 100;
  const quality = Math.min(2, Math.max(0.25, num(params, 'quality', 1)));
  const steps = Math.min(150, Math.max(1, num(params, 'steps', 30)));
  const cfg = Math.min(30, Math.max(1, num(params, 'cfg', 7)));
  const weird = Math.min(3000, Math.max(0, num(params, 'weird', 0)));

  // The Midjourney style switch ("cute", "scenic", "raw" ...) and a Niji version steer the look too.
  const switchStyle = typeof params?.style === 'string' ? params.style : '';
  const niji = typeof params?.version === 'string' && params.version.startsWith('niji');
  // The word "cute" yields the candy tag; other switch values add no tags.
  for (const t of readTags(switchStyle === 'cute' ? 'cute' : '')) tags.add(t);
  // The style field is matched before the whole text, so style "watercolor" with the prompt "pixel
  // cat" gives watercolor, although pixel stands earlier in STYLE_LOOKS.
  const styleTags = readTags(`${input.style ?? ''} ${niji ? 'anime' : ''}`);
  let look: Look = 'photo';
  for (const [l, t] of STYLE_LOOKS)
    if (styleTags.has(t)) {
      look = l;
      break;
    }
  if (look === 'photo')
    for (const [l, t] of STYLE_LOOKS)
      if (tags.has(t)) {
        look = l;
        break;
      }

  // The first match wins, so "cat in a city" becomes a cat. Sea together with mountain skips the
  // sea branch and ends as a landscape, which still gets water through its sea tag. With no
  // telling word the subject is picked at random; landscape fills three of the eight entries to
  // make it likelier.
  let subject: Subject;
  if (tags.has('portrait')) subject = 'portrait';
  else if (tags.has('cat')) subject = 'cat';
  else if (tags.has('space')) subject = 'space';
  else if (tags.has('city') || (tags.has('cyberpunk') && !tags.has('mountain'))) subject = 'city';
  else if (tags.has('flower')) subject = 'flower';
  else if (tags.has('forest')) subject = 'forest';
  else if (tags.has('desert')) subject = 'desert';
  else if (tags.has('sea') && !tags.has('mountain')) subject = 'sea';
  else if (tags.has('geometric')) subject = 'geometric';
  else if (tags.has('abstract')) subject = 'abstract';
  else if (
    tags.has('mountain') ||
    tags.has('meadow') ||
    tags.has('lake') ||
    tags.has('river') ||
    tags.has('snow') ||
    tags.has('fog') ||
    look === 'ink'
  )
    subject = 'landscape';
  else
    subject = choice.pick<Subject>([
      'landscape',
      'landscape',
      'landscape',
      'sea',
      'abstract',
      'forest',
      'city',
      'space',
    ]);

  const night =
    tags.has('night') || tags.has('moon') || tags.has('space') || (tags.has('cyberpunk') && !tags.has('dawn'));
  // Again the first match wins: mono beats every look, looks beat the time of day, and time of day
  // beats season and subject. "Autumn sunset" therefore gets the sunset palette. Names repeated in
  // a pick list weigh more, such as ink in two of three entries.
  let palName: string;
  if (tags.has('mono')) palName = 'mono';
  else if (look === 'ink')
    palName = tags.has('jade') ? 'jade' : tags.has('night') ? 'mono' : choice.pick(['ink', 'ink', 'jade']);
  else if (look === 'cyberpunk' || tags.has('cyberpunk')) palName = 'cyber';
  else if (tags.has('aurora')) palName = 'aurora';
  else if (night) palName = 'night';
  else if (tags.has('sunset')) palName = 'sunset';
  else if (tags.has('dawn')) palName = 'dawn';
  else if (tags.has('day')) palName = 'noon';
  else if (tags.has('snow')) palName = 'snow';
  else if (tags.has('desert') || subject === 'desert') palName = 'desert';
  else if (tags.has('autumn')) palName = 'autumn';
  else if (tags.has('candy')) palName = 'candy';
  else if (tags.has('spring') || subject === 'flower') palName = choice.pick(['blossom', 'blossom', 'dawn']);
  else if (subject === 'forest') palName = choice.pick(['forest', 'forest', 'dawn', 'autumn']);
  else if (subject === 'sea') palName = choice.pick(['sea', 'sunset', 'dawn', 'noon']);
  else if (subject === 'space') palName = choice.pick(['night', 'aurora']);
  else if (subject === 'abstract' || subject === 'geometric')
    palName = choice.pick(['candy', 'sunset', 'aurora', 'dawn', 'cyber', 'autumn']);
  else palName = choice.pick(['sunset', 'sunset', 'dawn', 'night', 'aurora', 'autumn', 'candy', 'noon']);

  // Every seed drifts the palette a little so a grid's pictures differ in colour as well.
  const drift = rng.range(-14, 14) * (1 + chaos * 3) + (weird / 3000) * 140;
  // Multiplied by a stylize factor running from 0.85 to 1.35. At the default 100 that factor is
  // 0.9, so a photo ends at 0.9 and anime at 1.125.
  const sat = look === 'anime' ? 1.25 : look === 'photo' ? 1 : 1.05;
  let palette = mapPalette(PALETTES[palName], (c) =>
    saturate(rotateHue(c, drift), sat * (0.85 + (stylize / 1000) * 0.5)),
  );
  // Takes the night value from the source palette again, because the plan's stars are decided from
  // it.
  palette = { ...palette, night: PALETTES[palName].night };

  // Space has a fixed horizon and draws nothing from rng. Elsewhere full chaos adds up to 0.15
  // either way, widening 0.52..0.7 to 0.37..0.85.
  const horizon = subject === 'space' ? 0.8 : rng.range(0.52, 0.7) + (rng() - 0.5) * chaos * 0.3;
  // A meadow rules water out even if a sea is named. The 45% chance is only rolled for a landscape
  // without a water tag, so such scenes use one more random number before the light is placed.
  const water =
    !tags.has('meadow') &&
    (tags.has('sea') ||
      tags.has('lake') ||
      tags.has('river') ||
      (subject === 'landscape' && rng.chance(0.45)) ||
      subject === 'sea');
  const low =
    (palName === 'sunset' || palName === 'dawn') && (subject === 'sea' || subject === 'desert' || rng.chance(0.4));
  // Only hides the light: its position and radius are still drawn, so the random stream advances
  // the same way.
  const lightVisible = !tags.has('rain') && subject !== 'geometric';
  // Fields are evaluated in written order and several draw from rng, so reordering fog or the
  // light fields would change existing pictures. With a horizon of 0.6 a high light sits at 0.12
  // to 0.3 and a low one at about 0.37 to 0.51. The default settings give a richness of 0.415, a
  // contrast of about 0.97 and a detail of 0.38.
  return {
    subject,
    look,
    palette,
    tags,
    horizon,
    water: water && subject !== 'desert' && subject !== 'space',
    stars: Boolean(palette.night),
    fog: tags.has('fog') || look === 'ink' ? 0.8 : rng.range(0.25, 0.55),
    light: {
      x: rng.range(0.2, 0.8),
      // A rising or setting sun sits low over the horizon.
      y: low ? horizon * rng.range(0.62, 0.85) : (rng.range(0.12, 0.3) * horizon) / 0.6,
      r: rng.range(0.07, 0.13),
      visible: lightVisible,
    },
    rng,
    seed,
    richness: (0.35 + (stylize / 1000) * 0.65) * (switchStyle === 'raw' ? 0.6 : 1),
    chaos,
    contrast: 0.85 + (cfg / 30) * 0.5,
    detail: Math.min(1, (quality / 2) * 0.6 + (steps / 150) * 0.4),
    saturation: 1 + ((stylize - 100) / 1000) * 0.6,
  };
}
