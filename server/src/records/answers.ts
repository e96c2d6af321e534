import { compiledOnce, type Db } from '../db/index.js';

/** (owner) */
const versionRow = compiledOnce((db) => db.selectFrom('record_versions').select('version').where('user_id', '=', 0));

/**
 * The owner's record version: it moves (by trigger) with every insert, change and removal
 * of the owner's records, in the same transaction, on every instance. 0 before the first.
 */
export async function recordsVersion(db: Db, owner: number): Promise<number> {
  const [row] = await versionRow(db, owner);
  return row ? Number(row.version) : 0;
}

interface OwnerAnswers<T> {
  version: number;
  answers: Map<string, T>;
  bytes: number;
}

/**
 * Answers made from one owner's records (encoded, ready to send), each kept under the
 * record version read before it was made. A caller reads the version afresh on every call and gets a kept
 * answer only for that exact version, so a change on any instance is seen at once: the old
 * answers are never served again, and an owner's answers go when the version moves. A
 * write landing between the version read and the answer's own reads only makes the kept
 * answer newer than its version, and its version is then already past. Only for answers
 * made from nothing but those records and what the key holds: addresses of this service
 * (files are redirected from there), never presigned or otherwise expiring ones.
 */
export class OwnerAnswerCache<T extends { bytes: { length: number } }> {
  private readonly owners = new Map<number, OwnerAnswers<T>>();
  private bytes = 0;

  constructor(private readonly budget = 32 * 1024 * 1024) {}

  get(owner: number, version: number, key: string): T | undefined {
    const entry = this.owners.get(owner);
    if (!entry || entry.version !== version) return undefined;
    const answer = entry.answers.get(key);
    if (answer !== undefined) {
      // Most recently used owner last: the first one is the one dropped.
      this.owners.delete(owner);
      this.owners.set(owner, entry);
    }
    return answer;
  }

  set(owner: number, version: number, key: string, answer: T): void {
    let entry = this.owners.get(owner);
    // An answer made under an older version than the one kept is dropped, not mixed in.
    if (entry && entry.version > version) return;
    if (!entry || entry.version !== version) {
      if (entry) this.drop(owner, entry);
      entry = { version, answers: new Map(), bytes: 0 };
    } else {
      this.owners.delete(owner);
    }
    this.owners.set(owner, entry);
    const old = entry.answers.get(key);
    if (old !== undefined) this.resize(entry, -old.bytes.length);
    entry.answers.set(key, answer);
    this.resize(entry, answer.bytes.length);
    for (const [first, oldest] of this.owners) {
      if (this.bytes <= this.budget) break;
      this.drop(first, oldest);
    }
  }

  /** Bytes held. */
  size(): number {
    return this.bytes;
  }

  private resize(entry: OwnerAnswers<T>, delta: number): void {
    entry.bytes += delta;
    this.bytes += delta;
  }

  private drop(owner: number, entry: OwnerAnswers<T>): void {
    this.owners.delete(owner);
    this.bytes -= entry.bytes;
  }
}

/**
 * One answer cache per database (tests open many, and their owner ids repeat): a function
 * that hands out the cache of the database it is given.
 */
export function answerCaches<T extends { bytes: { length: number } }>(
  budget?: number,
): (db: Db) => OwnerAnswerCache<T> {
  const caches = new WeakMap<Db, OwnerAnswerCache<T>>();
  return (db) => {
    let cache = caches.get(db);
    if (!cache) {
      cache = new OwnerAnswerCache<T>(budget);
      caches.set(db, cache);
    }
    return cache;
  };
}
