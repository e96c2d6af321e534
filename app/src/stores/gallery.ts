import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { AppConst } from '@/http';
import { getGallery, getRecommendList, type GalleryItem as GalleryAnswerItem } from '@/apis/gallery';
import { count, positive, recordOf, text } from '@/apis/read';
import { DrawRecord, DrawType, aspectOf, drawTypeName, resolveDrawType } from '@/libs/record';
import { Logger } from '@/libs/logger';
import { isVideoUrl } from '@/utils/helper';
import { persistPicked } from './persist';

/** The kinds a gallery work can be redone as; posters and image edits are shown only. */
const SAME_KINDS: ReadonlySet<string> = new Set([
  DrawType.MJ_BASE,
  DrawType.MJ_PRO,
  DrawType.SD,
  DrawType.PORTRAIT,
  DrawType.REGION_PAINT,
  DrawType.REMOVE_BG,
  DrawType.EXPAND,
  DrawType.APP,
  DrawType.ART_FONT,
  DrawType.ART_AVATAR,
]);

export type GalleryWorkParams = Record<string, unknown> & { resolution?: string };

/** One public work of the gallery, built from one item of a gallery answer. */
export class GalleryWork {
  id: string;
  params: GalleryWorkParams = {};
  aspect = 1;
  drawType: DrawType | '';
  cover: string;
  output: string;
  input: string;
  prompt: string;
  originPrompt: string;
  styleId: string;
  styleName: string;
  title: string;
  drawTypeName: string;
  tags: string[];
  likeNum: number;
  readNum: number;
  isVideo: boolean;

  constructor(item: GalleryAnswerItem) {
    this.id = text(item.gallery_id);
    this.setParams(item);
    this.drawType = resolveDrawType(item.draw_type_new, item.style_id);
    this.cover = text(item.cover_thumb);
    this.output = text(item.output_image);
    this.input = text(item.input_image);
    this.prompt = text(this.params.prompt);
    this.originPrompt = text(this.params.origin_prompt);
    this.styleId = text(item.style_id);
    this.styleName = text(item.style_title);
    this.title = this.styleName;
    this.drawTypeName = drawTypeName(this.drawType);
    this.tags = this.drawTypeName ? [this.drawTypeName] : [];
    this.likeNum = count(item.like_num_v);
    this.readNum = count(item.read_num_v);
    this.isVideo = isVideoUrl(this.output);
  }

  /** Takes the item's params with the resolution always filled in when anything tells it. */
  setParams(item: GalleryAnswerItem): void {
    const source = recordOf(item.params);
    let resolution = text(item.resolution) || text(source.resolution);
    if (!resolution) {
      const w = positive(item.cover_width);
      const h = positive(item.cover_height);
      if (w && h) resolution = `${w}:${h}`;
    }
    this.params = resolution ? { ...source, resolution } : { ...source };
    this.aspect = resolution ? aspectOf(resolution) : 1;
  }

  /**
   * Opens the creator of this work's kind prefilled with its settings; the record model
   * owns the routing. False when the kind has no creator and nothing opened.
   */
  async createSame(): Promise<boolean> {
    if (!SAME_KINDS.has(this.drawType)) return false;
    const record = new DrawRecord({
      draw_type_new: this.drawType,
      style_id: this.styleId,
      style_title: this.styleName,
      resolution: text(this.params.resolution),
      input_image: this.input,
      output_image: this.output,
      cover_thumb: this.cover,
      params: this.params,
    });
    return record.createSame();
  }
}

export interface GalleryCategory {
  id: string | number;
  name: string;
  /** Request fields every page request of this category carries. */
  params: Record<string, unknown>;
  list: GalleryWork[];
  /** Next page to request. */
  pagenum: number;
  loading: boolean;
  finished: boolean;
}

interface GalleryState {
  navs: GalleryCategory[];
}

const navFields = () => ({ pro_type: AppConst.galleryProType, recommend_type: 'nav', get_list: 0 });
type NavAnswer = Awaited<ReturnType<typeof getRecommendList>>;
type PageAnswer = Awaited<ReturnType<typeof getGallery>>;

