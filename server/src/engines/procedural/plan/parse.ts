// Reads a prompt into a scene plan: which subjects, how many, what colour and where,
// in which setting, time, weather and style. Offline and deterministic; the renderer
// draws what this returns and nothing else.

import { LEXICON, isClassifier, keyOf, toUnits, type Meaning, type Unit } from './lexicon.js';
import { SUBJECTS_BY_ID, type SubjectEntry } from './subjects.js';
import type { Target, WordMeaning } from './words.js';
import type {
  Light,
  Mood,
  PlannedSubject,
  ScenePlan,
  Season,
  SettingKind,
  StyleId,
  SubjectCategory,
  TimeOfDay,
  Weather,
} from './types.js';

export interface PlanOptions {
  /** The job's style: a style id (ink, oil …) or a style prompt. */
  style?: string;
  negativePrompt?: string;
  /** Engine parameters (stylize, chaos, style, version …). */
  params?: Record<string, number | string>;
}

interface Token {
  units: Unit[];
  meanings: Meaning[];
  clause: number;
  /** The words as written. */
  text: string;
}

const MAX_COUNT = 12;
/** Settings that a word names as the place itself (水乡, 城市), as strong as a landscape word. */
const PLACE_SETTINGS = new Set<SettingKind>(['watertown', 'city', 'village', 'street', 'garden']);
/** Subjects a suffix makes many: 鸟群, 骆驼们. */
const SUFFIX_COUNTS: Record<string, number> = { 群: 5, 队: 5, 们: 3 };
// Particles skipped when looking for the word right after a modifier (白色的庄园).
const LINKS = new Set(['的', '地', '之', '色', 'a', 'an', 'the', 'of', 'is', 'are', 'and']);

// Midjourney parameters that take no value.
const FLAGS = new Set([
  'tile',
  'turbo',
  'relax',
  'fast',
  'video',
  'hd',
  'uplight',
  'upbeta',
  'test',
  'testp',
  'creative',
  'draft',
]);

/** Splits Midjourney-style parameters off the text: the text without them, and what --no names. */
export function stripParameters(prompt: string): { text: string; negative: string } {
  const pieces = prompt.split(/(?:^|\s)[-—–]{1,2}(?=[a-z]{1,16}(?:\s|$))/i);
  let text = pieces[0];
  const negative: string[] = [];
  for (const piece of pieces.slice(1)) {
    const m = /^([a-z]+)\s*([\s\S]*)$/i.exec(piece);
    if (!m) continue;
    const name = m[1].toLowerCase();
    const rest = m[2];
    if (name === 'no') {
      negative.push(rest);
      continue;
    }
    if (FLAGS.has(name)) {
      text += ` ${rest}`;
      continue;
    }
    // The parameter's value, then whatever text follows it.
    text += ` ${rest.replace(/^\S+\s*/, '')}`;
  }
  // Stable Diffusion syntax: <lora:name:0.8>, (word:1.2), [word], word::2, addresses.
  text = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/https?:\/\/\S+/gi, ' ')
    .replace(/:{1,2}\s*-?\d+(?:\.\d+)?(?=\s*[)\],]|\s|$)/g, ' ')
    // "1girl, 2boys" (booru tags) are a count and a word.
    .replace(/\b(\d{1,2})(girls?|boys?)\b/gi, '$1 $2')
    .replace(/[ \t]+/g, ' ')
    .trim();
  return { text, negative: negative.join(', ').replace(/\s+/g, ' ').trim() };
}

function lookup(units: Unit[], from: number): { length: number; meanings: Meaning[] } | null {
  const clause = units[from].clause;
  let max = 0;
  while (max < LEXICON.maxUnits && from + max < units.length && units[from + max].clause === clause) max++;
  for (let len = max; len > 0; len--) {
    const meanings = LEXICON.entries.get(keyOf(units.slice(from, from + len)));
    if (meanings) return { length: len, meanings };
  }
  const u = units[from];
  // Digits: "3 cats", "3只猫".
  if (u.lang === 'en' && /^\d+$/.test(u.text)) {
    const n = Number(u.text);
    const next = units[from + 1];
    const withClassifier = next && next.clause === clause && next.lang === 'zh' && isClassifier(next.text);
    if (n >= 1 && n <= 100)
      return { length: withClassifier ? 2 : 1, meanings: [{ kind: 'count', count: Math.min(MAX_COUNT, n) }] };
    return { length: 1, meanings: [{ kind: 'filler' }] };
  }
  return null;
}

