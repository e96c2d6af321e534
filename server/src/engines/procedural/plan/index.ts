// The prompt reader: prompt → scene plan. See types.ts for the plan itself.

export * from './types.js';
export { planScene, stripParameters, type PlanOptions } from './parse.js';
export { SUBJECTS, SUBJECTS_BY_ID, type SubjectEntry } from './subjects.js';

import { SUBJECTS as ALL_SUBJECTS } from './subjects.js';
import { WORDS } from './words.js';

/**
 * Chinese → English pairs of the scene vocabulary, for the offline translator: a prompt
 * translated with them still names what the picture will show.
 */
export function vocabularyPairs(): [zh: string, en: string][] {
  const pairs: [string, string][] = [];
  for (const s of ALL_SUBJECTS) if (s.en[0]) for (const zh of s.zh) pairs.push([zh, s.en[0]]);
  for (const line of WORDS) {
    if (
      !line.en[0] ||
      line.meaning.kind === 'filler' ||
      line.meaning.kind === 'count' ||
      line.meaning.kind === 'negation' ||
      line.meaning.kind === 'unknown'
    )
      continue;
    for (const zh of line.zh) pairs.push([zh, line.en[0]]);
  }
  return pairs;
}
