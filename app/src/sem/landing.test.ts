/*
 * Checks the landing helpers without mounting a page: the scroll threshold, how LinkKeeper shares
 * and reuses a link, and which links may replace the window address. Link requests are mock
 * functions, so each test decides when and how they settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinkKeeper, footerShown, isLeavableLink, leaveFor } from './landing';

describe('footerShown', () => {
  // The comparison is strict, so 660 itself still hides the footer.
  it.each([
    [0, false],
    [660, false],
    [661, true],
  ])('offset %d: %s', (offset, shown) => {
    expect(footerShown(offset)).toBe(shown);
  });
});

describe('LinkKeeper', () => {
  it('asks once: a second request during the first shares it, later ones reuse the link', async () => {
    let answer: (value: { url_link: string }) => void = () => undefined;
    // Handing `resolve` to `answer` holds the request open until both get() calls are made.
    const issue = vi.fn(() => new Promise<{ url_link: string }>((resolve) => (answer = resolve)));
    const keeper = new LinkKeeper(issue);
    const first = keeper.get();
    const second = keeper.get();
    answer({ url_link: 'https://wxaurl.cn/abc' });
    expect(await first).toBe('https://wxaurl.cn/abc');
    expect(await second).toBe('https://wxaurl.cn/abc');
    expect(await keeper.get()).toBe('https://wxaurl.cn/abc');
    expect(issue).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failure, and an answer without a link counts as one', async () => {
    // Each failure clears the pending promise, so the next get() issues again: rejection, then an
    // empty link, then a usable one.
    const issue = vi
      .fn<() => Promise<{ url_link: string }>>()
      .mockRejectedValueOnce(new Error('网络错误'))
      .mockResolvedValueOnce({ url_link: '' })
      .mockResolvedValueOnce({ url_link: 'https://wxaurl.cn/ok' });
    const keeper = new LinkKeeper(issue);
    await expect(keeper.get()).rejects.toThrow('网络错误');
    await expect(keeper.get()).rejects.toThrow('未获取到小程序链接，请稍后重试');
    // The empty answer throws before anything is stored.
    expect(keeper.current).toBe('');
    expect(await keeper.get()).toBe('https://wxaurl.cn/ok');
  });
});

describe('leaving for a link', () => {
  // Only the start of the link is matched; `//evil.example/x` names no scheme and is refused.
  it.each([
    ['https://wxaurl.cn/abc', true],
    ['http://127.0.0.1:8080/site/mp?l=x', true],
    ['weixin://dl/business/?t=abc', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['//evil.example/x', false],
  ])('%s may replace the page: %s', (link, ok) => {
    expect(isLeavableLink(link)).toBe(ok);
  });

  it('refuses a script link without touching the window address', async () => {
    // The mock records calls and keeps the test window from navigating.
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    await expect(leaveFor('javascript:alert(1)')).rejects.toThrow('小程序链接无效');
    expect(replace).not.toHaveBeenCalled();
    await leaveFor('https://wxaurl.cn/abc');
    expect(replace).toHaveBeenCalledWith('https://wxaurl.cn/abc');
    replace.mockRestore();
  });
});
