/** Finding styles and their templates across the carousel pages of the art avatar tool. */
import type { AvatarStyle, AvatarStylePage, PoseTemplate } from '../stores/artAvatar';

/** The style whose id equals `id` as a number, with the category of its page; undefined when none. */
export function findAvatarStyle(
  pages: readonly AvatarStylePage[],
  id: unknown,
): { cid: string | number; style: AvatarStyle } | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  const wanted = Number(id);
  if (!Number.isFinite(wanted)) return undefined;
  for (const page of pages) {
    const style = page.list.find((s) => Number(s.id) === wanted);
    if (style) return { cid: page.cid, style };
  }
  return undefined;
}

/** The pose templates of the selected style, wherever its page is; empty without a selection. */
export function templatesOf(pages: readonly AvatarStylePage[], styleId: unknown): PoseTemplate[] {
  if (styleId === '' || styleId === null || styleId === undefined) return [];
  for (const page of pages) {
    const style = page.list.find((s) => String(s.id) === String(styleId));
    if (style) return style.template;
  }
  return [];
}