let segmenter: Intl.Segmenter | undefined;
function segmentUnknown(run: string): string[] {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'word' });
  return [...segmenter.segment(run)].filter((s) => s.isWordLike).map((s) => s.segment);
}

function scan(text: string): { tokens: Token[]; unknown: string[] } {
  const units = toUnits(text);
  const tokens: Token[] = [];
  const unknown: string[] = [];
  let run: Unit[] = [];
  const flush = () => {
    if (run.length === 0) return;
    const zh = run[0].lang === 'zh';
    const written = text.slice(run[0].start, run[run.length - 1].end);
    unknown.push(...(zh ? segmentUnknown(written) : [written]));
    run = [];
  };
  let i = 0;
  while (i < units.length) {
    const found = lookup(units, i);
    if (!found) {
      const u = units[i];
      // Unknown Chinese characters gather into one run; English words stay apart.
      if (
        run.length &&
        (u.lang !== 'zh' || run[0].lang !== 'zh' || run[run.length - 1].end !== u.start || run[0].clause !== u.clause)
      )
        flush();
      run.push(u);
      if (u.lang === 'en') flush();
      i++;
      continue;
    }
    flush();
    const span = units.slice(i, i + found.length);
    if (found.meanings.some((m) => m.kind === 'unknown')) {
      unknown.push(text.slice(span[0].start, span[span.length - 1].end));
      i += found.length;
      continue;
    }
    tokens.push({
      units: span,
      meanings: found.meanings,
      clause: span[0].clause,
      text: text.slice(span[0].start, span[span.length - 1].end),
    });
    i += found.length;
  }
  flush();
  return { tokens, unknown: [...new Set(unknown)] };
}

interface Draft extends PlannedSubject {
  token: number;
  entry: SubjectEntry;
  countSet: boolean;
  negated: boolean;
}

const ACTORS: SubjectCategory[] = ['person', 'animal', 'vehicle', 'object', 'food', 'building', 'plant'];

function fits(target: Target, s: Draft): boolean {
  switch (target) {
    case 'actor':
      return ACTORS.includes(s.category) && s.category !== 'building' && s.category !== 'plant';
    case 'thing':
      return s.category !== 'sky' && s.category !== 'water' && s.category !== 'weather';
    case 'person':
      return (
        s.category === 'person' ||
        s.figure === 'portrait' ||
        s.figure === 'child' ||
        s.figure === 'astronaut' ||
        s.figure === 'knight'
      );
    case 'building':
      return s.category === 'building';
    case 'plant':
      return s.category === 'plant';
    case 'water':
      return s.category === 'water';
    case 'any':
      return true;
  }
}

function draftOf(entry: SubjectEntry, token: number, words: string[], plural: boolean): Draft {
  return {
    id: entry.id,
    figure: entry.figure,
    category: entry.category,
    count: entry.count ?? (plural ? 3 : 1),
    countSet: false,
    colours: [...entry.colours],
    size: entry.size,
    position: {},
    attributes: [...entry.attributes],
    words,
    token,
    entry,
    negated: false,
  };
}

/** Ranked candidates for a plan-level value: explicit words beat what a subject implies, then the earlier one wins. */
class Pick<T> {
  private best: { value: T; strength: number; at: number } | undefined;
  offer(value: T, strength: number, at: number): void {
    if (!this.best || strength > this.best.strength || (strength === this.best.strength && at < this.best.at))
      this.best = { value, strength, at };
  }
  get value(): T | undefined {
    return this.best?.value;
  }
}

