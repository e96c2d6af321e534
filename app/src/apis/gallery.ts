import { apiClient, AppConst } from '@/http';
import type { Fields, Paged } from './types';

export interface RecommendItem {
  id: string | number;
  title: string;
  params: Record<string, unknown>;
}

/** Navigation lists of the gallery and of the portrait templates. */
export function getRecommendList(fields: Fields): Promise<RecommendItem[]> {
  return apiClient.get<RecommendItem[]>({ url: '/caller?c=site&a=recommentList', data: fields });
}

export type GalleryItem = Record<string, unknown>;

/** A gallery page; the caller's fields win on a clash. */
export function getGallery(fields: Fields): Promise<Paged<GalleryItem>> {
  return apiClient.get({
    url: '/caller?c=aiimage&a=gallery',
    data: { gallery_type: 1, pro_type: AppConst.galleryProType, ...fields },
  });
}

export type MenuItem = Record<string, unknown>;

export function getIndexMenu(appName: string): Promise<MenuItem[]> {
  return apiClient.get<MenuItem[]>({ url: '/caller?c=site&a=indexmenu_newmj', data: { scene: 'v2', app_name: appName } });
}
