// The matcher's dictionary. Text is cut into units — one per Chinese character, one per
// English word — and every vocabulary phrase is stored as its unit sequence, so one
// longest-match-first scan reads Chinese, English and mixed prompts alike.

import { SUBJECTS, type SubjectEntry } from './subjects.js';
import { CLASSIFIERS, GROUP_CLASSIFIERS, NUMERALS, WORDS, type WordMeaning } from './words.js';

export type Meaning = WordMeaning | { kind: 'subject'; entry: SubjectEntry; plural: boolean };

export interface Unit {
  /** Lower-cased text of the unit. */
  text: string;
  lang: 'zh' | 'en';
  /** Index of the clause (text between punctuation) the unit is in. */
  clause: number;
  start: number;
  end: number;
}

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
// Marks that end a clause: modifiers never bind across them.
const CLAUSE_BREAK = /[，。、；：！？,.;:!?()（）【】[\]{}「」『』"“”|/\\\n…<>《》]/;

/** Cuts text into units; offsets point into the text as given. */
export function toUnits(text: string): Unit[] {
  const units: Unit[] = [];
  let clause = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (HAN.test(ch)) {
      units.push({ text: ch, lang: 'zh', clause, start: i, end: i + 1 });
      i++;
      continue;
    }
    if (/[A-Za-z0-9]/.test(ch)) {
      let j = i + 1;
      while (j < text.length && /[A-Za-z0-9]/.test(text[j])) j++;
      let end = j;
      // "cat's" reads as "cat".
      if (text[j] === "'" && /[a-z]/i.test(text[j + 1] ?? '')) {
        j += 2;
        while (j < text.length && /[a-z]/i.test(text[j])) j++;
      }
      units.push({ text: text.slice(i, end).toLowerCase(), lang: 'en', clause, start: i, end });
      end = j;
      i = end;
      continue;
    }
    if (CLAUSE_BREAK.test(ch)) {
      if (units.length > 0 && units[units.length - 1].clause === clause) clause++;
    }
    i++;
  }
  return units;
}

export const keyOf = (units: readonly { text: string }[]): string => units.map((u) => u.text).join(' ');

export interface Lexicon {
  entries: Map<string, Meaning[]>;
  /** Longest phrase, in units. */
  maxUnits: number;
}

function build(): Lexicon {
  const entries = new Map<string, Meaning[]>();
  let maxUnits = 1;
  const add = (phrase: string, meaning: Meaning) => {
    const units = toUnits(phrase);
    if (units.length === 0) return;
    const key = keyOf(units);
    maxUnits = Math.max(maxUnits, units.length);
    const list = entries.get(key);
    if (!list) {
      entries.set(key, [meaning]);
      return;
    }
    // One subject per word: the first entry that lists it keeps it.
    if (meaning.kind === 'subject' && list.some((m) => m.kind === 'subject')) return;
    if (list.some((m) => m.kind === meaning.kind && JSON.stringify(m) === JSON.stringify(meaning))) return;
    list.push(meaning);
  };
  for (const entry of SUBJECTS) {
    for (const w of [...entry.zh, ...entry.en]) add(w, { kind: 'subject', entry, plural: false });
  }
  for (const line of WORDS) for (const w of [...line.zh, ...line.en]) add(w, line.meaning);
  // Derived plurals last, so that a word listed somewhere keeps its own meaning ("glasses").
  for (const entry of SUBJECTS) {
    for (const w of entry.plurals)
      if (!entries.has(keyOf(toUnits(w)))) add(w, { kind: 'subject', entry, plural: true });
  }
  // 一只, 两座, 三朵, 一群 ...
  for (const [numeral, n] of Object.entries(NUMERALS)) {
    for (const c of CLASSIFIERS) {
      const key = keyOf(toUnits(numeral + c));
      if (entries.has(key)) continue;
      add(numeral + c, { kind: 'count', count: Math.min(12, n * (GROUP_CLASSIFIERS[c] ?? 1)) });
    }
  }
  // A word that also means something else is not filler.
  for (const [key, list] of entries) {
    if (list.length > 1 && list.some((m) => m.kind !== 'filler'))
      entries.set(
        key,
        list.filter((m) => m.kind !== 'filler'),
      );
  }
  return { entries, maxUnits };
}

export const LEXICON: Lexicon = build();

export const isClassifier = (text: string): boolean => CLASSIFIERS.includes(text);
