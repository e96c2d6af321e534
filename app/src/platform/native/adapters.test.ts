/*
 * Feeds hand-made plug-in objects to the native adapters and checks two things: what the adapter
 * passes to the plug-in, and what the caller gets back, a value or a platform error with an
 * `errMsg`. Each fake implements just the methods its adapter calls, so it is cast through
 * `unknown` to the plug-in type. Most cases are table rows whose first column fills the test title
 * and whose later columns hold the plug-in's behaviour and the expected outcome. Fakes are built
 * inside each test, so call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaPlugin } from '@capacitor-community/media';
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { registerTempFile } from '../web/tempFiles';
import { saveImageToAlbum } from './album';
import { notifyLocally, onNoticeTap } from './notifications';
import { parseAppLink } from './links';
import { appleIap, appleLogin } from './apple';
import { vendorPay, vendorProviders, wechatLogin } from './vendors';
import type { PayPlugin } from '@pinxo/capacitor-pay';
import type { WechatAuthPlugin } from '@pinxo/capacitor-wechat-auth';
import type { SignInWithApplePlugin } from '@capacitor-community/apple-sign-in';
import type { NativePurchasesPlugin } from '@capgo/native-purchases';

/**
 * The three bytes are the start of a JPEG and encode to `/9j/` in base64, which is what the data
 * URL check below looks for. The blob type matters too, since `saveImageToAlbum` decides by it.
 */
const picture = () =>
  registerTempFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'result.jpg');

/**
 * A small stateful album store. An album made by `createAlbum` shows up in the next `getAlbums`,
 * which the adapter depends on: `createAlbum` returns no identifier, so it must look the album up
 * a second time by name.
 */
function fakeMedia(
  albums: { identifier: string; name: string }[],
  savePhoto: MediaPlugin['savePhoto'] = vi.fn(() => Promise.resolve({ filePath: 'saved' })),
) {
  // A copy, so that creating an album doesn't change the array the caller passed in.
  const list = [...albums];
  return {
    getAlbums: vi.fn(() => Promise.resolve({ albums: list.map((a) => ({ ...a, type: undefined })) })),
    createAlbum: vi.fn(({ name }: { name: string }) => {
      // The identifier is derived from the name, so creating `Pinxo` yields `id-Pinxo`, the value
      // expected in the first-save row.
      list.push({ identifier: `id-${name}`, name });
      return Promise.resolve();
    }),
    savePhoto,
    saveVideo: vi.fn((_options?: { path: string; albumIdentifier?: string }) => Promise.resolve({ filePath: 'saved' })),
  };
}

