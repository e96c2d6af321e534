import type { ModerationAnswer, ModerationSubject, Moderator } from './moderation.js';

/**
 * An operator's moderation service (MODERATION=http). The contract, kept small so that
 * any vendor can be wrapped in a few lines:
 *
 *   POST MODERATION_URL
 *     body: the picture bytes; content-type image/png, image/jpeg or image/webp
 *     x-moderation-kind: input | output      x-moderation-ref: record id or storage key
 *     authorization: Bearer MODERATION_TOKEN (when set)
 *   200 { "labels": { "<label>": <score 0..1>, ... }, "refused"?: boolean, "rule"?: string }
 *
 * Label names are the service's own, compared in lower case with MODERATION_THRESHOLDS;
 * a "refused" decision wins over the thresholds. Any other answer, or no answer within
 * MODERATION_TIMEOUT_MS, is an error: nothing passes unexamined.
 */
export class HttpModerator implements Moderator {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs: number,
  ) {}

  async moderate(picture: Buffer, subject: ModerationSubject): Promise<ModerationAnswer> {
    const headers: Record<string, string> = {
      'content-type': mimeOfPicture(picture),
      'x-moderation-kind': subject.kind,
      'x-moderation-ref': subject.ref,
    };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: new Uint8Array(picture),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`moderation service answered HTTP ${res.status}`);
    const body = (await res.json().catch(() => null)) as { labels?: unknown; refused?: unknown; rule?: unknown } | null;
    const labels = body?.labels;
    if (!labels || typeof labels !== 'object' || Array.isArray(labels))
      throw new Error('moderation service answered no labels');
    const scores: Record<string, number> = {};
    for (const [label, score] of Object.entries(labels)) {
      if (typeof score === 'number' && Number.isFinite(score)) scores[label.toLowerCase()] = score;
    }
    return {
      scores,
      refused: typeof body.refused === 'boolean' ? body.refused : undefined,
      rule: typeof body.rule === 'string' ? body.rule.slice(0, 200) : undefined,
    };
  }

  async close(): Promise<void> {}
}

function mimeOfPicture(b: Buffer): string {
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return 'application/octet-stream';
}
