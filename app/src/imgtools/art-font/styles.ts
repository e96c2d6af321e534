/** The lettering styles as the page holds them, from the service's style list. */
import { pagesOf, type StylePage } from '@/components/StyleSwiper/styles';

export interface LetteringStyle {
  id: number | string;
  title: string;
  cover: string;
  /** Font family the characters are written in. */
  artFont: string;
  /** Baseline shift as a fraction of the font size. */
  fontBaseAdjust: number | string;
  /** Margin kept free at the picture's edges. */
  gap: number | string;
}

/** The carousel shows every style, eight to a page, under one category. */
export const ALL_STYLES = 'all';

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function numberOrText(value: unknown, fallback: number): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : fallback;
}

export function toLetteringStyle(entry: Record<string, unknown>): LetteringStyle {
  return {
    id: (entry.style_id as number | string | undefined) ?? '',
    title: text(entry.title),
    cover: text(entry.cover),
    artFont: text(entry.art_font),
    fontBaseAdjust: numberOrText(entry.font_base_adjust, 0.8),
    gap: numberOrText(entry.gap, 10),
  };
}

export function letteringPages(styles: readonly LetteringStyle[]): StylePage<LetteringStyle>[] {
  return pagesOf(ALL_STYLES, styles);
}

/** The style a redo names, when there is one with that id (ids compare as text). */
export function findLetteringStyle(styles: readonly LetteringStyle[], id: unknown): LetteringStyle | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return styles.find((style) => String(style.id) === String(id));
}
