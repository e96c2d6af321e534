// The lit stage a plan is drawn on: horizon, sky colours, light, ground and the
// landscape features the setting and the subjects ask for.

import type { Glow } from '../figures/pen.js';
import { FEATURES, isFeature, type FeatureId } from '../figures/index.js';
import { makeRng, type Rng } from '../../../util/noise.js';
import { hex, mix, type Rgb } from '../palette.js';
import type { PlannedSubject, ScenePlan, SettingKind } from '../plan/types.js';

/** Knobs from the job's parameters (stylize, chaos, cfg, quality). */
export interface Tune {
  /**
   * drawSky adds up to a few fair-weather clouds by this value: 0.5 gives one extra, 1 gives two.
   */
  richness: number;
  /**
   * Scales the random shift of the horizon in buildScene. At 1 the shift reaches 0.1 of the
   * picture height either way, at 0 there is none.
   */
  chaos: number;
  /** 1 leaves colours as drawn. */
  saturation: number;
}

export type GroundKind = 'grass' | 'sand' | 'snow' | 'rock' | 'street' | 'floor' | 'lunar' | 'none';

/**
 * buildScene fills this once and the drawing steps then share it. Positions and sizes are in
 * pixels. It is not read-only: the sky layers append to glows and draw from rng while they paint.
 */
export interface Scene {
  plan: ScenePlan;
  w: number;
  h: number;
  rng: Rng;
  /** 0..3: which camera and arrangement (grid cells differ by it). */
  cell: number;
  tune: Tune;
  /**
   * Pixels from the top edge. Inside buildScene the local variable of the same name is still a
   * fraction of the height.
   */
  horizon: number;
  /**
   * Runs from the top of the picture down to the horizon, so the last entry is the colour that
   * haze is mixed from.
   */
  sky: Rgb[];
  haze: Rgb;
  /** Where the sun or moon is; null when clouds hide it. */
  orb: { x: number; y: number; r: number; colour: Rgb; moon: boolean } | null;
  /** -1: light from the left, 1: from the right. */
  light: number;
  /** 0 at noon, up to ~0.7 at night; the whole picture is darkened by it. */
  dark: number;
  /** The colour the light casts over everything. */
  tint: Rgb;
  ground: GroundKind;
  groundColours: [Rgb, Rgb];
  water: Rgb;
  /** Y where water gives way to land (sea / lake); horizon when there is none. */
  shore: number;
  features: Set<FeatureId>;
  /** The subject a feature was asked by, for its position and colours. */
  featureSubject: Map<FeatureId, PlannedSubject>;
  indoor: boolean;
  /** A table top fills the lower picture (food and objects close up). */
  table: boolean;
  glows: Glow[];
  /** A floating island the ground subjects stand on (a sky setting). */
  island?: { x: number; y: number; rx: number };
  /** A room's window onto the outside, once drawn: weather shows only through it. */
  window?: { x: number; y: number; w: number; h: number };
  /** The pond water figures swim in, once drawn. */
  pond?: { x: number; y: number; rx: number; ry: number };
}

/**
 * Features a setting brings along without any subject asking. The Record type forces an entry for
 * each setting kind, and an empty list means the setting adds none.
 */
const SETTING_FEATURES: Record<SettingKind, FeatureId[]> = {
  mountains: ['mountain'],
  sea: ['sea'],
  coast: ['sea', 'beach'],
  lake: ['lake', 'mountain'],
  river: ['river', 'hill'],
  desert: ['desert'],
  forest: ['forest', 'hill'],
  field: ['field', 'hill'],
  grassland: ['hill'],
  snowfield: ['snow_mountain'],
  city: [],
  street: ['road'],
  village: ['hill'],
  watertown: ['river'],
  garden: ['garden'],
  space: ['stars'],
  underwater: [],
  sky: ['clouds'],
  room: [],
  studio: [],
  plain: [],
};

/**
 * Looked up by plan.time, with four colours from the top of the sky down to the horizon.
 */
