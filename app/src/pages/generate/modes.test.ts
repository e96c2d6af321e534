/*
 * Checks how a generate page query becomes a mode and redo settings, with unknown types landing on
 * the Midjourney base form.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseCreateSame, selectMode } from './modes';

describe('selectMode', () => {
  it.each([
    ['mj:base', 'mj:base'],
    ['mj:pro', 'mj:pro'],
    ['sd', 'sd'],
    ['nano:banana', 'mj:base'],
    [undefined, 'mj:base'],
    ['', 'mj:base'],
  ])('%s selects %s', (value, mode) => {
    expect(selectMode(value)).toBe(mode);
  });
});

describe('parseCreateSame', () => {
  // The bare "%" followed by a space makes decodeURIComponent throw, so the already decoded case
  // passes only because plain JSON parsing is tried first.
  const redo = { type: 'sd', prompt: '折扣 50% 的海报', style_id: 3 };
  const text = JSON.stringify(redo);

  it.each([
    ['encoded once', encodeURIComponent(text)],
    ['already decoded by the runtime', text],
  ])('reads a redo %s, "%" in the prompt included', (_, raw) => {
    expect(parseCreateSame(raw)).toEqual({ mode: 'sd', params: { prompt: '折扣 50% 的海报', style_id: 3 } });
  });

  // Broken JSON, a truncated escape and an array each reach parsing; the empty string and
  // undefined return before it.
  it.each([['{not json'], ['%E0%A4%A'], [encodeURIComponent('[1,2]')], [''], [undefined]])('ignores %s', (raw) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(parseCreateSame(raw)).toBeNull();
  });

  it('an unknown type redoes into the Midjourney base form', () => {
    expect(parseCreateSame(JSON.stringify({ type: 'mj:v9', prompt: 'x' }))).toEqual({
      mode: 'mj:base',
      params: { prompt: 'x' },
    });
  });
});
