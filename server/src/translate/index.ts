// Prompt translation between Chinese and English. The offline glossary
// translator is the default; an external machine-translation server can be
// plugged in behind the same interface.

import { GlossaryTranslator } from './glossary.js';

export type Lang = 'en' | 'zh';

export interface Translator {
  /** Never rejects for ordinary text; what cannot be translated is returned unchanged. */
  translate(text: string, to: Lang): Promise<string>;
}

export { detectLanguage } from './detect.js';
export { GlossaryTranslator } from './glossary.js';

export interface TranslatorSettings {
  /** "glossary" (default, offline) or "http". */
  TRANSLATOR?: string;
  /** Address of the machine-translation server when TRANSLATOR is "http". */
  TRANSLATOR_URL?: string;
}

/**
 * Adapter for an external translation server: POST {text, to} → {text}.
 * Falls back to the glossary when the server fails, so a prompt is never lost.
 */
export class HttpTranslator implements Translator {
  constructor(
    private readonly url: string,
    private readonly fallback: Translator = new GlossaryTranslator(),
  ) {}

  async translate(text: string, to: Lang): Promise<string> {
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text, to }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`translation server answered ${res.status}`);
      const body = (await res.json()) as { text?: unknown };
      if (typeof body.text !== 'string') throw new Error('translation server answered without text');
      return body.text;
    } catch (err) {
      console.warn('translate: falling back to the glossary:', err instanceof Error ? err.message : err);
      return this.fallback.translate(text, to);
    }
  }
}

export function createTranslator(settings: TranslatorSettings = {}): Translator {
  if (settings.TRANSLATOR === 'http' && settings.TRANSLATOR_URL) return new HttpTranslator(settings.TRANSLATOR_URL);
  return new GlossaryTranslator();
}
