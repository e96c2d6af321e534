// Offline translator: longest phrase match against the prompt vocabulary.
// Text it does not know passes through unchanged; it never throws.

import type { Lang, Translator } from './index.js';
import { detectLanguage } from './detect.js';
import { PAIRS } from './vocabulary.js';
import { vocabularyPairs } from '../engines/procedural/plan/index.js';

const ZH_PUNCT: Record<string, string> = {
  '，': ',',
  '。': '.',
  '、': ',',
  '；': ';',
  '：': ':',
  '！': '!',
  '？': '?',
  '（': '(',
  '）': ')',
  '“': '"',
  '”': '"',
};
/**
 * Quotes and brackets have no entry, so `enToZh` passes them through unchanged. The reverse table
 * folds both curly quotes into one straight quote, which could not be mapped back by a plain
 * lookup.
 */
const EN_PUNCT: Record<string, string> = { ',': '，', '.': '。', ';': '；', ':': '：', '!': '！', '?': '？' };

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
/**
 * Used twice: these words get no entry of their own in `enToZh`, and the translator drops them
 * when no phrase starts at them. A longer phrase containing one can still match.
 */
const EN_SKIP = new Set(['a', 'an', 'the', 'of', 'with', 'very', 'by']);

/**
 * The first pair wins in both directions, so `PAIRS` takes precedence over the engine's words. The
 * two maxima bound how far the translators look ahead; a longer phrase would never be tried.
 */
function buildMaps(): { zhToEn: Map<string, string>; enToZh: Map<string, string>; maxZh: number; maxEnWords: number } {
  const zhToEn = new Map<string, string>();
  const enToZh = new Map<string, string>();
  let maxZh = 1;
  let maxEnWords = 1;
  // The prompt vocabulary first; then what the picture engine knows, so its words survive translation.
  for (const [zh, en] of [...PAIRS, ...vocabularyPairs()]) {
    if (!zhToEn.has(zh)) zhToEn.set(zh, en);
    const key = en.toLowerCase();
    // Articles and bare prepositions read better left out of Chinese.
    if (key && zh && !enToZh.has(key) && !EN_SKIP.has(key)) enToZh.set(key, zh);
    maxZh = Math.max(maxZh, zh.length);
    maxEnWords = Math.max(maxEnWords, key.split(' ').length);
  }
  return { zhToEn, enToZh, maxZh, maxEnWords };
}

const maps = buildMaps();

/**
 * Scans left to right, taking the longest known phrase at each position. Other characters collect
 * in `plain`, which must be flushed before anything else is pushed to keep the order.
 */
export function zhToEn(text: string): string {
  const parts: string[] = [];
  let plain = '';
  const flushPlain = () => {
    if (plain.trim()) parts.push(plain.trim());
    plain = '';
  };
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ZH_PUNCT[ch] !== undefined) {
      flushPlain();
      parts.push(ZH_PUNCT[ch]);
      i++;
      continue;
    }
    if (!HAN.test(ch)) {
      plain += ch;
      i++;
      continue;
    }
    let matched = false;
    // Counts down so that a long phrase beats its own prefix. With `maxZh` 6 and two characters
    // left, it tries 2, then 1.
    for (let len = Math.min(maps.maxZh, text.length - i); len > 0; len--) {
      const en = maps.zhToEn.get(text.slice(i, i + len));
      if (en !== undefined) {
        flushPlain();
        // An entry with an empty translation still consumes its characters but adds no word.
        if (en) parts.push(en);
        i += len;
        matched = true;
        break;
      }
    }
    if (!matched) {
      // Unknown Chinese stays as it is, so nothing of the prompt is lost.
      flushPlain();
      parts.push(ch);
      i++;
    }
  }
  flushPlain();
  return joinEnglish(parts);
}

/**
 * Closing punctuation removes the space before it: "red", ",", "cat" gives "red, cat". Unknown
 * ideographs arrive one by one and are glued together again.
 */
function joinEnglish(parts: string[]): string {
  let out = '';
  for (const p of parts) {
    if (/^[,.;:!?)]$/.test(p)) out = out.replace(/\s+$/, '') + p + ' ';
    else if (p === '(' || p === '"') out += p;
    else if (HAN.test(p) && /[\u3400-\u9fff]$/.test(out.trimEnd())) out = out.trimEnd() + p + ' ';
    else out += p + ' ';
  }
  return out.replace(/\s+/g, ' ').trim();
}

export function enToZh(text: string): string {
  // Words, spaces and punctuation, in order.
  const tokens = text.match(/[A-Za-z0-9'-]+|\s+|[^\sA-Za-z0-9'-]/g) ?? [];
  const out: string[] = [];
  let i = 0;
  while (i < tokens.length) {
    const tok = tokens[i];
    if (/^\s+$/.test(tok)) {
      i++;
      continue;
    }
    // Chinese characters also land here, one token each, and are kept as they are.
    if (!/^[A-Za-z0-9'-]+$/.test(tok)) {
      out.push(EN_PUNCT[tok] ?? tok);
      i++;
      continue;
    }
    // Gather up to maxEnWords words (skipping the spaces between them) and try the longest first.
    const words: { word: string; end: number }[] = [];
    // Punctuation ends the run, so a phrase never spans a comma. `end` is the token index just
    // past each word.
    let j = i;
    while (j < tokens.length && words.length < maps.maxEnWords) {
      if (/^[A-Za-z0-9'-]+$/.test(tokens[j])) words.push({ word: tokens[j], end: j + 1 });
      else if (!/^\s+$/.test(tokens[j])) break;
      j++;
    }
    let matched = false;
    for (let n = words.length; n > 0; n--) {
      const phrase = words
        .slice(0, n)
        .map((w) => w.word.toLowerCase())
        .join(' ');
      // The exact form goes first. `singular` sees the whole phrase, so only its last word
      // changes: "red apples" becomes "red apple".
      const zh = maps.enToZh.get(phrase) ?? maps.enToZh.get(singular(phrase));
      if (zh !== undefined) {
        out.push(zh);
        i = words[n - 1].end;
        matched = true;
        break;
      }
    }
    if (!matched) {
      if (EN_SKIP.has(tok.toLowerCase())) {
        i++;
        continue;
      }
      // The padding separates neighbouring unknown words; the clean-up below collapses doubled
      // spaces and removes those around Chinese punctuation.
      out.push(` ${tok} `);
      i++;
    }
  }
  return out
    .join('')
    .replace(/\s+/g, ' ')
    .replace(/ ?([，。；：！？]) ?/g, '$1')
    .trim();
}

/**
 * Order matters: "cherries" gives "cherry", and "boxes" must reach the "es" rule before the plain
 * "s" rule, which would leave "boxe". "glass" stays whole.
 */
function singular(phrase: string): string {
  if (phrase.endsWith('ies')) return phrase.slice(0, -3) + 'y';
  if (phrase.endsWith('es') && /(ch|sh|x|s)es$/.test(phrase)) return phrase.slice(0, -2);
  if (phrase.endsWith('s') && !phrase.endsWith('ss')) return phrase.slice(0, -1);
  return phrase;
}

export class GlossaryTranslator implements Translator {
  async translate(text: string, to: Lang): Promise<string> {
    // Blank text comes back untouched, and a value that is not a string becomes an empty one.
    if (typeof text !== 'string' || !text.trim()) return typeof text === 'string' ? text : '';
    const from = detectLanguage(text);
    if (to === 'en') return from === 'zh' ? zhToEn(text) : text;
    // A Chinese text may still hold English words; translate those.
    return enToZh(text);
  }
}
