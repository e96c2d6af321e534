import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { getInstantStyleCats, getInstantStyles } from '@/apis/tools';
import { persistPicked } from '@/stores/persist';

/** A pose template: fixes the picture's ratio and the person's pose. */
export interface PoseTemplate {
  title: string;
  id: string | number;
  cover: string;
  width: number;
  height: number;
}

export interface AvatarStyle {
  id: string | number;
  name: string;
  cover: string;
  template: PoseTemplate[];
}

export interface AvatarCategory {
  id: string | number;
  name: string;
  list: AvatarStyle[];
}

/** One carousel page: up to eight styles of one category. */
export interface AvatarStylePage {
  cid: string | number;
  list: AvatarStyle[];
}

export interface GenderOption {
  title: string;
  value: 'female' | 'male';
}

export const STYLES_PER_PAGE = 8;

/** The style list answer as the service sends it; `width` and `height` of a template come as text. */
interface InstantStyleEntry {
  style_id: string | number;
  title: string;
  cover: string;
  template_image_list?: ReadonlyArray<{
    title: string;
    template_id: string | number;
    image_url: string;
    width: string | number;
    height: string | number;
  }> | null;
}

function toStyle(entry: InstantStyleEntry): AvatarStyle {
  return {
    id: entry.style_id,
    name: entry.title,
    cover: entry.cover,
    template: (entry.template_image_list ?? []).map((t) => ({
      title: t.title,
      id: t.template_id,
      cover: t.image_url,
      width: Number(t.width),
      height: Number(t.height),
    })),
  };
}

/** A category's styles cut into pages, in order. */
export function pagesOf(cid: string | number, styles: readonly AvatarStyle[]): AvatarStylePage[] {
  const pages: AvatarStylePage[] = [];
  for (let i = 0; i < styles.length; i += STYLES_PER_PAGE)
    pages.push({ cid, list: styles.slice(i, i + STYLES_PER_PAGE) });
  return pages;
}

/** The art avatar styles and their pose templates; fetched again on every visit, never stored. */
export const useArtAvatarStore = defineStore(
  'artAvatar',
  () => {
    // ---- state
    const genderOptions: GenderOption[] = [
      { title: '女性', value: 'female' },
      { title: '男性', value: 'male' },
    ];
    // Replaced whole on every fetch.
    const styleCats = shallowRef<AvatarCategory[]>([]);
    const styleSwiperData = shallowRef<AvatarStylePage[]>([]);
    const loading = ref(false);

    // ---- actions
    /** Loads the categories, then every category's styles at once; fails when any call fails. */
    async function fetchData(): Promise<AvatarStylePage[]> {
      loading.value = true;
      try {
        const cats = (await getInstantStyleCats()).map((c) => ({
          id: c.cat_id,
          name: c.title,
          list: [] as AvatarStyle[],
        }));
        const answers = await Promise.all(cats.map((c) => getInstantStyles({ cat1id: c.id })));
        // The styles move into the pages; the categories only name the tabs.
        const pages = cats.flatMap((c, index) =>
          pagesOf(c.id, (answers[index] as unknown as InstantStyleEntry[]).map(toStyle)),
        );
        styleCats.value = cats;
        styleSwiperData.value = pages;
        return pages;
      } finally {
        loading.value = false;
      }
    }

    return { genderOptions, styleCats, styleSwiperData, loading, fetchData };
  },
  {
    persist: persistPicked('_ART_AVATAR', {}),
  },
);