describe('saving to the photo album', () => {
  // The last two columns are the album identifier that must reach `savePhoto` and whether an album
  // is created. On iOS the identifier stays undefined, because the adapter looks up albums on
  // Android alone.
  it.each([
    ['android, album exists', 'android', [{ identifier: 'a1', name: 'Pinxo' }], 'a1', false],
    ['android, first save creates the album', 'android', [{ identifier: 'x', name: 'Camera' }], 'id-Pinxo', true],
    ['ios saves to the camera roll', 'ios', [], undefined, false],
  ] as const)('%s', async (_name, platform, albums, albumIdentifier, creates) => {
    // `as const` makes the row's album list readonly, and the spread turns it into the mutable
    // array `fakeMedia` accepts.
    const media = fakeMedia([...albums]);
    await saveImageToAlbum(media as unknown as MediaPlugin, picture(), { platform, albumName: 'Pinxo' });
    expect(media.createAlbum).toHaveBeenCalledTimes(creates ? 1 : 0);
    const options = vi.mocked(media.savePhoto).mock.calls[0][0]!;
    expect(options.albumIdentifier).toBe(albumIdentifier);
    expect(options.path).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  // The first message contains "denied", so the adapter replaces it with the fixed `auth deny`
  // text. The second matches neither "denied" nor "permission" and keeps its own words after the
  // prefix.
  it.each([
    ['a refused library access', new Error('User denied access'), 'saveImageToPhotosAlbum:fail auth deny'],
    ['any other failure', new Error('disk full'), 'saveImageToPhotosAlbum:fail disk full'],
  ])('reports %s', async (_name, failure, errMsg) => {
    // With iOS as the target no album call is made, so the rejected `savePhoto` is the one plug-in
    // call that can fail here.
    const media = fakeMedia(
      [],
      vi.fn(() => Promise.reject(failure)),
    );
    await expect(
      saveImageToAlbum(media as unknown as MediaPlugin, picture(), { platform: 'ios', albumName: 'Pinxo' }),
    ).rejects.toMatchObject({ errMsg });
  });

  it("saves a video record's video as a video", async () => {
    const media = fakeMedia([{ identifier: 'a1', name: 'Pinxo' }]);
    const clip = registerTempFile(
      new Blob([new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70])], { type: 'video/mp4' }),
      'tool.mp4',
    );
    // The `video/` prefix of the blob's type sends the file to `saveVideo`. Album lookup is the
    // same as for pictures, hence identifier `a1`.
    await saveImageToAlbum(media as unknown as MediaPlugin, clip, { platform: 'android', albumName: 'Pinxo' });
    expect(media.savePhoto).not.toHaveBeenCalled();
    expect(vi.mocked(media.saveVideo).mock.calls[0][0]).toMatchObject({
      albumIdentifier: 'a1',
      path: expect.stringMatching(/^data:video\/mp4;base64,/),
    });
  });

  it('refuses what is not a picture (an error page, say)', async () => {
    const media = fakeMedia([]);
    // `text/html` is neither an image nor a video type, so the adapter throws before it encodes
    // the blob or touches the plug-in. A blob with an empty type would not be refused by that
    // check.
    const page = registerTempFile(new Blob(['<html>'], { type: 'text/html' }), 'x.html');
    await expect(
      saveImageToAlbum(media as unknown as MediaPlugin, page, { platform: 'ios', albumName: 'Pinxo' }),
    ).rejects.toMatchObject({
      errMsg: expect.stringContaining('not a picture'),
    });
    expect(media.savePhoto).not.toHaveBeenCalled();
  });
});

/**
 * `display` is the permission before the user is asked and `afterRequest` the one after. Leaving
 * out the second means that asking changes nothing.
 */
function fakeNotifications(display: PermissionStatus['display'], afterRequest: PermissionStatus['display'] = display) {
  return {
    checkPermissions: vi.fn(() => Promise.resolve({ display })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: afterRequest })),
    schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
    addListener: vi.fn(),
  };
}

