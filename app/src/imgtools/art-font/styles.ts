/** The lettering styles as the page holds them, from the service's style list. */
import type { LetteringStyle } from '@/apis/models/tools';
import { pagesOf, type StylePage } from '@/components/creation/StyleSwiper';

export type { LetteringStyle } from '@/apis/models/tools';

/** The carousel shows every style, eight to a page, under one category. */
export const ALL_STYLES = 'all';

export function letteringPages(styles: readonly LetteringStyle[]): StylePage<LetteringStyle>[] {
  return pagesOf(ALL_STYLES, styles);
}

/** The style a redo names, when there is one with that id (ids compare as text). */
export function findLetteringStyle(styles: readonly LetteringStyle[], id: unknown): LetteringStyle | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return styles.find((style) => String(style.id) === String(id));
}
