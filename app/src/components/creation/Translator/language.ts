export type Language = 'zh' | 'en';

const HAN = /[\u4e00-\u9fa5]/;

/** false for an empty text; "zh" when it holds at least one common Han character; "en" otherwise. */
export function detectLanguage(text: string): Language | false {
  if (!text) return false;
  return HAN.test(text) ? 'zh' : 'en';
}