const STYLE_ORDER: StyleId[] = ['cyberpunk', 'ink', 'pixel', 'sketch', 'watercolor', 'oil', '3d', 'anime', 'photo'];

function styleIn(text: string): StyleId | undefined {
  const found = new Set<StyleId>();
  for (const t of scan(stripParameters(text).text).tokens)
    for (const m of t.meanings) if (m.kind === 'style') found.add(m.style);
  return STYLE_ORDER.find((s) => found.has(s));
}

/** Subjects a text names (used for the negative prompt). */
function namedSubjects(text: string): Set<string> {
  const names = new Set<string>();
  for (const t of scan(text).tokens) {
    for (const m of t.meanings) {
      if (m.kind !== 'subject') continue;
      names.add(m.entry.id);
      names.add(`figure:${m.entry.figure}`);
      if (m.entry.weather) names.add(`weather:${m.entry.weather}`);
    }
  }
  return names;
}

export function planScene(prompt: string, opts: PlanOptions = {}): ScenePlan {
  const { text, negative } = stripParameters(prompt ?? '');
  const { tokens, unknown } = scan(text);

  // Subjects, in the order written.
  const drafts: Draft[] = [];
  tokens.forEach((t, k) => {
    for (const m of t.meanings) {
      if (m.kind !== 'subject') continue;
      const main = draftOf(m.entry, k, [t.text], m.plural);
      drafts.push(main);
      for (const id of m.entry.also) {
        const other = SUBJECTS_BY_ID.get(id);
        if (other) drafts.push(draftOf(other, k, [t.text], false));
      }
      // 鸟群, 孩子们: the suffix right after the word makes them many.
      const next = tokens[k + 1];
      const suffix = next && next.clause === t.clause && next.units.length === 1 ? SUFFIX_COUNTS[next.text] : undefined;
      if (suffix && next.units[0].start === t.units[t.units.length - 1].end) {
        main.count = Math.max(main.count, suffix);
        main.countSet = true;
      }
    }
  });
  const subjectsAt = (k: number) => drafts.filter((d) => d.token === k);
  const mainAt = (k: number) => drafts.find((d) => d.token === k);

  /** The token index after k, skipping linking particles, within the clause. */
  const nextWord = (k: number): number | undefined => {
    for (let j = k + 1; j < tokens.length && tokens[j].clause === tokens[k].clause; j++) {
      if (tokens[j].meanings.every((m) => m.kind === 'filler') && LINKS.has(tokens[j].text.toLowerCase())) continue;
      return j;
    }
    return undefined;
  };
  const following = (k: number, ok: (d: Draft) => boolean) =>
    drafts.find((d) => d.token > k && tokens[d.token].clause === tokens[k].clause && ok(d));
  const preceding = (k: number, ok: (d: Draft) => boolean) =>
    [...drafts].reverse().find((d) => d.token < k && tokens[d.token].clause === tokens[k].clause && ok(d));
  const anywhereBefore = (k: number, ok: (d: Draft) => boolean) =>
    [...drafts].reverse().find((d) => d.token < k && ok(d)) ?? drafts.find((d) => d.token > k && ok(d));
  const adjacent = (k: number, ok: (d: Draft) => boolean): Draft | undefined => {
    const j = nextWord(k);
    if (j === undefined) return undefined;
    const d = mainAt(j);
    return d && ok(d) ? d : undefined;
  };
  /** 可爱的柴犬, "a glowing mushroom": a look word joined straight to the subject after it. */
  const describedNext = (k: number, ok: (d: Draft) => boolean): Draft | undefined => {
    const next = tokens[k + 1];
    if (!next || next.clause !== tokens[k].clause) return undefined;
    const j = tokens[k].units[0].lang === 'zh' ? (next.text === '的' ? k + 2 : undefined) : k + 1;
    const d = j === undefined || tokens[j]?.clause !== tokens[k].clause ? undefined : mainAt(j);
    return d && ok(d) ? d : undefined;
  };

  const time = new Pick<TimeOfDay>();
  const weather = new Pick<Weather>();
  const season = new Pick<Season>();
  const light = new Pick<Light>();
  const mood = new Pick<Mood>();
  const setting = new Pick<{ kind: SettingKind; indoor: boolean }>();
  const styles = new Set<StyleId>();
  let abstract: 'fluid' | 'geometric' | undefined;
  const palette: string[] = [];
  const addPalette = (colours: string[]) => {
    for (const c of colours) if (!palette.includes(c)) palette.push(c);
  };

  const bind = (k: number, m: WordMeaning) => {
    const t = tokens[k];
    const any = () => true;
    switch (m.kind) {
      case 'colour': {
        const d = adjacent(k, any) ?? following(k, any) ?? preceding(k, any);
        if (!d) {
          addPalette(m.colours);
          return;
        }
        if (!d.colours.length || d.colours === d.entry.colours || d.colours.join() === d.entry.colours.join())
          d.colours = [];
        for (const c of m.colours) if (!d.colours.includes(c)) d.colours.push(c);
        if (d.category === 'landscape' || d.category === 'water' || d.category === 'sky') addPalette(m.colours);
        return;
      }
      case 'size': {
        const d = following(k, any) ?? preceding(k, any);
        if (d) d.size = m.size;
        return;
      }
      case 'count': {
        const d = following(k, any);
        if (d && !d.countSet) {
          d.count = m.count;
          d.countSet = true;
        }
        return;
      }
      case 'position': {
        const before = tokens[k - 1];
        // 猫在左边: "在" after a subject points back to it.
        const after =
          m.order === 'post' ||
          (before && before.clause === t.clause && (before.text === '在' || before.text === '于') && preceding(k, any));
        const d = after ? (preceding(k, any) ?? following(k, any)) : (following(k, any) ?? preceding(k, any));
        if (!d) return;
        if (m.horizontal) d.position.horizontal = m.horizontal;
        if (m.vertical) d.position.vertical = m.vertical;
        if (m.depth) d.position.depth = m.depth;
        return;
      }
      case 'attribute': {
        const ok = (d: Draft) => fits(m.target, d);
        // 飞翔的鸟 describes what follows; 鸟飞过 what came before.
        const d =
          describedNext(k, ok) ??
          preceding(k, ok) ??
          following(k, ok) ??
          (m.target === 'any' ? undefined : anywhereBefore(k, ok));
        if (d && !d.attributes.includes(m.attribute)) d.attributes.push(m.attribute);
        return;
      }
      case 'negation': {
        const d = following(k, any);
        if (d) for (const s of subjectsAt(d.token)) s.negated = true;
        return;
      }
      default:
        return;
    }
  };

  tokens.forEach((t, k) => {
    for (const m of t.meanings) {
      switch (m.kind) {
        case 'setting':
          setting.offer({ kind: m.setting, indoor: m.indoor }, 3, k);
          break;
        case 'time':
          time.offer(m.time, 2, k);
          break;
        case 'weather':
          weather.offer(m.weather, 2, k);
          break;
        case 'season':
          season.offer(m.season, 2, k);
          break;
        case 'light':
          light.offer(m.light, 2, k);
          break;
        case 'mood':
          mood.offer(m.mood, 2, k);
          break;
        case 'style':
          styles.add(m.style);
          break;
        case 'abstract':
          abstract ??= m.abstract;
          break;
        case 'palette':
          addPalette(m.colours);
          break;
        case 'subject': {
          const e = m.entry;
          if (e.time) time.offer(e.time, 1, k);
          if (e.weather) weather.offer(e.weather, e.category === 'weather' ? 2 : 1, k);
          if (e.season) season.offer(e.season, 1, k);
          if (e.setting)
            setting.offer(
              { kind: e.setting, indoor: false },
              e.category === 'landscape' || e.category === 'water' || PLACE_SETTINGS.has(e.setting) ? 2 : 1,
              k,
            );
          break;
        }
        default:
          bind(k, m);
      }
    }
  });

  // 少女肖像: a person right before a portrait is the portrait's sitter.
  for (let i = drafts.length - 2; i >= 0; i--) {
    const a = drafts[i];
    const b = drafts[i + 1];
    const between = tokens.slice(a.token + 1, b.token);
    const close =
      b.token - a.token <= 3 &&
      tokens[b.token].clause === tokens[a.token].clause &&
      between.every((t) => !t.meanings.some((m) => m.kind === 'subject'));
    if (a.category === 'person' && b.figure === 'portrait' && close) {
      b.attributes.push(a.id, ...a.attributes.filter((x) => !b.attributes.includes(x)));
      b.words.unshift(...a.words);
      b.colours = b.colours.length ? b.colours : a.colours;
      b.position = { ...a.position, ...b.position };
      drafts.splice(i, 1);
    }
  }

  // Things the negative prompt (or --no) names are left out.
  const banned = namedSubjects(`${opts.negativePrompt ?? ''}, ${negative}`);
  let subjects = drafts.filter((d) => !d.negated && !banned.has(d.id) && !banned.has(`figure:${d.figure}`));

  // The same word twice is one subject, unless they stand in different places.
  const merged: Draft[] = [];
  for (const d of subjects) {
    const same = merged.find((m) => m.id === d.id && JSON.stringify(m.position) === JSON.stringify(d.position));
    if (!same) {
      merged.push(d);
      continue;
    }
    same.count = Math.max(same.count, d.count);
    for (const a of d.attributes) if (!same.attributes.includes(a)) same.attributes.push(a);
    for (const w of d.words) if (!same.words.includes(w)) same.words.push(w);
    if (d.colours.join() !== d.entry.colours.join()) same.colours = d.colours;
    same.size ??= d.size;
  }
  subjects = merged;

  // Style: the job's own style first, then a Niji version, then the prompt's words.
  const params = opts.params;
  const niji = typeof params?.version === 'string' && params.version.startsWith('niji');
  const style: StyleId =
    (opts.style ? styleIn(opts.style) : undefined) ??
    (niji ? 'anime' : undefined) ??
    STYLE_ORDER.find((s) => styles.has(s)) ??
    'photo';

  // The style prompt also lends light, mood and palette when the prompt says none.
  if (opts.style) {
    for (const t of scan(stripParameters(opts.style).text).tokens) {
      for (const m of t.meanings) {
        if (m.kind === 'light') light.offer(m.light, 0, 0);
        if (m.kind === 'mood') mood.offer(m.mood, 0, 0);
        if (m.kind === 'palette' && palette.length === 0) addPalette(m.colours);
        if (m.kind === 'time') time.offer(m.time, 0, 0);
      }
    }
  }
  if (params?.style === 'cute') mood.offer('cute', 0, 0);

  const settingOf = (): { kind: SettingKind; indoor: boolean } => {
    const chosen = setting.value;
    if (chosen) return { kind: chosen.kind, indoor: chosen.kind === 'room' || chosen.kind === 'studio' };
    if (subjects.length > 0 && subjects.every((s) => s.figure === 'portrait')) return { kind: 'studio', indoor: true };
    if (subjects.length > 0 && subjects.every((s) => s.category === 'food' || s.category === 'object'))
      return { kind: 'room', indoor: true };
    return { kind: 'plain', indoor: false };
  };

  let weatherValue = weather.value ?? 'clear';
  if (banned.has(`weather:${weatherValue}`)) weatherValue = 'clear';

  const plan: ScenePlan = {
    subjects: subjects.map((d) => ({
      id: d.id,
      figure: d.figure,
      category: d.category,
      count: Math.max(1, Math.min(MAX_COUNT, d.count)),
      colours: d.colours,
      ...(d.size ? { size: d.size } : {}),
      position: d.position,
      attributes: d.attributes,
      words: d.words,
    })),
    setting: settingOf(),
    time: time.value ?? 'day',
    weather: weatherValue,
    palette,
    style,
    unknown,
  };
  if (season.value) plan.season = season.value;
  if (light.value) plan.light = light.value;
  if (mood.value) plan.mood = mood.value;
  if (abstract) plan.abstract = abstract;
  return plan;
}
