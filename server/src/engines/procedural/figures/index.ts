// Every figure the renderer can place, by FigureId. Landscape, water, sky and weather
// ids are not placed figures: the scene draws them as terrain, sky and weather layers.

import type { FigureId } from '../plan/types.js';
import { ANIMALS } from './animals.js';
import type { Art } from './art.js';
import { BUILDINGS } from './buildings.js';
import { PEOPLE } from './people.js';
import { PLANTS } from './plants.js';
import { FOOD, OBJECTS } from './things.js';
import { VEHICLES } from './vehicles.js';

export const FEATURES = [
  'mountain', 'snow_mountain', 'hill', 'field', 'desert', 'forest', 'rice_terrace', 'canyon',
  'volcano', 'island', 'beach', 'rock', 'road', 'garden',
  'sea', 'lake', 'river', 'waterfall', 'pond', 'waves',
  'sun', 'moon', 'stars', 'clouds', 'rainbow', 'aurora', 'galaxy', 'planet', 'meteor', 'fireworks',
  'rain', 'snow', 'fog', 'lightning',
] as const satisfies readonly FigureId[];
export type FeatureId = (typeof FEATURES)[number];

export const ART: Record<Exclude<FigureId, FeatureId>, Art> = {
  ...PEOPLE,
  ...ANIMALS,
  ...PLANTS,
  ...BUILDINGS,
  ...VEHICLES,
  ...FOOD,
  ...OBJECTS,
};

const featureSet = new Set<string>(FEATURES);
export const isFeature = (id: FigureId): id is FeatureId => featureSet.has(id);

export type { Art } from './art.js';
export { Pen, type Fig, type Glow } from './pen.js';
