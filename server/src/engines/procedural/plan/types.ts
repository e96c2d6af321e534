// The scene plan: what a prompt asks to be drawn, read once by the prompt parser and
// drawn by the scene renderer. The parser never draws and the renderer never reads
// text, so either side can be improved without the other.

/** Broad kinds of subject; the renderer lays them out by kind. */
export type SubjectCategory =
  | 'person'
  | 'animal'
  | 'plant'
  | 'building'
  | 'vehicle'
  | 'food'
  | 'object'
  | 'landscape'
  | 'sky'
  | 'water'
  | 'weather';

/**
 * Ids the scene draws as layers rather than as placed figures, by the layer that draws them
 * (weather ones are also set on the plan's weather).
 */
export const FEATURE_KINDS = {
  landscape: [
    'mountain',
    'snow_mountain',
    'hill',
    'field',
    'desert',
    'forest',
    'rice_terrace',
    'canyon',
    'volcano',
    'island',
    'beach',
    'rock',
    'road',
    'garden',
  ],
  water: ['sea', 'lake', 'river', 'waterfall', 'pond', 'waves'],
  sky: ['sun', 'moon', 'stars', 'clouds', 'rainbow', 'aurora', 'galaxy', 'planet', 'meteor', 'fireworks'],
  weather: ['rain', 'snow', 'fog', 'lightning'],
} as const;

export const FEATURES = [
  ...FEATURE_KINDS.landscape,
  ...FEATURE_KINDS.water,
  ...FEATURE_KINDS.sky,
  ...FEATURE_KINDS.weather,
] as const;

/**
 * The figures the renderer knows how to draw. Many vocabulary words share one figure
 * (猫, 小猫, kitten → cat); a word's own look (an eagle vs a sparrow) comes from its
 * variant and attributes, not from a figure of its own.
 */
export const FIGURES = [
  // people
  'person',
  'child',
  'portrait',
  'astronaut',
  'knight',
  // animals
  'cat',
  'dog',
  'fox',
  'rabbit',
  'panda',
  'bear',
  'horse',
  'camel',
  'cow',
  'sheep',
  'deer',
  'elephant',
  'giraffe',
  'lion',
  'tiger',
  'wolf',
  'monkey',
  'pig',
  'chicken',
  'bird',
  'eagle',
  'owl',
  'swan',
  'duck',
  'penguin',
  'fish',
  'koi',
  'whale',
  'dolphin',
  'turtle',
  'frog',
  'butterfly',
  'bee',
  'dragon',
  'unicorn',
  'squirrel',
  'mouse',
  'jellyfish',
  'crab',
  // plants
  'tree',
  'pine',
  'palm',
  'bamboo',
  'blossom_tree',
  'maple_tree',
  'willow',
  'flower',
  'rose',
  'sunflower',
  'tulip',
  'lotus',
  'lavender',
  'cactus',
  'mushroom',
  'grass',
  'bush',
  'reeds',
  // buildings
  'house',
  'cottage',
  'manor',
  'castle',
  'pagoda',
  'pavilion',
  'palace',
  'temple',
  'church',
  'lighthouse',
  'windmill',
  'skyscraper',
  'tower',
  'bridge',
  'great_wall',
  'pyramid',
  'tent',
  'barn',
  'shop',
  'igloo',
  // vehicles
  'car',
  'bus',
  'train',
  'bicycle',
  'motorcycle',
  'boat',
  'sailboat',
  'ship',
  'airplane',
  'hot_air_balloon',
  'rocket',
  'spaceship',
  // food
  'cake',
  'coffee',
  'tea',
  'fruit',
  'noodles',
  'ice_cream',
  'bread',
  'dumplings',
  'sushi',
  'watermelon',
  // objects
  'lantern',
  'umbrella',
  'book',
  'clock',
  'kite',
  'balloon',
  'lamp',
  'candle',
  'gift',
  'crown',
  'sword',
  'guitar',
  'chair',
  'table',
  'vase',
  'cup',
  'robot',
  ...FEATURES,
] as const;
export type FigureId = (typeof FIGURES)[number];

export type Horizontal = 'left' | 'center' | 'right';
export type Vertical = 'top' | 'middle' | 'bottom';
/** 远处 far, 中景 mid, 前景/近处 near. */
export type Depth = 'far' | 'mid' | 'near';

export interface PlannedSubject {
  /** Vocabulary entry id, e.g. "camel" or "white_manor"; stable across releases. */
  id: string;
  figure: FigureId;
  category: SubjectCategory;
  /** How many to draw: 1 unless the prompt says (两只猫 → 2, 一群 → 5, cats → 3). */
  count: number;
  /** Colour names (see COLOURS) or "#rrggbb", from words like 白色的 / red. */
  colours: string[];
  size?: 'small' | 'large';
  position: { horizontal?: Horizontal; vertical?: Vertical; depth?: Depth };
  /** Further look words the renderer may use (e.g. "running", "sleeping", "old", "glowing"). */
  attributes: string[];
  /** The prompt words this subject was read from, as written. */
  words: string[];
}

export type SettingKind =
  | 'mountains'
  | 'sea'
  | 'coast'
  | 'lake'
  | 'river'
  | 'desert'
  | 'forest'
  | 'field'
  | 'grassland'
  | 'snowfield'
  | 'city'
  | 'street'
  | 'village'
  | 'watertown'
  | 'garden'
  | 'space'
  | 'underwater'
  | 'sky'
  | 'room'
  | 'studio'
  | 'plain';

export type TimeOfDay = 'dawn' | 'day' | 'dusk' | 'night';
export type Weather = 'clear' | 'cloudy' | 'rain' | 'snow' | 'fog' | 'storm';
export type Season = 'spring' | 'summer' | 'autumn' | 'winter';
export type Light = 'soft' | 'golden' | 'backlit' | 'neon' | 'moonlit' | 'dramatic' | 'flat';
export type Mood = 'calm' | 'dreamy' | 'warm' | 'cold' | 'mysterious' | 'lively' | 'melancholy' | 'epic' | 'cute';

/** Look of the whole picture: the engine's style ids. */
export type StyleId = 'photo' | 'ink' | 'oil' | 'anime' | 'cyberpunk' | 'watercolor' | '3d' | 'pixel' | 'sketch';

export interface ScenePlan {
  subjects: PlannedSubject[];
  setting: { kind: SettingKind; indoor: boolean };
  time: TimeOfDay;
  weather: Weather;
  season?: Season;
  light?: Light;
  mood?: Mood;
  /** Colour names (see COLOURS) or "#rrggbb" the whole picture leans to. */
  palette: string[];
  style: StyleId;
  /** Set when the prompt asks for an abstract picture (抽象流体, geometric) rather than a scene. */
  abstract?: 'fluid' | 'geometric';
  /** Words of the prompt that matched nothing; kept so a caller can tell what was not drawn. */
  unknown: string[];
}

/** Colour names the parser emits and the renderer understands, with their sRGB value. */
export const COLOURS: Record<string, string> = {
  red: '#d8342c',
  orange: '#f08a24',
  yellow: '#f5cf2a',
  gold: '#d9a62e',
  green: '#3f9d4a',
  cyan: '#3cc6d0',
  blue: '#2f6fd6',
  navy: '#1d2f6b',
  purple: '#8a4fc8',
  lavender: '#a98be0',
  pink: '#f29bbd',
  white: '#f4f4f0',
  black: '#1c1c1e',
  grey: '#8c8f94',
  brown: '#8a5a35',
  silver: '#c4c8cf',
  beige: '#e3d3b0',
  teal: '#1f8f88',
};
