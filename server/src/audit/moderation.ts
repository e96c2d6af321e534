// Picture moderation behind one interface: the local classifier (weights from an npm
// package) or an operator's moderation service over HTTP. Both answer scores per label;
// the thresholds of the settings turn scores into a verdict.

import sharp from 'sharp';

/** Score (0..1) per label, in the moderator's own label names (lower case). */
export type Scores = Record<string, number>;

export interface ModerationSubject {
  /** "input": an uploaded picture; "output": a picture the service drew. */
  kind: 'input' | 'output';
  /** Record id or storage key, for the moderator's own log. */
  ref: string;
}

export interface ModerationAnswer {
  scores: Scores;
  /** A decision of the moderator itself, which then wins over the thresholds. */
  refused?: boolean;
  rule?: string;
}

export interface Moderator {
  /** Name kept with each refusal ("local", "http"). */
  readonly name: string;
  moderate(picture: Buffer, subject: ModerationSubject): Promise<ModerationAnswer>;
  /** Gets ready ahead of the first picture (loads a model); never fails. */
  warm?(): void;
  close(): Promise<void>;
}

export interface Verdict {
  refused: boolean;
  /** Why: "porn>=0.85", or the moderator's own rule; empty when passed. */
  rule: string;
  scores: Scores;
  moderator: string;
}

/** Refuses when a label reaches its threshold; a decision of the moderator wins. */
export function judge(answer: ModerationAnswer, thresholds: Record<string, number>, moderator: string): Verdict {
  if (answer.refused !== undefined) {
    return {
      refused: answer.refused,
      rule: answer.refused ? answer.rule || `${moderator}:refused` : '',
      scores: answer.scores,
      moderator,
    };
  }
  for (const [label, limit] of Object.entries(thresholds)) {
    const score = answer.scores[label];
    if (score !== undefined && score >= limit)
      return { refused: true, rule: `${label}>=${limit}`, scores: answer.scores, moderator };
  }
  return { refused: false, rule: '', scores: answer.scores, moderator };
}

/** A moderator that passes everything (MODERATION=off, for development only). */
export const passAll: Moderator = {
  name: 'off',
  moderate: async () => ({ scores: {} }),
  close: async () => {},
};

/** The picture as the square RGB pixels a classifier reads; alpha is laid on white. */
export async function classifierPixels(picture: Buffer, side: number, maxPixels: number): Promise<Uint8Array> {
  const raw = await sharp(picture, { limitInputPixels: maxPixels, failOn: 'none' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(side, side, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
  return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
}
