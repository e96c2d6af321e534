// Picks the image engine from the settings. Real engines are added as adapters
// implementing Engine and listed here.

import type { Engine } from './types.js';
import { ProceduralEngine } from './procedural/index.js';

export type { Engine, EngineInput, GridResult, PanDirection, VaryStrength, ZoomFactor, ExpandSpec, ExpandSides } from './types.js';
export { ProceduralEngine } from './procedural/index.js';

export interface EngineSettings {
  /** "procedural" (default). */
  ENGINE?: string;
}

const factories: Record<string, () => Engine> = {
  procedural: () => new ProceduralEngine(),
};

export function engineNames(): string[] {
  return Object.keys(factories);
}

export function createEngine(settings: EngineSettings = {}): Engine {
  const name = settings.ENGINE?.trim() || 'procedural';
  const factory = factories[name];
  if (!factory) throw new Error(`Unknown image engine "${name}"; known: ${engineNames().join(', ')}`);
  return factory();
}
