/** Answers of the gallery calls, read into typed models. */
import { readPage, recordOf, recordsOf, text, type Page } from '../read';

export interface RecommendItem {
  /** Kept as sent: ids are only compared and sent back. */
  id: string | number;
  title: string;
  /** Request fields every page request of this list carries; {} when none. */
  params: Record<string, unknown>;
}

/** The navigation entries; null when the answer is no list. */
export function readRecommendList(answer: unknown): RecommendItem[] | null {
  if (!Array.isArray(answer)) return null;
  return recordsOf(answer).map((item) => ({
    id: item.id as string | number,
    title: text(item.title),
    params: { ...recordOf(item.params) },
  }));
}

/** One gallery work as sent; the work model reads its fields. */
export type GalleryItem = Record<string, unknown>;

export type GalleryPage = Page<GalleryItem>;

export function readGalleryPage(answer: unknown): GalleryPage {
  return readPage(answer, (item) => item);
}

/** One entry of the home menu. */
export interface MenuItem {
  title: string;
  /** The second line: `description2`, else `sub_title`. */
  subtitle: string;
  cover: string;
  /** Where a tap leads. */
  to: string;
}

export function readMenuItem(item: Record<string, unknown>): MenuItem {
  return {
    title: text(item.title),
    subtitle: text(item.description2) || text(item.sub_title),
    cover: text(item.cover),
    to: text(item.to),
  };
}

/** The home menu; an answer that is no list has no entries. */
export function readMenu(answer: unknown): MenuItem[] {
  return recordsOf(answer).map(readMenuItem);
}
