/*
 * Checks which single reaction each kind of error produces. Navigation, dialog and toast are
 * replaced by mocks, dispatchHttpError runs for each table row, and `reaction` turns the recorded
 * calls into one value to compare. The closing test looks at the error object instead, since the
 * raw transport text must survive there even though the toast hides it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AccountBannedError,
  ApiError,
  AuditError,
  AuthenticationError,
  CoinNotEnoughError,
  LimitError,
  NetworkError,
  NoPermissionError,
  QuotaExceededError,
  SdNoPermissionError,
  UnknownError,
  UnknownError2,
  UnloginError,
  VipExpiredError,
  createApiError,
} from '@/http';

const nav = vi.hoisted(() => ({
  openLogin: vi.fn(() => Promise.resolve()),
  openVipPage: vi.fn(() => Promise.resolve()),
  openCoinPage: vi.fn(() => Promise.resolve()),
}));
/**
 * showModal has to return a promise here, because the dispatcher chains `catch` on its result; a
 * bare mock returning undefined would throw.
 */
const ui = vi.hoisted(() => ({
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}));
vi.mock('@/libs/auth/navigate', () => nav);
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }));

/**
 * Imported after the mocks are registered, so the module under test binds to them and not to the
 * real navigation.
 */
const { dispatchHttpError } = await import('./dispatch');

// `reaction` looks at the first recorded call, so calls left from an earlier row would be taken
// for the current one.
beforeEach(() => vi.clearAllMocks());

/** What the dispatch did, as one comparable value. */
function reaction(): unknown {
  // The call's arguments are spread into the value, so a login opened with an unexpected argument
  // would no longer equal ['login'].
  if (nav.openLogin.mock.calls.length) return ['login', ...nav.openLogin.mock.calls[0]];
  if (nav.openVipPage.mock.calls.length) return ['vip', ...nav.openVipPage.mock.calls[0]];
  if (nav.openCoinPage.mock.calls.length) return ['coin'];
  if (ui.showModal.mock.calls.length) return ['dialog', ui.showModal.mock.calls[0]];
  if (ui.showToast.mock.calls.length) return ['toast', ui.showToast.mock.calls[0]];
  return ['nothing'];
}
/**
 * The inner array stands for the argument list of the call, which `reaction` returns whole.
 */
const dialog = (title: string, content: string) => [
  'dialog',
  [{ title, content, showCancel: false, confirmText: '我知道了' }],
];
const toast = (title: string) => ['toast', [{ title, icon: 'none' }]];

describe('dispatchHttpError', () => {
  // The rows cover the error classes, then odd shapes: a plain record, an error without a code and
  // no error at all. The record with code 5 gets the same dialog as AccountBannedError, which
  // shows that the class plays no part. The last two rows differ in that a transport text is
  // replaced, while a service text that merely starts with "request:" is shown as it is.
  test.each([
    ['UnloginError', new UnloginError(), ['login']],
    ['AuthenticationError', new AuthenticationError(), ['login']],
    ['VipExpiredError', new VipExpiredError(), ['vip']],
    ['SdNoPermissionError', new SdNoPermissionError(), ['vip']],
    ['NoPermissionError', new NoPermissionError(), ['vip']],
    ['QuotaExceededError opens the points page, not the membership page', new QuotaExceededError(), ['coin']],
    ['CoinNotEnoughError', new CoinNotEnoughError(), ['coin']],
    ['AccountBannedError', new AccountBannedError('已封禁至明天'), dialog('账号封禁', '已封禁至明天')],
    ['AccountBannedError with an empty message', new AccountBannedError(''), dialog('账号封禁', '')],
    ['AuditError', new AuditError('提示词违规'), dialog('审核违规', '提示词违规')],
    ['LimitError', new LimitError('太快了'), dialog('频率限制', '太快了')],
    ['UnknownError with a message', new UnknownError('出错了'), toast('出错了')],
    ['UnknownError2 without a message', new UnknownError2(''), toast('未知错误')],
    ['NetworkError without a message', new NetworkError(''), toast('网络错误')],
    ['RequestError default code without a message', new ApiError(1000, ''), toast('请求失败')],
    ['an HTTP status as code', new ApiError(502, ''), toast('未知错误')],
    ['a record with code and message', { code: 5, message: '封禁' }, dialog('账号封禁', '封禁')],
    ['an error without code (audit refusal)', new Error('图片审核未通过'), toast('图片审核未通过')],
    ['nothing at all', undefined, toast('未知错误')],
    // Transport texts stay on the error for logs; the person reads the network message.
    ['a gateway error', createApiError(502, 'request:ok 502 Bad Gateway'), toast('网络错误')],
    ['an empty response', createApiError(200, 'request:ok'), toast('网络错误')],
    ['a time-out', createApiError(undefined, 'request:fail timeout'), toast('网络错误')],
    ['an upload failure', new Error('uploadFile:fail Failed to fetch'), toast('网络错误')],
    ['a service text that mentions a request', new UnknownError('request:太频繁了'), toast('request:太频繁了')],
  ])('%s', (_case, error, expected) => {
    dispatchHttpError(error);
    expect(reaction()).toEqual(expected);
  });
});

test('a RequestError keeps the platform text', () => {
  // The same input gives the network message in the table above, so the replacement must happen
  // when the text is shown, not when the error is built.
  expect(createApiError(502, 'request:ok 502 Bad Gateway')).toMatchObject({
    code: 502,
    message: 'request:ok 502 Bad Gateway',
    name: 'RequestError',
  });
});
