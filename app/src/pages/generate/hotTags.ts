import type { StyleKeywordsAnswer } from '@pinxo/protocol';
import { Logger } from '@/libs/logger';

export interface HotTag {
  title: string;
  prompt: string;
}

/** A random page of suggested prompts for a style; a failure gives no suggestions rather than an error. */
export async function fetchHotTags(
  fetch: (styleId: string | number, perpage: number, rand: number) => Promise<StyleKeywordsAnswer>,
  styleId: string | number,
): Promise<HotTag[]> {
  try {
    const { list } = await fetch(styleId, 20, 1);
    return (list ?? []).map((entry) => ({ title: entry.keyword_title, prompt: entry.keyword_zh }));
  } catch (error) {
    Logger.warn('推荐提示词加载失败', error);
    return [];
  }
}