const SKIES: Record<string, string[]> = {
  day: ['#3b7dd0', '#74b0e8', '#bfe0f6', '#e6f3f8'],
  dawn: ['#4d5f9e', '#a98bb8', '#f0a8a0', '#ffd9a8'],
  dusk: ['#27224f', '#8e3f6e', '#ee7d5c', '#ffc27a'],
  night: ['#040816', '#0b1430', '#1a2850', '#2c3d6a'],
};

const GREY: Rgb = [150, 155, 162];

/**
 * The first match wins, so the order of the tests is the rule. A beach in snowy weather stays sand
 * because the sand test comes before the snow test, and mountains in winter turn to snow before
 * the rock test is reached.
 */
function groundFor(
  kind: SettingKind,
  features: Set<FeatureId>,
  season: string | undefined,
  weather: string,
): GroundKind {
  if (kind === 'space') return 'lunar';
  if (kind === 'underwater') return 'sand';
  if (kind === 'room' || kind === 'studio') return 'floor';
  if (kind === 'city' || kind === 'street') return 'street';
  if (kind === 'watertown') return 'rock';
  if (kind === 'desert' || features.has('desert') || features.has('beach')) return 'sand';
  if (kind === 'snowfield' || season === 'winter' || weather === 'snow') return 'snow';
  if (kind === 'mountains' && features.has('snow_mountain')) return 'rock';
  return 'grass';
}

/**
 * Each pair goes from the lighter to the darker shade. Season and setting matter only in the
 * default branch, which handles grass.
 */
function groundColours(g: GroundKind, season: string | undefined, plan: ScenePlan): [Rgb, Rgb] {
  switch (g) {
    case 'sand':
      return [hex('#e9c48a'), hex('#c98f4e')];
    case 'snow':
      return [hex('#eef3f8'), hex('#c9d6e6')];
    case 'rock':
      return [hex('#8d8a86'), hex('#5e5a55')];
    case 'street':
      return [hex('#8a8c92'), hex('#4c4e55')];
    case 'floor':
      return [hex('#c9a27a'), hex('#8c6443')];
    case 'lunar':
      return [hex('#9a9aa2'), hex('#55555e')];
    case 'none':
      return [hex('#406080'), hex('#203040')];
    default:
      // Season is tested before setting, so a field in autumn is golden and not field green.
      if (season === 'autumn') return [hex('#c9a24e'), hex('#8f6a2c')];
      if (season === 'spring') return [hex('#a5d37a'), hex('#5f9c45')];
      if (plan.setting.kind === 'grassland' || plan.setting.kind === 'field') return [hex('#a7c96a'), hex('#5e8f3c')];
      return [hex('#8dbb66'), hex('#4c7f38')];
  }
}

/** Sky and weather subjects say what the light and weather are when the plan left them plain. */
function implied(plan: ScenePlan): ScenePlan {
  const has = (...ids: string[]) => plan.subjects.some((s) => ids.includes(s.figure));
  let { time, weather } = plan;
  // Only the plain value 'day' is replaced, so a plan that says dusk keeps it. Fireworks in a day
  // plan make it night, but fireworks together with a sun leave it day.
  if (time === 'day' && has('stars', 'galaxy', 'aurora', 'meteor', 'fireworks') && !has('sun')) time = 'night';
  if (weather === 'clear') {
    // The strongest weather is tested first: lightning and rain together give a storm.
    if (has('lightning')) weather = 'storm';
    else if (has('rain')) weather = 'rain';
    else if (has('snow')) weather = 'snow';
    else if (has('fog')) weather = 'fog';
  }
  // Hands back the same object when nothing changed and a shallow copy otherwise, so the caller's
  // plan is never altered.
  return time === plan.time && weather === plan.weather ? plan : { ...plan, time, weather };
}

/**
 * Settles the feature set first, because ground, water, orb and shore all read it. Colours are
 * then layered in a fixed order: time, weather, light, mood, style, palette. The random values
 * come from one seeded generator, so adding or moving a draw can change the later ones for the
 * same seed.
 */
