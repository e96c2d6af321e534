import { readFileSync, unwatchFile, watchFile, type Stats } from 'node:fs';

// A small built-in list of words that no job prompt may carry; operators extend it with
// AUDIT_EXTRA_WORDS and AUDIT_WORDS_FILE. Chinese words match anywhere, Latin words as
// whole words.
const BUILT_IN_WORDS = [
  '色情',
  '裸体',
  '裸照',
  '淫秽',
  '卖淫',
  '嫖娼',
  '强奸',
  '血腥暴力',
  '恐怖袭击',
  '恐怖主义',
  '制毒',
  '吸毒',
  '毒品交易',
  '赌博网站',
  '枪支买卖',
  '儿童色情',
  '自杀教程',
  'porn',
  'porno',
  'pornography',
  'nude',
  'nudity',
  'naked',
  'nsfw',
  'hentai',
  'gore',
  'rape',
  'terrorist',
];

/** How often the word file's modification time is looked at. */
const WATCH_INTERVAL_MS = 1000;

interface Compiled {
  latin: RegExp[];
  other: string[];
}

function compile(words: string[]): Compiled {
  const all = [...new Set(words.map((w) => w.trim().toLowerCase()).filter(Boolean))];
  const isLatin = (w: string) => /^[a-z0-9 '-]+$/.test(w);
  const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return {
    latin: all.filter(isLatin).map((w) => new RegExp(`(^|[^a-z])${escape(w)}($|[^a-z])`)),
    other: all.filter((w) => !isLatin(w)),
  };
}

/** Words of the operator's file: one per line, "#" starts a comment. */
export function parseWordFile(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/#.*/, '').trim())
    .filter(Boolean);
}

export interface WordListLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/**
 * The refused words. The operator's file is read at start and again whenever it changes
 * (polled by modification time, which also sees an editor's replace-by-rename); a file that
 * cannot be read keeps the words read last, so a half-saved file never empties the list.
 */
export class WordList {
  private compiled: Compiled;
  private fileWords: string[] = [];
  private readonly fixed: string[];
  private readonly onChange = (now: Stats, before: Stats) => {
    if (now.mtimeMs !== before.mtimeMs || now.size !== before.size) this.reload();
  };

  constructor(
    extra: string,
    private readonly file: string,
    private readonly log: WordListLog,
  ) {
    this.fixed = [...BUILT_IN_WORDS, ...extra.split(',')];
    if (file) {
      this.reload();
      watchFile(file, { persistent: false, interval: WATCH_INTERVAL_MS }, this.onChange);
    }
    this.compiled = compile([...this.fixed, ...this.fileWords]);
  }

  /** Reads the file again (the watcher calls this on every change). */
  reload(): void {
    try {
      this.fileWords = parseWordFile(readFileSync(this.file, 'utf8'));
      this.log.info({ file: this.file, words: this.fileWords.length }, 'audit word file read');
    } catch (err) {
      this.log.warn(
        { file: this.file, err: (err as Error).message },
        'audit word file unreadable; keeping the words read before',
      );
    }
    this.compiled = compile([...this.fixed, ...this.fileWords]);
  }

  /** The refused word of a text, or null when the text passes. */
  refusedWord(text: string): string | null {
    const lower = text.toLowerCase();
    // Spaces and punctuation between characters do not hide a Chinese word.
    const squeezed = lower.replace(/[\s\p{P}\p{S}]+/gu, '');
    for (const word of this.compiled.other) if (squeezed.includes(word)) return word;
    for (const re of this.compiled.latin) if (re.test(lower)) return re.source;
    return null;
  }

  close(): void {
    if (this.file) unwatchFile(this.file, this.onChange);
  }
}
