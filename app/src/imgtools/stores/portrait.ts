import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getRecommendList } from '@/apis/gallery';
import { Logger } from '@/libs/logger';
import { isPlainObject, persistPicked } from '@/stores/persist';

export interface PortraitTemplate {
  id: string | number;
  cover: string;
  title: string;
  tag: string;
  hot: string;
  /** Width / height of the template. */
  aspect: number;
}

export interface PortraitNav {
  id: string | number;
  name: string;
  /** Query fields the service gives for the category; passed through unread. */
  params: Record<string, unknown>;
  list: PortraitTemplate[];
  /** The next page to load, from 1. */
  pagenum: number;
  loading: boolean;
  finished: boolean;
}

export interface UserFace {
  id: string;
  url: string;
}

export const PORTRAIT_NAV_ERROR = '获取广场导航失败';

const isFaceList = (value: unknown) =>
  Array.isArray(value) && value.every((f) => isPlainObject(f) && typeof f.id === 'string' && typeof f.url === 'string');
const isBoolean = (value: unknown) => typeof value === 'boolean';

let sequence = 0;
/** Unique on this phone: time, a counter for faces added in one millisecond, and a random tail. */
function newFaceId(): string {
  sequence = (sequence + 1) % 1_000_000;
  return `${Date.now().toString(36)}${sequence.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The portrait tool's categories, and the user's faces kept on the phone for every later job. */
export const usePortraitStore = defineStore(
  'portrait',
  () => {
    // ---- state
    const navs = ref<PortraitNav[]>([]);
    /** Newest first. */
    const userFace = ref<UserFace[]>([]);
    const canShowCropGuide = ref(true);

    // ---- actions
    async function fetchPortraitNav(): Promise<void> {
      let answer;
      try {
        answer = await getRecommendList({ pro_type: 'faceswap', recommend_type: 'nav' });
      } catch (error) {
        Logger.warn(PORTRAIT_NAV_ERROR, error);
        throw new Error(PORTRAIT_NAV_ERROR);
      }
      if (!answer) throw new Error(PORTRAIT_NAV_ERROR);
      navs.value = answer.map((item) => ({
        id: item.id,
        name: item.title,
        params: { ...item.params },
        list: [],
        pagenum: 1,
        loading: false,
        finished: false,
      }));
    }

    function getNavById(id: string | number): PortraitNav | undefined {
      return navs.value.find((nav) => nav.id === id);
    }

    function update(id: string | number, patch: Partial<PortraitNav>): void {
      const nav = getNavById(id);
      if (!nav || Object.keys(patch).length === 0) return;
      Object.assign(nav, patch);
    }

    function updateList(id: string | number, items: PortraitTemplate[]): void {
      getNavById(id)?.list.push(...items);
    }

    function addUserFace(url: string): UserFace {
      const face = { id: newFaceId(), url };
      userFace.value.unshift(face);
      return face;
    }

    function removeUserFace(id: string): void {
      const at = userFace.value.findIndex((face) => face.id === id);
      if (at >= 0) userFace.value.splice(at, 1);
    }

    function disabledShowCropGuide(): void {
      canShowCropGuide.value = false;
    }

    return {
      navs,
      userFace,
      canShowCropGuide,
      fetchPortraitNav,
      getNavById,
      update,
      updateList,
      addUserFace,
      removeUserFace,
      disabledShowCropGuide,
    };
  },
  {
    // The key's spelling is what earlier installs stored under; kept so their faces survive.
    persist: persistPicked('_PORTAIT', { userFace: isFaceList, canShowCropGuide: isBoolean }),
  },
);
