import upscale from './icons/upscale.svg';
import wand from './icons/wand.svg';
import brush from './icons/brush.svg';
import magnifier from './icons/magnifier.svg';
import leftRight from './icons/left-right.svg';
import left from './icons/left.svg';
import right from './icons/right.svg';
import up from './icons/up.svg';
import down from './icons/down.svg';
import inbox from './icons/inbox.svg';
import cycle from './icons/cycle.svg';

/**
 * Icon picture of a Midjourney action button, by the emoji name the service sends.
 * Several names carry the emoji variation selector U+FE0F; the match is exact, so a
 * name without it has no icon.
 */
export const actionIcons: Readonly<Record<string, string>> = {
  upscale_1: upscale,
  '⏫': upscale,
  '🪄': wand,
  '🖌\uFE0F': brush,
  '🔍': magnifier,
  '↔\uFE0F': leftRight,
  '⬅\uFE0F': left,
  '➡\uFE0F': right,
  '⬆\uFE0F': up,
  '⬇\uFE0F': down,
  '📥': inbox,
  '🔄': cycle,
};

/** The icon of an emoji name, or undefined for a name outside the table. */
export function actionIcon(emoji: string | undefined): string | undefined {
  return emoji !== undefined && Object.hasOwn(actionIcons, emoji) ? actionIcons[emoji] : undefined;
}
