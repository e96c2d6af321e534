/*
 * Checks language detection, the offline glossary translator and the choice between it and the
 * server-backed one. Glossary cases share one instance and run real translations in both
 * directions. Server cases replace the global fetch, so no request leaves the process, and cover
 * both a failed and a good answer.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { createTranslator, detectLanguage, GlossaryTranslator, HttpTranslator } from './index.js';

const glossary = new GlossaryTranslator();

describe('detectLanguage', () => {
  it.each([
    ['', null],
    ['a cat', 'en'],
    ['一只猫', 'zh'],
    ['cyberpunk 城 night', 'zh'],
    ['1234', 'en'],
  ])('reads %j as %s', (text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });
});

describe('GlossaryTranslator', () => {
  it.each([
    ['赛博朋克城市夜景，霓虹灯，雨夜', 'cyberpunk city night view, neon lights, rainy night'],
    ['水墨画 山水 留白', 'ink wash painting landscape negative space'],
  ])('translates %s both ways', async (zh, en) => {
    expect(await glossary.translate(zh, 'en')).toBe(en);
    // Chinese output is joined without spaces, so the round trip gives 水墨画山水留白 for 水墨画 山水 留白.
    expect(await glossary.translate(en, 'zh')).toBe(zh.replace(/ /g, ''));
  });

  it('prefers the longest phrase', async () => {
    // 雪 and 山 also have entries of their own; matching them first would give snow and mountain.
    expect(await glossary.translate('雪山', 'en')).toBe('snowy mountains');
    expect(await glossary.translate('snowy mountains', 'zh')).toBe('雪山');
  });

  it('keeps what it does not know', async () => {
    expect(await glossary.translate('qwerty zxcv', 'zh')).toBe('qwerty zxcv');
    // Known words are replaced in source order around the unknown 饕餮, so "beside" stays last.
    expect(await glossary.translate('一只猫在饕餮旁边', 'en')).toBe('a cat in 饕餮 beside');
    expect(await glossary.translate('already english', 'en')).toBe('already english');
  });

  it.each([[''], ['   '], ['，。！']])('never throws on %j', async (text) => {
    await expect(glossary.translate(text, 'en')).resolves.toEqual(expect.any(String));
    await expect(glossary.translate(text, 'zh')).resolves.toEqual(expect.any(String));
  });
});

describe('translator settings', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses the glossary unless a translation server is set', () => {
    expect(createTranslator()).toBeInstanceOf(GlossaryTranslator);
    expect(createTranslator({ TRANSLATOR: 'http' })).toBeInstanceOf(GlossaryTranslator);
    expect(createTranslator({ TRANSLATOR: 'http', TRANSLATOR_URL: 'http://127.0.0.1:9/t' })).toBeInstanceOf(
      HttpTranslator,
    );
  });

  it('falls back to the glossary when the server fails', async () => {
    // A 503 still resolves fetch, so this reaches the fallback through the res.ok check, not a
    // network error.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('down', { status: 503 })),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = new HttpTranslator('http://127.0.0.1:9/t');
    expect(await t.translate('猫', 'en')).toBe('cat');
  });

  it('returns the server answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ text: 'a lovely cat' })),
    );
    // The glossary would give "cat", so this text can only come from the server's answer.
    expect(await new HttpTranslator('http://127.0.0.1:9/t').translate('猫', 'en')).toBe('a lovely cat');
  });
});
