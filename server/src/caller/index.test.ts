/*
 * Checks the dispatcher through real HTTP requests injected into a running service: how it finds
 * an action, reads fields, asks for sign-in, limits the rate and words its refusals. Most cases
 * share one service and one guest token. The rate case starts its own service, because its low
 * limit would otherwise make the other cases fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResultCode } from '@pinxo/protocol';
import { call, guest, startService, type TestService } from '../../test/helpers.js';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = await guest(svc.app);
});
afterAll(() => svc.close());

describe('caller dispatch', () => {
  // In the last row the field must survive the copying of the query as an ordinary field. If it
  // were lost, the answer would complain about the missing text instead of the invalid character.
  it.each([
    ['unknown controller', '/caller?c=nobody&a=getinfo', 'GET', undefined, '接口不存在'],
    ['unknown action', '/caller?c=user&a=nothing', 'GET', undefined, '接口不存在'],
    ['inherited name is no action', '/caller?c=user&a=constructor', 'GET', undefined, '接口不存在'],
    ['no controller at all', '/caller', 'GET', undefined, '接口不存在'],
    ['malformed JSON', '/caller?c=user&a=applogin', 'POST', '{"udid": ', '请求格式错误：JSON无法解析'],
    ['a JSON list instead of an object', '/caller?c=user&a=applogin', 'POST', '[1,2]', '请求内容必须是JSON对象'],
    ['missing field', '/caller?c=aisd&a=translate', 'POST', '{"to":"en"}', '缺少参数 text'],
    ['wrong field type', '/caller?c=aisd&a=translate', 'POST', '{"text":5,"to":"en"}', '参数 text 无效'],
    ['value out of its set', '/caller?c=aisd&a=translate', 'POST', '{"text":"猫","to":"fr"}', '参数 to 无效'],
    [
      'a NUL in a field named __proto__',
      '/caller?c=aisd&a=translate&__proto__=%00',
      'GET',
      undefined,
      '请求内容包含无效字符',
    ],
  ])('%s gets a RequestError envelope with HTTP 200', async (_name, url, method, payload, message) => {
    // The payload goes out as raw text, so that broken JSON reaches the service's own parser. The
    // content type is set only when there is a body.
    const res = await svc.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/json' } : {},
    });
    // Errors travel in the envelope's result, so the HTTP status stays 200 even for a refused
    // request.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: ResultCode.REQUEST, data: null, message });
  });

  it('refuses a body over the limit without crashing', async () => {
    // The text alone is ten characters over the limit, so the body is too large whatever the JSON
    // around it adds.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/caller?c=aisd&a=translate',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ text: 'x'.repeat(svc.settings.BODY_LIMIT_BYTES + 10), to: 'en' }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ result: ResultCode.REQUEST, message: '请求内容过大' });
  });

  it('reads GET fields from the query and numbers written as text', async () => {
    // The text '1' must come back as the number 1. A user without records gets totalpage 0.
    const res = await call(svc.app, 'aiimage', 'lists2', { token, pagenum: '1', perpage: '5' }, 'GET');
    expect(res).toMatchObject({ result: 0, data: { list: [], pagenum: 1, perpage: 5, totalpage: 0 } });
    const bad = await call(svc.app, 'aiimage', 'lists2', { token, pagenum: 'first' }, 'GET');
    expect(bad).toMatchObject({ result: ResultCode.REQUEST, message: '参数 pagenum 无效' });
  });

  // No token and an unknown token give different results, so a client can tell a guest from a
  // sign-in that no longer holds.
  it('asks for a sign-in where one is needed and rejects an unknown token', async () => {
    expect(await call(svc.app, 'user', 'getinfo', {}, 'GET')).toMatchObject({
      result: ResultCode.UNLOGIN,
      message: '未登录',
    });
    expect(await call(svc.app, 'user', 'getinfo', { token: 'forged' }, 'GET')).toMatchObject({
      result: ResultCode.AUTHENTICATION,
    });
  });

  it('answers the switches and every price key the app reads', async () => {
    const audit = await call(svc.app, 'pay', 'getappaudit', {}, 'GET');
    expect(audit.data).toEqual({ audit_status: 1, open_guest: 1, is_open_wxalipay: 1 });
    const prices = await call<Record<string, number>>(svc.app, 'portaint', 'num_use', {}, 'GET');
    const keys = [
      'mj_generate',
      'mj_imgfa',
      'sd_generate',
      'sd_imgfa',
      'sdpro_create',
      'sdpro_create_slow',
      'kolors_variation_region',
      'face_changer',
      'biref_matting',
      'sd_app',
      'comfyui_font',
      'instantid_img',
      'poster_create',
      'gemini@nano',
    ];
    // The key is passed as the message, so a failure names the missing price.
    for (const key of keys) expect(prices.data[key], key).toBeTypeOf('number');
  });
});

describe('request rate', () => {
  it('answers LimitError once over the setting', async () => {
    const small = await startService({ REQUESTS_PER_MINUTE: '10' });
    try {
      const results: number[] = [];
      // Calls run one after another, which makes the eleventh the one that exceeds the limit of
      // ten.
      for (let i = 0; i < 11; i++) results.push((await call(small.app, 'pay', 'getappaudit', {}, 'GET')).result);
      expect(results.at(-1)).toBe(ResultCode.LIMIT);
      // The first ten must succeed, or a limiter that refuses everything would pass too.
      expect(results.slice(0, 10).every((r) => r === 0)).toBe(true);
    } finally {
      await small.close();
    }
  });
});
