import { apiClient, AppConst } from '@/http';
import {
  readGalleryPage,
  readMenu,
  readRecommendList,
  type GalleryPage,
  type MenuItem,
  type RecommendItem,
} from './models/gallery';
import type { Fields } from './types';

export type { GalleryItem, GalleryPage, MenuItem, RecommendItem } from './models/gallery';

/** Navigation lists of the gallery and of the portrait templates; null when the answer is no list. */
export async function getRecommendList(fields: Fields): Promise<RecommendItem[] | null> {
  return readRecommendList(await apiClient.get<unknown>({ url: '/caller?c=site&a=recommentList', data: fields }));
}

/** A gallery page; the caller's fields win on a clash. */
export async function getGallery(fields: Fields): Promise<GalleryPage> {
  const answer = await apiClient.get<unknown>({
    url: '/caller?c=aiimage&a=gallery',
    data: { gallery_type: 1, pro_type: AppConst.galleryProType, ...fields },
  });
  return readGalleryPage(answer);
}

export async function getIndexMenu(appName: string): Promise<MenuItem[]> {
  return readMenu(
    await apiClient.get<unknown>({ url: '/caller?c=site&a=indexmenu_newmj', data: { scene: 'v2', app_name: appName } }),
  );
}
