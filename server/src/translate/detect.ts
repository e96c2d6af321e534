export type DetectedLang = 'zh' | 'en';

// Same rule as the app's prompt editor: one CJK ideograph makes a text Chinese.
const HAN = /[\u4e00-\u9fa5]/;

/** The language of a prompt, or null for an empty text. */
export function detectLanguage(text: string): DetectedLang | null {
  if (!text) return null;
  return HAN.test(text) ? 'zh' : 'en';
}
