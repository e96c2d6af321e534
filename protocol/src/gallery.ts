import type { NumLike, RecordParams } from './calls';

// ---- home and gallery -------------------------------------------------------

/** site.indexmenu_newmj (GET) with `scene` and `app_name`. Answer: a list. */
export interface HomeMenuEntry {
  title: string;
  description2?: string;
  sub_title?: string;
  cover: string;
  /** "home", "generate" or "generate::<type>", "tools", "ucenter", a page path with its query, or a web address. */
  to: string;
}

/** site.recommentList (GET): `pro_type` "aiimage-v2" (gallery) or "faceswap" (portrait templates), `recommend_type` "nav". */
export interface RecommendListRequest {
  pro_type: string;
  recommend_type?: string;
  get_list?: NumLike;
}

/** A category; its `params` are sent with every page request of it. */
export interface NavEntry {
  id: number;
  title: string;
  params: Record<string, string | number>;
}

/**
 * aiimage.gallery (GET). The feed sends `pagenum` and a category's params; the work
 * detail `gallery_id`, or `pagenum`, `perpage`, `better_parentid` and
 * `current_gallery_id` (left out of the answer); the landing page `tag_id`.
 */
export interface GalleryRequest {
  gallery_type?: NumLike;
  pro_type?: string;
  pagenum?: NumLike;
  perpage?: NumLike;
  cat_id?: NumLike;
  gallery_id?: NumLike;
  better_parentid?: NumLike;
  current_gallery_id?: NumLike;
  tag_id?: string;
}

export interface GalleryEntry {
  gallery_id: string;
  /** A DrawType value; "draw_app" with style 96 or 97 is an expansion. */
  draw_type_new: string;
  style_id: string;
  style_title: string;
  input_image: string;
  output_image: string;
  cover_thumb: string;
  resolution: string;
  cover_width: number;
  cover_height: number;
  params: RecordParams;
  like_num_v: number;
  read_num_v: number;
  created_time: string;
}

export interface GalleryAnswer {
  list: GalleryEntry[];
  /** The page served. */
  pagenum: number;
  perpage: number;
  total: number;
  totalpage: number;
}