// Started by the entry page, before home exists; each is used once, by the first load after it.
let navAhead: Promise<NavAnswer> | null = null;
let pageAhead: { id: string | number; answer: Promise<PageAnswer> } | null = null;

/**
 * Asks for the category names and the first category's first page before home exists, so
 * that home draws its first cards from answers already on the way. `onFirstPage` gets that
 * page's first works as soon as they are in (to fetch their pictures). Failures are left to
 * the loads that use the answers, which report them as before. Asks once until home used them.
 * Settles when the first page is in or failed (at once when it had already asked).
 */
export function prefetchGallery(onFirstPage?: (works: GalleryWork[]) => void): Promise<void> {
  if (navAhead) return Promise.resolve();
  navAhead = getRecommendList(navFields());
  return navAhead.then(
    (items) => {
      const first = Array.isArray(items) ? items[0] : undefined;
      if (!first || first.id === undefined) return;
      const answer = getGallery({ pagenum: 1, ...first.params });
      pageAhead = { id: first.id, answer };
      return answer.then(
        (page) => onFirstPage?.(page.list.map((item) => new GalleryWork(item))),
        () => {},
      );
    },
    () => {},
  );
}

/** Settles once the prefetched first page of category `id` is in or failed; at once when none is on its way. */
export function firstPageAhead(id: string | number): Promise<void> {
  return pageAhead?.id === id
    ? pageAhead.answer.then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

export type GalleryCategoryChanges = Partial<Omit<GalleryCategory, 'id'>>;

/** The gallery's categories and the works loaded so far; kept in memory for the run only. */
export const useGalleryStore = defineStore('gallery', {
  state: (): GalleryState => ({
    navs: [],
  }),
  actions: {
    /** Replaces the categories with fresh, empty ones. */
    async fetchGalleryNav(): Promise<void> {
      let items;
      try {
        const ahead = navAhead;
        navAhead = null;
        items = await (ahead ?? getRecommendList(navFields()));
      } catch (error) {
        Logger.warn('fetchGalleryNav failed', error);
        throw new Error('获取广场导航失败', { cause: error });
      }
      this.navs = (Array.isArray(items) ? items : []).map((item) => ({
        id: item.id,
        name: item.title,
        params: { ...item.params },
        list: [],
        pagenum: 1,
        loading: false,
        finished: false,
      }));
    },

    getNavById(id: string | number): GalleryCategory | undefined {
      return this.navs.find((nav: GalleryCategory) => nav.id === id);
    },

    update(id: string | number, changes?: GalleryCategoryChanges): void {
      const nav = this.getNavById(id);
      if (!nav || !changes) return;
      Object.assign(nav, changes);
    },

    updateList(id: string | number, works: GalleryWork[]): void {
      const nav = this.getNavById(id);
      if (!nav) return;
      nav.list.push(...works);
    },

    /**
     * Requests the category's next page and moves its paging on. Resolves with the new
     * works, or null when the category is unknown, already loading or finished. A failed
     * page clears `loading` again, so the footer can ask for it once more, and rejects.
     */
    async loadNextPage(id: string | number, onWorks?: (works: GalleryWork[]) => void): Promise<GalleryWork[] | null> {
      const nav = this.getNavById(id);
      if (!nav || nav.loading || nav.finished) return null;
      this.update(id, { loading: true });
      let answer;
      try {
        const ahead = pageAhead?.id === id && nav.pagenum === 1 ? pageAhead.answer : null;
        if (pageAhead?.id === id) pageAhead = null;
        answer = await (ahead ?? getGallery({ pagenum: nav.pagenum, ...nav.params }));
      } catch (error) {
        this.update(id, { loading: false });
        throw error;
      }
      // Works never change once built: keep them out of deep reactivity, the feeds grow without limit.
      const works = answer.list.map((item) => markRaw(new GalleryWork(item)));
      const served = answer.pagenum;
      if (served >= answer.totalpage) this.update(id, { finished: true });
      else this.update(id, { pagenum: served + 1 });
      onWorks?.(works);
      this.updateList(id, works);
      this.update(id, { loading: false });
      return works;
    },
  },
  // Registered like the other stores, but nothing is kept: every launch loads the gallery again.
  persist: persistPicked('_GALLERY', {}),
});
