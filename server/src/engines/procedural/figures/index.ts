// Every figure the renderer can place, by FigureId. Landscape, water, sky and weather
// ids are not placed figures: the scene draws them as terrain, sky and weather layers.

import type { FigureId, SubjectCategory } from '../plan/types.js';
import { ANIMALS } from './animals.js';
import type { Art } from './art.js';
import { BUILDINGS } from './buildings.js';
import { PEOPLE } from './people.js';
import { PLANTS } from './plants.js';
import { FOOD, OBJECTS } from './things.js';
import { VEHICLES } from './vehicles.js';

export const FEATURES = [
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
  'sea',
  'lake',
  'river',
  'waterfall',
  'pond',
  'waves',
  'sun',
  'moon',
  'stars',
  'clouds',
  'rainbow',
  'aurora',
  'galaxy',
  'planet',
  'meteor',
  'fireworks',
  'rain',
  'snow',
  'fog',
  'lightning',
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

/** The kind of subject each figure draws, for plans made without the vocabulary. */
export const CATEGORY_OF = Object.fromEntries([
  ...Object.keys(PEOPLE).map((k) => [k, 'person']),
  ...Object.keys(ANIMALS).map((k) => [k, 'animal']),
  ...Object.keys(PLANTS).map((k) => [k, 'plant']),
  ...Object.keys(BUILDINGS).map((k) => [k, 'building']),
  ...Object.keys(VEHICLES).map((k) => [k, 'vehicle']),
  ...Object.keys(FOOD).map((k) => [k, 'food']),
  ...Object.keys(OBJECTS).map((k) => [k, 'object']),
  ...FEATURES.map((k, i) => [k, i < 14 ? 'landscape' : i < 20 ? 'water' : i < 30 ? 'sky' : 'weather']),
]) as Record<FigureId, SubjectCategory>;

const featureSet = new Set<string>(FEATURES);
export const isFeature = (id: FigureId): id is FeatureId => featureSet.has(id);

export type { Art } from './art.js';
export { Pen, type Fig, type Glow } from './pen.js';
