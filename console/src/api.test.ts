/*
 * Checks the API client without a network: a fake fetch records each request and returns one
 * canned answer, so the tests can inspect both what was sent and how the answer was turned into a
 * result or an error.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, createApi } from './api';

/**
 * An undefined body becomes an empty response text, which stands for a gateway error without JSON.
 */
function fakeFetch(answer: { status: number; body: unknown }) {
  const seen: { url: string; init: RequestInit }[] = [];
  const impl = async (url: string, init: RequestInit = {}) => {
    seen.push({ url, init });
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), { status: answer.status });
  };
  return { seen, impl };
}

describe('console api client', () => {
  it('sends the CSRF token with changes only, and leaves out empty filters', async () => {
    const f = fakeFetch({ status: 200, body: { ok: true } });
    const api = createApi('/console/api', () => {}, f.impl);
    api.setCsrf('tok');
    await api.get('/orders', { status: 'paid', channel: '', page: 2 });
    await api.post('/people/1/points', { delta: 5 });
    const [get, post] = f.seen;
    expect(get.url).toBe('/console/api/orders?status=paid&page=2');
    expect((get.init.headers as Record<string, string>)['x-csrf-token']).toBeUndefined();
    expect((post.init.headers as Record<string, string>)['x-csrf-token']).toBe('tok');
    expect(post.init.body).toBe('{"delta":5}');
  });

  // The last column says whether the signed-out callback must run: for 401 only. The 502 row has
  // no message to show, so the text is built from the status.
  it.each([
    [401, { message: '请先登录' }, '请先登录', true],
    [409, { message: '订单已退款' }, '订单已退款', false],
    [502, undefined, '请求失败（502）', false],
  ])("HTTP %i is an error with the service's message", async (status, body, message, signedOut) => {
    let out = false;
    const api = createApi('', () => (out = true), fakeFetch({ status, body }).impl);
    // Turns the rejection into a value; a call that wrongly succeeded would fail the class check.
    const err = await api.get('/me').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(message);
    expect(out).toBe(signedOut);
  });
});