describe('local notifications', () => {
  // A fixed clock handed to `notifyLocally` as its last argument, so that "past" and "later" are
  // exact and don't depend on when the tests run.
  const NOW = 1_700_000_000_000;

  // The last two columns say whether the notice is shown and whether the user is asked. Permission
  // is requested from the `prompt` state alone: a `denied` answer is final, and the call resolves
  // to false without asking or throwing.
  it.each([
    ['allowed', 'granted', 'granted', true, false],
    ['undecided, then allowed', 'prompt', 'granted', true, true],
    ['undecided, then refused', 'prompt', 'denied', false, true],
    ['refused', 'denied', 'denied', false, false],
  ] as const)('%s', async (_name, display, afterRequest, shown, asked) => {
    const plugin = fakeNotifications(display, afterRequest);
    const answer = await notifyLocally(
      plugin as unknown as LocalNotificationsPlugin,
      { title: '作品已完成', body: '点击查看' },
      () => NOW,
    );
    expect(answer).toBe(shown);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(plugin.schedule).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  // Only a time after the clock becomes a schedule date. `NOW + 60_000` is passed on as a `Date`
  // one minute ahead, while `NOW - 1` is dropped and the notice goes out at once.
  it.each([
    ['now', undefined, undefined],
    ['later', NOW + 60_000, new Date(NOW + 60_000)],
    ['a time already past: now', NOW - 1, undefined],
  ])('schedules for %s with an int id and the data', async (_name, at, expected) => {
    const plugin = fakeNotifications('granted');
    await notifyLocally(
      plugin as unknown as LocalNotificationsPlugin,
      { title: 't', body: 'b', at, data: { recordId: 7 } },
      () => NOW,
    );
    // The fake's `schedule` is declared without parameters, so its recorded arguments have to be
    // cast before they can be read.
    const [notice] = (plugin.schedule.mock.calls[0] as unknown as [{ notifications: Record<string, unknown>[] }])[0]
      .notifications;
    expect(notice).toMatchObject({ title: 't', body: 'b', extra: { recordId: 7 } });
    // The optional chaining accepts both a missing `schedule` and one without `at` as "show now".
    expect((notice.schedule as { at?: Date } | undefined)?.at).toEqual(expected);
    // The id has to fit a signed 32-bit integer, whose limit is 2147483647. A plain millisecond
    // time such as `NOW` would be far above that.
    expect(Number.isInteger(notice.id) && (notice.id as number) < 2 ** 31).toBe(true);
  });

  it('wraps a plug-in failure and hands a tap its data', async () => {
    const plugin = fakeNotifications('granted');
    plugin.schedule.mockRejectedValue(new Error('exact alarms not allowed'));
    await expect(
      notifyLocally(plugin as unknown as LocalNotificationsPlugin, { title: 't', body: 'b' }),
    ).rejects.toMatchObject({
      errMsg: 'notifyLocally:fail exact alarms not allowed',
    });

    const remove = vi.fn();
    // `addListener` answers with a promise of the handle, whereas `onNoticeTap` returns its
    // unsubscribe function at once. The function therefore has to wait for that promise before it
    // can call `remove`.
    plugin.addListener.mockReturnValue(Promise.resolve({ remove }));
    const heard = vi.fn();
    const off = onNoticeTap(plugin as unknown as LocalNotificationsPlugin, heard);
    // Takes the handler the adapter registered out of the mock, so that the test can play the
    // plug-in and fire a tap itself.
    const [event, handler] = plugin.addListener.mock.calls[0] as unknown as [string, (a: unknown) => void];
    expect(event).toBe('localNotificationActionPerformed');
    // Only the notice's `extra` reaches the listener. That is the same object shape
    // `notifyLocally` was given as `data`, so the two functions must agree on the field.
    handler({ actionId: 'tap', notification: { id: 1, extra: { recordId: 7 } } });
    expect(heard).toHaveBeenCalledWith({ recordId: 7 });
    off();
    // Lets the pending promise callback run. Checking `remove` directly after `off()` would be too
    // early.
    await Promise.resolve();
    expect(remove).toHaveBeenCalled();
  });
});

describe('links that open the app', () => {
  const settings = { scheme: 'pinxo', hosts: ['go.pinxo.cn'] };
  // With the custom scheme, everything after the slashes is the page path: `pages` counts as part
  // of it although it stands where a URL has its host, and a third slash or upper-case scheme
  // makes no difference. Web links need https, a listed host and the `/app/` prefix; when a `#/`
  // route follows, path and query come from the fragment. Everything else gives null, and
  // unparsable text does so without throwing.
  it.each([
    ['pinxo://pages/record/index?type=mj', { path: 'pages/record/index', query: { type: 'mj' } }],
    ['PINXO:///sem/index?from=landing', { path: 'sem/index', query: { from: 'landing' } }],
    ['https://go.pinxo.cn/app/pages/vip/index?src=ad', { path: 'pages/vip/index', query: { src: 'ad' } }],
    [
      'https://go.pinxo.cn/app/#/auth/callback?code=C1&state=S',
      { path: 'auth/callback', query: { code: 'C1', state: 'S' } },
    ],
    ['https://go.pinxo.cn/other/pages/vip/index', null],
    ['https://evil.example/app/pages/vip/index', null],
    ['http://go.pinxo.cn/app/pages/vip/index', null],
    ['wx123://oauth?code=x', null],
    ['not a url', null],
  ])('%s', (url, expected) => {
    expect(parseAppLink(url, settings)).toEqual(expected);
  });
});

describe('Apple sign-in and in-app purchase', () => {
  // Has no `quantity`, so the adapter fills in 1, and has a `receipt`, which takes precedence over
  // the signed transaction.
  const transaction = {
    transactionId: 't1',
    productIdentifier: 'vip_month',
    purchaseDate: '2026-12-24T12:00:00Z',
    receipt: 'MIIB',
    willCancel: null,
  };

  // The middle column plays the plug-in. Any message containing "cancel" becomes the fixed
  // `login:fail cancel`, while other messages are kept after the `login:fail` prefix.
  it.each([
    [
      'an answer',
      () =>
        Promise.resolve({
          response: {
            user: 'u1',
            email: null,
            givenName: null,
            familyName: null,
            identityToken: 'jwt',
            authorizationCode: 'c1',
          },
        }),
      { code: 'c1', authResult: { authorizationCode: 'c1', identityToken: 'jwt', openid: 'u1' } },
    ],
    [
      'a cancel',
      () => Promise.reject(new Error('The user canceled the authorization attempt')),
      { errMsg: 'login:fail cancel' },
    ],
    ['a failure', () => Promise.reject(new Error('not handled')), { errMsg: 'login:fail not handled' }],
  ])('sign-in maps %s', async (_name, authorize, expected) => {
    const plugin = { authorize: vi.fn(authorize) };
    const answer = appleLogin(plugin as unknown as SignInWithApplePlugin, 'com.pinxo.app');
    // Rows that expect an `errMsg` must reject and the others must resolve. `toEqual` also pins
    // that the empty name and email fields are not passed on.
    if ('errMsg' in expected) await expect(answer).rejects.toMatchObject(expected);
    else await expect(answer).resolves.toEqual(expected);
    expect(plugin.authorize).toHaveBeenCalledWith(expect.objectContaining({ clientId: 'com.pinxo.app' }));
  });

  // Purchase and restore return the very same transaction, so a different `transactionState` in
  // the results can come only from the adapter.
  function fakeStore() {
    return {
      getProducts: vi.fn(() =>
        Promise.resolve({
          products: [{ identifier: 'vip_month', title: '月卡', description: '30天', price: 6, currencyCode: 'CNY' }],
        }),
      ),
      purchaseProduct: vi.fn(() => Promise.resolve(transaction)),
      restorePurchases: vi.fn(() => Promise.resolve()),
      getPurchases: vi.fn(() => Promise.resolve({ purchases: [transaction] })),
      acknowledgePurchase: vi.fn(() => Promise.resolve()),
    };
  }

  it('products, purchase, restore and finish speak StoreKit 2 through the plug-in', async () => {
    const store = fakeStore();
    const iap = appleIap(store as unknown as NativePurchasesPlugin);
    // The numeric price 6 becomes the string `6.00`, and the currency code is returned as
    // `pricelocal`.
    expect(await iap.requestProduct(['vip_month'])).toEqual([
      { productid: 'vip_month', title: '月卡', description: '30天', price: '6.00', pricelocal: 'CNY' },
    ]);
    // `manualFinishTransaction: true` must arrive as `autoAcknowledgePurchases: false`. Otherwise
    // the plug-in would finish the transaction before the caller has had its turn.
    const bought = await iap.purchase({ productid: 'vip_month', manualFinishTransaction: true });
    expect(store.purchaseProduct).toHaveBeenCalledWith(
      expect.objectContaining({ productIdentifier: 'vip_month', autoAcknowledgePurchases: false, quantity: 1 }),
    );
    expect(bought).toMatchObject({
      transactionIdentifier: 't1',
      transactionReceipt: 'MIIB',
      payment: { productid: 'vip_month' },
      transactionState: '1',
    });
    expect(await iap.restoreCompletedTransactions({ manualFinishTransaction: true })).toMatchObject([
      { transactionIdentifier: 't1', transactionState: '3' },
    ]);
    // The purchase result is passed back as it came: its `transactionIdentifier`, `t1`, is what
    // the plug-in receives as `purchaseToken`.
    await iap.finishTransaction(bought);
    expect(store.acknowledgePurchase).toHaveBeenCalledWith({ purchaseToken: 't1' });
  });

  // Callers tell the outcomes apart by `code`: 2 for a cancel, 0 for a failure that brought no
  // code of its own.
  it.each([
    ['a cancel as code 2', new Error('Purchase cancelled by user'), { errMsg: 'requestPayment:fail cancel', code: 2 }],
    [
      'a failure as code 0',
      new Error('product not found'),
      { errMsg: 'requestPayment:fail product not found', code: 0 },
    ],
  ])('a purchase maps %s', async (_name, failure, expected) => {
    const store = fakeStore();
    store.purchaseProduct.mockRejectedValue(failure);
    await expect(
      appleIap(store as unknown as NativePurchasesPlugin).purchase({ productid: 'x', manualFinishTransaction: true }),
    ).rejects.toMatchObject(expected);
  });
});

/**
 * Builds an error with a `code` beside its message, the form in which these plug-ins report the
 * kind of failure.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('WeChat sign-in and WeChat Pay / Alipay plug-ins', () => {
  // The first row echoes the state it was sent and is accepted; the second answers with a fixed
  // one, so its code is refused even though the plug-in call succeeded. `CANCELLED` and `DENIED`
  // both end as a cancel, and `SDK_MISSING` keeps its message.
  it.each([
    [
      'a code for this request',
      (o: { state: string }) => Promise.resolve({ code: 'wx-code', state: o.state }),
      { code: 'wx-code' },
    ],
    [
      'a code for another request',
      () => Promise.resolve({ code: 'old', state: 'other' }),
      { errMsg: 'login:fail state mismatch' },
    ],
    ['a cancel', () => Promise.reject(coded('user cancelled', 'CANCELLED')), { errMsg: 'login:fail cancel' }],
    ['a refusal', () => Promise.reject(coded('auth denied', 'DENIED')), { errMsg: 'login:fail cancel' }],
    [
      'no SDK in the shell',
      () => Promise.reject(coded('WechatOpenSDK is not in this build', 'SDK_MISSING')),
      { errMsg: 'login:fail WechatOpenSDK is not in this build' },
    ],
  ])('sign-in maps %s', async (_name, authorize, expected) => {
    const plugin = { authorize: vi.fn(authorize), isInstalled: vi.fn() };
    const answer = wechatLogin(plugin as unknown as WechatAuthPlugin);
    if ('errMsg' in expected) await expect(answer).rejects.toMatchObject(expected);
    else await expect(answer).resolves.toEqual(expected);
    // The state is made inside `wechatLogin`, so the test can check only its form, 16 lower-case
    // hex digits.
    expect(plugin.authorize).toHaveBeenCalledWith({
      scope: 'snsapi_userinfo',
      state: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
  });

  // The cancel is recognised by its code, as the message `6001` says nothing of one. On success
  // the plug-in's answer is dropped and the promise resolves to undefined.
  it.each([
    ['success', () => Promise.resolve({ provider: 'alipay' }), null],
    ['a cancel', () => Promise.reject(coded('6001', 'CANCELLED')), 'requestPayment:fail User canceled'],
    ['a failure', () => Promise.reject(coded('支付失败', 'FAILED')), 'requestPayment:fail 支付失败'],
  ])('payment maps %s and hands the order on unchanged', async (_name, pay, errMsg) => {
    const plugin = { pay: vi.fn(pay), isAvailable: vi.fn() };
    const answer = vendorPay(plugin as unknown as PayPlugin, { provider: 'alipay', orderInfo: 'app_id=1&sign=x' });
    if (errMsg) await expect(answer).rejects.toMatchObject({ errMsg });
    else await expect(answer).resolves.toBeUndefined();
    // The order string carries a signature, so any rewriting or re-encoding on the way would
    // invalidate it.
    expect(plugin.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' });
  });

  it('lists the providers with their installed state, a failed check as absent', async () => {
    const wechat = { isInstalled: vi.fn(() => Promise.resolve({ installed: true })) };
    // Rejects for `alipay` only. The provider must still be listed, with `isAppExist` false, and
    // one failed check must not make the whole list fail.
    const pay = {
      isAvailable: vi.fn(({ provider }: { provider: string }) =>
        provider === 'wxpay' ? Promise.resolve({ available: true }) : Promise.reject(new Error('no sdk')),
      ),
    };
    const providers = await vendorProviders(wechat as unknown as WechatAuthPlugin, pay as unknown as PayPlugin);
    expect(providers.oauth).toEqual([{ id: 'weixin', description: '微信', isAppExist: true }]);
    expect(providers.payment.map((p) => [p.id, p.isAppExist])).toEqual([
      ['wxpay', true],
      ['alipay', false],
    ]);
  });
});
