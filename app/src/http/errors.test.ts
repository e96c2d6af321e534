/*
 * Checks which error class, code and message the factory produces for a given code and message.
 * One table covers codes that have their own class, the other those that fall back to the general
 * request error.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorCode } from '@pinxo/protocol';
import { ApiError, CoinNotEnoughError, createApiError, LimitError, NetworkError, UnloginError } from './errors';

describe('createApiError', () => {
  // For these codes only a missing message gets the default; an empty string is kept as given.
  it.each([
    ['a class code without a message gets the default', ApiErrorCode.UnloginError, undefined, UnloginError, '未登录'],
    ['a given empty message stays empty', ApiErrorCode.LimitError, '', LimitError, ''],
    ['a given message wins', ApiErrorCode.CoinNotEnoughError, '点数不够', CoinNotEnoughError, '点数不够'],
    ['the network code has its own class', ApiErrorCode.NetworkError, undefined, NetworkError, '网络错误'],
  ])('%s', (_case, code, message, cls, expected) => {
    const error = createApiError(code, message);
    expect(error).toBeInstanceOf(cls);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, message: expected, name: cls.name });
  });

  // Here empty values count as missing: code 0 with "" takes both defaults, while 404 with a text
  // keeps both.
  it.each([
    ['an unmapped status keeps its code and text', 404, 'Not Found', 404, 'Not Found'],
    ['no code falls back to the default code', undefined, 'request:fail', ApiErrorCode.RequestError, 'request:fail'],
    ['code 0 with an empty text falls back to both defaults', 0, '', ApiErrorCode.RequestError, '请求失败'],
  ])('RequestError: %s', (_case, code, message, expectedCode, expectedMessage) => {
    expect(createApiError(code, message)).toMatchObject({
      name: 'RequestError',
      code: expectedCode,
      message: expectedMessage,
    });
  });
});