export function buildScene(given: ScenePlan, w: number, h: number, seed: number, cell: number, tune: Tune): Scene {
  const plan = implied(given);
  const rng = makeRng(seed);
  const kind = plan.setting.kind;
  // Copies the list into a new set, so the adds and deletes below do not reach the shared table.
  const features = new Set<FeatureId>(SETTING_FEATURES[kind]);
  const featureSubject = new Map<FeatureId, PlannedSubject>();
  for (const s of plan.subjects) {
    if (isFeature(s.figure)) {
      features.add(s.figure);
      // When two subjects name the same feature, the later one supplies its position and colours.
      featureSubject.set(s.figure, s);
    }
  }
  // A storm brings rain here and lightning below, so it carries both features.
  if (plan.weather === 'rain' || plan.weather === 'storm') features.add('rain');
  if (plan.weather === 'snow') features.add('snow');
  if (plan.weather === 'fog') features.add('fog');
  if (plan.weather === 'storm') features.add('lightning');
  // Adds the feature but no featureSubject entry. The sky code uses that gap to tell stars that
  // night implies from stars a subject asked for.
  if (plan.time === 'night' && kind !== 'room' && kind !== 'studio') features.add('stars');
  // A named sea or lake makes the sea the ground to the horizon; mountains then sit behind.
  if (features.has('snow_mountain')) features.delete('mountain');
  // Waves need water to sit on, so they bring in the sea unless a lake already provides it.
  if (features.has('waves') && !features.has('lake')) features.add('sea');
  const time = plan.time;
  const weather = plan.weather;
  let sky = SKIES[time].map(hex);
  // Starting darkness by time; weather and mood add to it below. A stormy night reaches 0.5 + 0.3
  // = 0.8 and is cut to 0.78 in the returned scene.
  let dark = time === 'night' ? (kind === 'space' ? 0.25 : 0.5) : time === 'dusk' ? 0.18 : time === 'dawn' ? 0.12 : 0;
  let tint: Rgb =
    time === 'night'
      ? [120, 140, 200]
      : time === 'dusk'
        ? [255, 190, 150]
        : time === 'dawn'
          ? [255, 215, 200]
          : [255, 252, 245];
  // Share of grey mixed into the sky. It also decides further down whether the sun or moon is
  // hidden.
  const overcast =
    weather === 'cloudy'
      ? 0.45
      : weather === 'rain'
        ? 0.65
        : weather === 'storm'
          ? 0.8
          : weather === 'snow'
            ? 0.55
            : weather === 'fog'
              ? 0.6
              : 0;
  if (overcast > 0) {
    const grey: Rgb =
      weather === 'snow' || weather === 'fog' ? [214, 220, 228] : weather === 'storm' ? [70, 76, 88] : GREY;
    // At night the grey is first pulled most of the way to near-black, since plain grey would
    // brighten a night sky.
    sky = sky.map((c) => mix(c, time === 'night' ? mix(grey, [20, 24, 34], 0.8) : grey, overcast));
    dark += weather === 'storm' ? 0.3 : weather === 'rain' ? 0.15 : 0.04;
    tint = mix(tint, [225, 230, 240], overcast * 0.6);
  }
  // Comes before the mood switch, so a warm or cold mood still shifts the golden tint.
  if (plan.light === 'golden' && time === 'day') tint = [255, 225, 170];
  // Mood words colour the light when nothing else does.
  switch (plan.mood) {
    case 'warm':
      tint = mix(tint, [255, 200, 140], 0.5);
      break;
    case 'cold':
      tint = mix(tint, [170, 200, 255], 0.5);
      sky = sky.map((c) => mix(c, hex('#9fc3e8'), 0.25));
      break;
    case 'dreamy':
      sky = sky.map((c) => mix(c, hex('#f6c6e0'), 0.3));
      tint = mix(tint, [255, 220, 240], 0.4);
      break;
    case 'mysterious':
      dark += 0.15;
      sky = sky.map((c) => mix(c, hex('#4a4a78'), 0.3));
      break;
    case 'melancholy':
      sky = sky.map((c) => mix(c, GREY, 0.35));
      dark += 0.08;
      break;
    case 'epic':
      // Only the topmost colour is darkened, which leaves the horizon bright beneath a heavy upper
      // sky.
      sky = sky.map((c, i) => (i === 0 ? mix(c, [40, 40, 60], 0.4) : c));
      break;
    default:
      break;
  }
  // Replaces the tint outright. A mood's tint is lost here, but its changes to sky and darkness
  // remain.
  if (plan.light === 'neon') tint = [230, 170, 255];
  if (plan.style === 'cyberpunk' && time === 'night')
    sky = [hex('#0a0221'), hex('#2a0845'), hex('#6a0f6b'), hex('#c2256f')];
  // Palette words lean the sky towards their colours.
  const lean = plan.palette.map((n) => (n.startsWith('#') ? hex(n) : undefined)).filter((c): c is Rgb => Boolean(c));
  // The colours repeat over the sky stops: with two of them, stops 0 and 2 lean to the first and 1
  // and 3 to the second. An empty list must skip this, because i % 0 is NaN.
  if (lean.length) sky = sky.map((c, i) => mix(c, lean[i % lean.length], 0.25));

  // Horizon as a fraction of the height, with a base that differs by cell so grid pictures are
  // framed differently. Cell 1 with chaos 1 lies between 0.68 - 0.13 = 0.55 and 0.68 + 0.13 =
  // 0.81.
  const camera = [0.58, 0.68, 0.48, 0.62][cell % 4] + rng.range(-0.03, 0.03) + (rng() - 0.5) * tune.chaos * 0.2;
  let horizon = camera;
  if (kind === 'space') horizon = 0.8;
  else if (kind === 'sky') horizon = 0.86;
  else if (kind === 'underwater') horizon = 0.05;
  else if (kind === 'field' || features.has('field') || plan.subjects.some((s) => s.figure === 'lavender'))
    horizon = camera - 0.1;
  // A figure wanted at the top needs sky around it, so the horizon is pushed down to at least
  // 0.66. Table and indoor scenes still override this below.
  if (plan.subjects.some((s) => s.position.vertical === 'top' && !isFeature(s.figure)))
    horizon = Math.max(horizon, 0.66);
  const indoor = plan.setting.indoor || kind === 'room' || kind === 'studio';
  // Features are drawn as layers of the scene, so only the remaining subjects count as things
  // standing in it.
  const placed = plan.subjects.filter((s) => !isFeature(s.figure));
  const tableish = new Set(['food', 'object']);
  // Food and small things are seen close up on a table top (a named table is that top).
  const onTable = placed.filter((s) => s.figure !== 'table');
  // The length test matters because every() is true for an empty list: a plan whose only subject
  // is a table would otherwise pass. One subject of another category, such as a cat beside the
  // bowl, turns the table top off.
  const table =
    onTable.length > 0 &&
    onTable.every(
      (s) =>
        tableish.has(s.category) &&
        !['lantern', 'kite', 'balloon', 'umbrella', 'robot', 'sword', 'guitar', 'chair'].includes(s.figure) &&
        (s.figure !== 'lamp' || indoor),
    );
  // Has the last word on the horizon and drops the jitter and chaos shift from above. Table is
  // tested before indoor, so food in a room gets the table framing.
  if (table) horizon = [0.52, 0.58, 0.48, 0.55][cell % 4];
  else if (indoor) horizon = [0.6, 0.64, 0.56, 0.62][cell % 4];

  const ground = groundFor(kind, features, plan.season, plan.weather);
  const water =
    weather === 'storm' ? hex('#2e4150') : kind === 'lake' || features.has('lake') ? hex('#4d7f9a') : hex('#2f6f9e');
  // The cell picks a side and the seed may flip it.
  const lightSide = [1, -1, -1, 1][cell % 4] * (rng.chance(0.5) ? 1 : -1);
  // Rain (0.65), storm (0.8) and fog (0.6) hide the orb, while cloudy (0.45) and snow (0.55) do
  // not.
  const hidden = overcast >= 0.6 || indoor || table || kind === 'underwater';
  // By day and night the height is a fixed band near the top. At dawn and dusk it is measured up
  // from the horizon, so the sun stays low wherever the camera put that line.
  const orbY =
    time === 'day' ? rng.range(0.12, 0.22) : time === 'night' ? rng.range(0.1, 0.25) : horizon - rng.range(0.06, 0.14);
  // Prefers the body that fits the time, then takes whichever was named. A day plan with only a
  // moon subject therefore uses the moon's position.
  const orbSubject =
    featureSubject.get(time === 'night' ? 'moon' : 'sun') ?? featureSubject.get('moon') ?? featureSubject.get('sun');
  // A position given by the subject beats the light side.
  const orbX = orbSubject?.position.horizontal
    ? { left: 0.2, center: 0.5, right: 0.8 }[orbSubject.position.horizontal]
    : lightSide > 0
      ? rng.range(0.62, 0.85)
      : rng.range(0.15, 0.38);
  // At night the orb is a moon even if a sun was named. By day it is one only when the moon is a
  // feature and the sun is not.
  const moon = time === 'night' || (features.has('moon') && !features.has('sun'));
  // A sun or moon among the features is shown despite clouds, walls or a table top. A named one is
  // half as large again: on a 300 by 300 night picture the radius grows from 16.5 to 24.75.
  const orb =
    hidden && !features.has('sun') && !features.has('moon')
      ? null
      : {
          x: orbX * w,
          y: Math.max(0.08, orbY) * h,
          r: Math.min(w, h) * (moon ? 0.055 : 0.065) * (orbSubject ? 1.5 : 1),
          colour: moon ? hex('#f4f0dc') : time === 'day' ? hex('#fffbe8') : hex('#ffd58a'),
          moon,
        };
  const haze = mix(sky[sky.length - 1], [235, 235, 238], weather === 'fog' ? 0.5 : 0.2);
  // With h = 300 and the horizon at 150, a beach puts the shore between 213 and 237. Open sea uses
  // 1.2, giving 330, which is past the bottom edge, so water fills the foreground.
  const shore =
    features.has('sea') || features.has('lake')
      ? horizon * h +
        (h - horizon * h) *
          (features.has('beach')
            ? rng.range(0.42, 0.58)
            : kind === 'lake' || features.has('lake')
              ? rng.range(0.6, 0.75)
              : 1.2)
      : horizon * h;
  // The horizon becomes pixels here. Light follows the orb's real place, so a sun named on the
  // left lights from the left whatever lightSide said. A sky setting gets an island only when
  // something needs ground: a lone bird leaves it undefined, a cat or a garden feature creates it.
  return {
    plan,
    w,
    h,
    rng,
    cell,
    tune,
    horizon: horizon * h,
    sky,
    haze,
    orb,
    light: orb ? (orb.x > w / 2 ? 1 : -1) : lightSide,
    dark: Math.min(0.78, dark),
    tint,
    ground,
    groundColours: groundColours(ground, plan.season, plan),
    water,
    shore,
    features,
    featureSubject,
    indoor: indoor && !table ? true : indoor,
    table,
    glows: [],
    island:
      kind === 'sky' &&
      (features.has('garden') ||
        features.has('forest') ||
        features.has('waterfall') ||
        placed.some(
          (p) =>
            ![
              'bird',
              'eagle',
              'airplane',
              'hot_air_balloon',
              'kite',
              'balloon',
              'dragon',
              'spaceship',
              'butterfly',
              'bee',
              'lantern',
            ].includes(p.figure),
        ))
        ? { x: w * [0.5, 0.42, 0.58, 0.5][cell % 4], y: h * [0.62, 0.58, 0.66, 0.6][cell % 4], rx: w * 0.36 }
        : undefined,
  };
}

export { FEATURES };
