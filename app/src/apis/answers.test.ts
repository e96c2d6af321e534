import { describe, expect, it, vi } from 'vitest';
import { getUrlLink } from './common';
import { getSemAbout } from './sem';
import { mjTranslate } from './translate';

const h = vi.hoisted(() => ({ answer: undefined as unknown }));
vi.mock('@/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/http')>()),
  apiClient: { get: vi.fn(async () => h.answer), post: vi.fn(async () => h.answer) },
}));

describe('text answers an operator service may leave out or mistype', () => {
  it.each([
    ['a link', { url_link: 'https://wxaurl.cn/a', about: '品笑', dst: 'cat' }, ['https://wxaurl.cn/a', '品笑', 'cat']],
    ['numbers', { url_link: 5, about: 5, dst: 5 }, ['', '', '']],
    ['no object', null, ['', '', '']],
  ])('%s read as texts', async (_case, answer, [link, about, dst]) => {
    h.answer = answer;
    expect(await getUrlLink('pinxo_mp')).toEqual({ url_link: link });
    expect(await getSemAbout('ad.example')).toEqual({ about });
    expect(await mjTranslate({ text: '猫', to: 'en' })).toEqual({ dst });
  });
});
