/*
 * Tests the way from a picture to a verdict in three stages. The pure function judge is fed
 * hand-written answers, the local classifier is run on harmless pictures and its scores go through
 * judge, and the HTTP adapter is pointed at a small local server whose answer each test chooses.
 * The adapter tests stop at the answer or the error, because judge has its own cases.
 */
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { judge } from './moderation.js';
import { LocalClassifier } from './classifier.js';
import { HttpModerator } from './remote.js';
import { DEFAULT_THRESHOLDS } from '../settings.js';
import { ProceduralEngine } from '../engines/index.js';
import { portraitPhoto, productPhoto } from '../tools/testPictures.js';
import { startModerationStandIn, type StandInAnswer } from '../../test/moderationStandIn.js';

describe('the verdict', () => {
  // With the porn limit at 0.9, a score of 0.89 passes and 0.9 is refused, since judge compares
  // with >=. The last two rows set `refused`, which judge returns on before it looks at a
  // threshold, so even 0.99 passes there.
  it.each([
    ['below every threshold', { scores: { porn: 0.89, sexy: 0.5 } }, false, ''],
    ['a label at its threshold', { scores: { porn: 0.9 } }, true, 'porn>=0.9'],
    ['a label with no threshold', { scores: { violence: 1 } }, false, ''],
    ['the service refusing on its own', { scores: { porn: 0 }, refused: true, rule: 'politics' }, true, 'politics'],
    ['the service passing despite high scores', { scores: { porn: 0.99 }, refused: false }, false, ''],
  ])('%s', (_case, answer, refused, rule) => {
    expect(judge(answer, DEFAULT_THRESHOLDS, 'http')).toMatchObject({ refused, rule, moderator: 'http' });
  });
});

// The local classifier on a fixture set of safe pictures made here: drawings of the
// built-in engine (portraits and warm landscapes, where small models err most), photos
// of the test suite, and flat colours.
describe('the local classifier', () => {
  // The rows below share one classifier, which is closed after the last of them.
  const classifier = new LocalClassifier('mobilenet_v2_mid', 40_000_000);
  afterAll(() => classifier.close());

  const engine = new ProceduralEngine();
  it.each<[string, () => Promise<Buffer>]>([
    ['a portrait photo', () => portraitPhoto()],
    ['a product photo', () => productPhoto()],
    ['a desert at dusk', () => engine.generate({ prompt: '沙漠日落 沙丘', seed: 7, width: 512, height: 512 })],
    [
      'a portrait drawing',
      () => engine.generate({ prompt: '女孩肖像 写真', style: 'photo', seed: 3, width: 512, height: 640 }),
    ],
    [
      'a skin-tone colour',
      () =>
        sharp({ create: { width: 300, height: 300, channels: 3, background: '#e0b090' } })
          .png()
          .toBuffer(),
    ],
    [
      'a transparent picture',
      () =>
        sharp({ create: { width: 200, height: 100, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
          .png()
          .toBuffer(),
    ],
  ])(
    'passes %s with the default thresholds, scored on its five labels',
    async (_name, make) => {
      const v = judge(await classifier.moderate(await make()), DEFAULT_THRESHOLDS, 'local');
      // judge skips a threshold whose label has no score, so a renamed label would quietly stop
      // being checked; the exact list of names guards against that.
      expect(Object.keys(v.scores).sort()).toEqual(['drawing', 'hentai', 'neutral', 'porn', 'sexy']);
      // The scores serve as the failure message and show which label went over its limit.
      expect(v.refused, JSON.stringify(v.scores)).toBe(false);
    },
    60_000,
  );
});

describe('the operator service adapter', () => {
  it.each<[string, StandInAnswer, string]>([
    ['an HTTP error', { status: 503 }, 'moderation service answered HTTP 503'],
    [
      'an answer without labels',
      { labels: undefined as unknown as Record<string, number> },
      'moderation service answered no labels',
    ],
  ])('fails on %s, so nothing passes unexamined', async (_case, answer, message) => {
    // Each row gets its own server, closed in the finally block even when the expectation fails.
    const standIn = await startModerationStandIn(() => answer);
    try {
      await expect(
        new HttpModerator(standIn.url, '', 5000).moderate(await productPhoto(64), { kind: 'output', ref: '1' }),
      ).rejects.toThrow(message);
    } finally {
      await standIn.close();
    }
  });

  it('reads labels in lower case and ignores scores that are no numbers', async () => {
    const standIn = await startModerationStandIn(() => ({
      labels: { Porn: 0.5, sexy: 'high' as unknown as number },
      rule: 'x'.repeat(300),
    }));
    try {
      const answer = await new HttpModerator(standIn.url, '', 5000).moderate(await productPhoto(64), {
        kind: 'input',
        ref: 'k',
      });
      // "Porn" arrives as "porn", the text score "high" is dropped, and the 300-character rule is
      // cut to 200. `refused` stays undefined when the service sends none, which leaves the
      // decision to the thresholds.
      expect(answer).toEqual({ scores: { porn: 0.5 }, refused: undefined, rule: 'x'.repeat(200) });
      expect(standIn.asks[0].headers.authorization).toBeUndefined();
    } finally {
      await standIn.close();
    }
  });
});
