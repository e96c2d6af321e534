// Every figure the renderer can place, by FigureId. Landscape, water, sky and weather
// ids are not placed figures: the scene draws them as terrain, sky and weather layers.

import { FEATURE_KINDS, FEATURES, type FigureId, type SubjectCategory } from '../plan/types.js';
import { ANIMALS } from './animals.js';
import type { Art } from './art.js';
import { BUILDINGS } from './buildings.js';
import { PEOPLE } from './people.js';
import { PLANTS } from './plants.js';
import { FOOD, OBJECTS } from './things.js';
import { VEHICLES } from './vehicles.js';

export { FEATURES };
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
  ...Object.entries(FEATURE_KINDS).flatMap(([kind, ids]) => ids.map((k) => [k, kind])),
]) as Record<FigureId, SubjectCategory>;

const featureSet = new Set<string>(FEATURES);
export const isFeature = (id: FigureId): id is FeatureId => featureSet.has(id);

export type { Art } from './art.js';
export { Pen, type Fig, type Glow } from './pen.js';
