export type DetectedLang = 'zh' | 'en' | 'other';

const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/g;
const LATIN = /[A-Za-z]/g;

/** The main language of a text: Chinese when Han characters dominate the letters. */
export function detectLanguage(text: string): DetectedLang {
  const han = text.match(HAN)?.length ?? 0;
  const latin = text.match(LATIN)?.length ?? 0;
  if (han === 0 && latin === 0) return 'other';
  // One Han character carries about as much as a short English word.
  return han * 3 >= latin ? 'zh' : 'en';
}
