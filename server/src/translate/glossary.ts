import type { Lang, Translator } from './index.js';

/** Placeholder until the vocabulary lands: returns the text unchanged. */
export class GlossaryTranslator implements Translator {
  async translate(text: string, to: Lang): Promise<string> {
    void to;
    return text;
  }
}
