// The Midjourney catalogue the service answers with: style categories, styles,
// hot prompt keywords and the option groups of the base form.

import { makeRng } from '../util/noise.js';
import { CATEGORIES, STYLES, KEYWORDS, OPTION_GROUPS } from './data.js';

/** One `mjstylecat` entry. App reads: `cat_id`, `title`. */
export interface StyleCategory {
  cat_id: number;
  title: string;
}

/** One `mjstyle` entry. App reads: `style_id`, `title`, `cover`, `max_image_weight`. */
export interface Style {
  style_id: number;
  cat_id: number;
  title: string;
  /** English style prompt appended to the user's prompt. */
  prompt: string;
  /** Prompt the cover picture is drawn from. */
  cover_prompt: string;
  /** The highest redraw strength the style allows; absent means the app's default (2). */
  max_image_weight?: number;
}

/** One `mjstylekeywords` entry. App reads: `keyword_title`, `keyword_zh`. */
export interface HotKeyword {
  keyword_title: string;
  keyword_zh: string;
  /** Styles the keyword suits best; empty for every style. */
  style_ids?: number[];
}

/** One option of a group. App reads: `title`, `value`. */
export interface OptionEntry {
  title: string;
  value: string;
}

/** One `aiimgconf` option group. App reads: `id`, `list`. */
export interface OptionGroup {
  id: string;
  title: string;
  list: OptionEntry[];
}

export { CATEGORIES, STYLES, KEYWORDS, OPTION_GROUPS };

export function listCategories(): StyleCategory[] {
  return CATEGORIES.map((c) => ({ ...c }));
}

export function listStyles(catId: number): Style[] {
  return STYLES.filter((s) => s.cat_id === catId).map((s) => ({ ...s }));
}

export function findStyle(styleId: number): Style | undefined {
  return STYLES.find((s) => s.style_id === styleId);
}

/** The `aiimgconf` answer for an api ("mj", "sd" ...). App reads: `options`. */
export function imageOptions(): { options: OptionGroup[] } {
  return { options: OPTION_GROUPS.map((g) => ({ ...g, list: g.list.map((e) => ({ ...e })) })) };
}

/**
 * A page of hot keywords. With a seed the pick is a shuffled page (the random
 * pick the app asks for); keywords that suit the style come first.
 */
export function pickKeywords(perpage: number, seed?: number, styleId?: number): HotKeyword[] {
  const size = Math.max(0, Math.min(Math.floor(perpage) || 0, KEYWORDS.length));
  const suits = (k: HotKeyword) => styleId !== undefined && (k.style_ids ?? []).includes(styleId);
  let pool = [...KEYWORDS];
  if (seed !== undefined) {
    const rng = makeRng(seed);
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
  }
  pool = [...pool.filter(suits), ...pool.filter((k) => !suits(k))];
  return pool.slice(0, size).map((k) => ({ keyword_title: k.keyword_title, keyword_zh: k.keyword_zh }));
}

/** The user's prompt with the style's prompt appended, as sent to the engine. */
export function promptWithStyle(prompt: string, styleId?: number): string {
  const style = styleId === undefined ? undefined : findStyle(styleId);
  if (!style) return prompt.trim();
  return [prompt.trim(), style.prompt].filter(Boolean).join(', ');
}
