import { ref, shallowRef } from 'vue';
import type { StyleCatEntry, StyleEntry, StyleKeywordsAnswer } from '@pinxo/protocol';
import type { PromptEditor } from '@/components/creation/PromptEditor';
import {
  loadStyleCatalogue,
  toStylePages,
  type StyleCategory,
  type StylePage,
} from '@/components/creation/StyleSwiper';
import { fetchHotTags, type HotTag } from './hotTags';

/** Normal and fast drawing, the same two segments on every engine form. */
export const FAST_OPTIONS = [
  { label: '普通模式', value: 0 },
  { label: '快速模式', value: 1 },
];

export interface StyleFormApis {
  fetchCats: () => Promise<StyleCatEntry[]>;
  fetchStyles: (catId: number) => Promise<StyleEntry[]>;
  fetchKeywords: (styleId: string | number, perpage: number, rand: number) => Promise<StyleKeywordsAnswer>;
}

/**
 * What the engine forms hold alike: the prompt with its editor, the hot tags of the current
 * style and the style catalogue with its selection.
 */
export function useStyleForm(apis: StyleFormApis) {
  const editor = ref<InstanceType<typeof PromptEditor> | null>(null);
  const prompt = ref('');
  const hotTags = ref<HotTag[]>([]);
  const hotTagsLoading = ref(false);
  const cats = shallowRef<StyleCategory[]>([]);
  const currentCatId = ref<string | number>('');
  const currentStyleId = ref<string | number>('');
  // Replaced whole with every catalogue load.
  const stylePages = shallowRef<StylePage[]>([]);

  /** Replaces the whole prompt, and the translator starts over from it. */
  function setPrompt(text: string): void {
    prompt.value = text;
    editor.value?.initTranslator(text);
  }

  async function refreshHotTags(): Promise<void> {
    hotTagsLoading.value = true;
    try {
      hotTags.value = await fetchHotTags(apis.fetchKeywords, currentStyleId.value);
    } finally {
      hotTagsLoading.value = false;
    }
  }

  async function loadCatalogue(): Promise<void> {
    const loaded = await loadStyleCatalogue(apis.fetchCats, apis.fetchStyles);
    cats.value = loaded;
    currentCatId.value = loaded[0]?.id ?? '';
    currentStyleId.value = loaded[0]?.list[0]?.id ?? '';
    stylePages.value = toStylePages(loaded);
  }

  return {
    editor,
    prompt,
    hotTags,
    hotTagsLoading,
    cats,
    currentCatId,
    currentStyleId,
    stylePages,
    setPrompt,
    refreshHotTags,
    loadCatalogue,
  };
}
