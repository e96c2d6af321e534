/**
 * The style catalogue as the forms hold it: categories with their styles, and the same
 * styles cut into swiper pages of at most 8 (4 × 2 cells).
 */
import type { StyleCatEntry, StyleEntry } from '@pinxo/protocol';

export interface StyleItem {
  id: number;
  title: string;
  cover: string;
  /** Highest redraw strength the style allows; absent when it sets none. */
  maxWeight?: number;
}

export interface StyleCategory {
  id: number;
  name: string;
  list: StyleItem[];
}

export interface StylePage<T = StyleItem> {
  cid: string | number;
  list: T[];
}

export const STYLES_PER_PAGE = 8;

export function toStyleItem(entry: StyleEntry): StyleItem {
  const item: StyleItem = { id: entry.style_id, title: entry.title, cover: entry.cover };
  if (entry.max_image_weight !== undefined && entry.max_image_weight !== null)
    item.maxWeight = Number(entry.max_image_weight);
  return item;
}

/** One category's items cut into pages, in order. */
export function pagesOf<T>(cid: string | number, items: readonly T[]): StylePage<T>[] {
  const pages: StylePage<T>[] = [];
  for (let i = 0; i < items.length; i += STYLES_PER_PAGE)
    pages.push({ cid, list: items.slice(i, i + STYLES_PER_PAGE) });
  return pages;
}

export function toStylePages(cats: readonly StyleCategory[]): StylePage[] {
  return cats.flatMap((cat) => pagesOf(cat.id, cat.list));
}

/**
 * Loads the categories, then every category's styles at once; fails when any request fails.
 * Styles are filled in the categories' order, whatever order the answers arrive in.
 */
export async function loadStyleCatalogue(
  fetchCats: () => Promise<StyleCatEntry[]>,
  fetchStyles: (catId: number) => Promise<StyleEntry[]>,
): Promise<StyleCategory[]> {
  const cats = (await fetchCats()).map((entry) => ({ id: entry.cat_id, name: entry.title }));
  const styles = await Promise.all(cats.map((cat) => fetchStyles(cat.id)));
  return cats.map((cat, index) => ({ ...cat, list: styles[index].map(toStyleItem) }));
}

/** The style whose id equals `id` as a number, with its page's category; undefined when none. */
export function findStyle(
  pages: readonly StylePage[],
  id: unknown,
): { cid: string | number; style: StyleItem } | undefined {
  const wanted = Number(id);
  if (!Number.isFinite(wanted)) return undefined;
  for (const page of pages) {
    const style = page.list.find((item) => Number(item.id) === wanted);
    if (style) return { cid: page.cid, style };
  }
  return undefined;
}
