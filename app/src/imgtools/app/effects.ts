/** The effect styles offered by the service, as the effects page lists them. */
import type { EffectItem } from '@/apis/tools';

export interface Effect {
  id: string | number;
  title: string;
  cover: string;
}

/** Only items of the "default" template are effects (the rest belong to other tools); in answer order. */
export function effectsOf(items: readonly EffectItem[]): Effect[] {
  return items
    .filter((item) => String(item.template_id) === 'default')
    .map((item) => ({ id: item.style_id, title: item.title, cover: item.cover }));
}

/** Index of the first effect whose id equals `id` as a number; -1 when none does. */
export function effectIndexOf(effects: readonly Effect[], id: unknown): number {
  if (id === undefined || id === null || id === '') return -1;
  const wanted = Number(id);
  if (!Number.isFinite(wanted)) return -1;
  return effects.findIndex((effect) => Number(effect.id) === wanted);
}
