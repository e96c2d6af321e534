// The home page and the public gallery: the banner entries, the category navs of the
// gallery and of the portrait templates, and the kinds of work the gallery is seeded with.

import { DrawType } from '@pinxo/protocol';

/** One nav entry of `recommentList`. App reads: `id`, `title`, `params`. */
export interface Nav {
  id: number;
  title: string;
  /** Request fields every page request of the category carries. */
  params: Record<string, string | number>;
}

export interface GalleryCategory {
  id: number;
  title: string;
  kinds: string[];
}

/** Gallery categories; `cat_id` 0 is every work, by popularity. */
export const GALLERY_CATEGORIES: GalleryCategory[] = [
  { id: 1, title: '推荐', kinds: [] },
  { id: 2, title: 'MJ绘画', kinds: [DrawType.MJ_BASE, DrawType.MJ_PRO] },
  { id: 3, title: 'SD绘画', kinds: [DrawType.SD] },
  { id: 4, title: 'AI写真', kinds: [DrawType.PORTRAIT, DrawType.ART_AVATAR] },
  { id: 5, title: '图像工具', kinds: [DrawType.REGION_PAINT, DrawType.REMOVE_BG, DrawType.APP, DrawType.IMAGE_EDIT] },
  { id: 6, title: '创意设计', kinds: [DrawType.ART_FONT, DrawType.POSTER] },
];

export const GALLERY_PRO_TYPE = 'aiimage-v2';
export const FACESWAP_PRO_TYPE = 'faceswap';

/** The showcase tag of the landing page. */
export const SHOWCASE_TAG = 'TAG522402588';

// What the console changed (categories, banner entries); null answers the built-in ones.
let liveCategories: GalleryCategory[] | null = null;
let liveMenu: HomeMenuItem[] | null = null;

export function galleryCategories(): GalleryCategory[] {
  return liveCategories ?? GALLERY_CATEGORIES;
}

export function setGalleryCategories(list: GalleryCategory[] | null): void {
  liveCategories = list;
}

export function setHomeMenu(list: HomeMenuItem[] | null): void {
  liveMenu = list;
}

export function galleryNavs(): Nav[] {
  return galleryCategories().map((c) => ({ id: c.id, title: c.title, params: { cat_id: c.id } }));
}

/** The category of a work of a kind ("expand" works are effect works with their own style ids). */
export function categoryOfKind(kind: string): number {
  const found = galleryCategories().find((c) => c.kinds.includes(kind === DrawType.EXPAND ? DrawType.APP : kind));
  return found?.id ?? 1;
}

/** Kinds of a category; empty for the category of every work, undefined for an unknown one. */
export function kindsOfCategory(id: number): string[] | undefined {
  return galleryCategories().find((c) => c.id === id)?.kinds;
}

/**
 * Portrait template categories; their `params` go to `faceswap_template` as they are
 * (`template_type`: "image", "video" or empty for every template).
 */
export const FACESWAP_NAVS: Nav[] = [
  { id: 101, title: '热门', params: { cat_id: 101 } },
  { id: 102, title: '写真', params: { cat_id: 102, template_type: 'image' } },
  { id: 103, title: '古风', params: { cat_id: 103, template_type: 'image' } },
  { id: 104, title: '职业照', params: { cat_id: 104, template_type: 'image' } },
  { id: 105, title: '视频', params: { cat_id: 105, template_type: 'video' } },
];

/** One banner entry of `indexmenu_newmj`. App reads: `title`, `description2` or `sub_title`, `cover`, `to`. */
export interface HomeMenuItem {
  id: number;
  title: string;
  description2?: string;
  sub_title?: string;
  /** Storage key of the cover (drawn on first request). */
  cover_key: string;
  /** Where a tap leads: "home", "generate[::type]", "tools", "ucenter", a page path or a web address. */
  to: string;
}

export function homeCoverKey(id: number): string {
  return `covers/home/${id}.jpg`;
}

const menu = (
  id: number,
  title: string,
  second: { description2?: string; sub_title?: string },
  to: string,
): HomeMenuItem => ({
  id,
  title,
  ...second,
  cover_key: homeCoverKey(id),
  to,
});

/** The banner; `webUrl` is a web page of the operator's, opened in the app's web view. */
export function homeMenu(webUrl: string): HomeMenuItem[] {
  if (liveMenu) return liveMenu.map((m) => ({ ...m }));
  return builtInHomeMenu(webUrl);
}

export function builtInHomeMenu(webUrl: string): HomeMenuItem[] {
  const items = [
    menu(1, 'Midjourney 专业版', { description2: '版本、风格参考与角色参考，尽在掌握' }, 'generate::mj:pro'),
    menu(
      2,
      'Stable Diffusion 进阶',
      { description2: '大模型、LoRA 与 ControlNet 自由组合', sub_title: 'SD生图' },
      'generate::sd',
    ),
    menu(3, 'AI 绘画', { sub_title: '一句话，画出你的想象' }, 'generate'),
    menu(4, '图像工具', { description2: 'AI写真、扩图、移除背景、艺术字' }, 'tools'),
    menu(5, '点数加油包', { description2: '多买多送，创作不停' }, '/pages/vip/index?type=coin'),
    menu(6, '发现好作品', { sub_title: '看看大家都在画什么' }, 'home'),
    menu(7, '我的创作', { description2: '作品记录与会员权益' }, 'ucenter'),
  ];
  if (webUrl) items.push(menu(8, '会员服务说明', { description2: '开通前了解会员权益与规则' }, webUrl));
  return items;
}

/** What each banner cover is drawn from. */
export const HOME_COVER_PROMPTS: Record<number, { prompt: string; style: string }> = {
  1: { prompt: '赛博朋克城市夜景 霓虹', style: 'cinematic lighting' },
  2: { prompt: '梦幻的云端花园', style: 'dreamy illustration' },
  3: { prompt: '夕阳下的雪山湖泊', style: 'landscape photography' },
  4: { prompt: '少女肖像 逆光', style: 'portrait photography' },
  5: { prompt: '金色星空 糖果色', style: '3d render' },
  6: { prompt: '樱花小路 春天', style: 'anime style' },
  7: { prompt: '水墨山水 仙鹤', style: 'chinese ink painting' },
  8: { prompt: '森林小屋 晨雾', style: 'watercolor painting' },
};
