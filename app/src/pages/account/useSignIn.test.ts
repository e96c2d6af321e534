/*
 * Checks, as tables of input and expected result, which redirect value a finished sign-in follows
 * and which text a failed one shows.
 */
import { describe, expect, it } from 'vitest';
import { createApiError } from '@/http';
import { createPlatformError } from '@/platform';
import { decodeRedirect, failureText } from './useSignIn';

describe('decodeRedirect', () => {
  // A leading slash skips decoding, so "q=50%25" keeps its escape instead of becoming "q=50%".
  // "%E0%A4%A" is a cut-off escape: decodeURIComponent throws URIError, the raw text is kept, and
  // the in-app check turns it into "".
  it.each([
    [undefined, ''],
    ['%2Fpages%2Frecord%2Findex%3Ftype%3Dmj%3Abase', '/pages/record/index?type=mj:base'],
    ['/pages/record/index?type=mj:base', '/pages/record/index?type=mj:base'],
    ['/pages/gallery/detail?q=50%25', '/pages/gallery/detail?q=50%25'],
    ['/', '/'],
    ['/h5/pages/record/index', '/h5/pages/record/index'],
    // Anything that is not a page of the app goes back instead of being followed.
    ['https://example.com/a?b=%2F', ''],
    ['https%3A%2F%2Fexample.com', ''],
    ['//example.com/pages/record/index', ''],
    ['/pages/webview/index?src=https%3A%2F%2Fexample.com', ''],
    ['/no/such/page', ''],
    ['%E0%A4%A', ''],
  ])('%j → %j', (value, expected) => {
    expect(decodeRedirect(value)).toBe(expected);
  });
});

describe('failureText', () => {
  it.each([
    ['a service error: its message', createApiError(1, '账号已注销'), '账号已注销'],
    ['a cancelled authorization', createPlatformError('login:fail cancel'), '取消登录'],
    ['another provider failure', createPlatformError('login:fail sandbox answered 500'), '登录失败'],
    ['a plain error: its message', new Error('授权失败'), '授权失败'],
    ['anything else', 'oops', '登录失败'],
  ])('%s', (_, error, text) => {
    // The fallback is passed in here, so rows expecting "登录失败" prove that the error's own text was
    // dropped.
    expect(failureText(error, '登录失败')).toBe(text);
  });
});
