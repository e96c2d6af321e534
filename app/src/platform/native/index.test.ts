/*
 * Runs the native platform against mocked Capacitor plug-ins and checks how its calls and events
 * are translated. The plug-in mocks and their listener table are shared by all tests: code under
 * test registers through `addListener`, and a test then plays the device with `plugins.emit`. The
 * mocks must be in place before `./index` is loaded, which is why it is imported dynamically after
 * them. Each test builds its own platform on top of a web platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from '../web';
import type { ChooseImageOptions } from '../types';

/**
 * `vi.mock` calls are moved above the imports, so their factories can use only values that
 * `vi.hoisted` creates just as early.
 */
const plugins = vi.hoisted(() => {
  const listeners: Record<string, ((event: never) => void)[]> = {};
  // Records handlers by event name, across all plug-ins that use it. The `remove` it hands back
  // does nothing, so a handler stays in the table until `beforeEach` clears it.
  const listen = (name: string, fn: (event: never) => void) => {
    (listeners[name] ??= []).push(fn);
    return Promise.resolve({ remove: () => undefined });
  };
  return {
    listeners,
    // Calls the handlers synchronously, so tests can check the effect on the next line. An event
    // nobody listens to is ignored.
    emit: (name: string, event: unknown) => listeners[name]?.forEach((fn) => fn(event as never)),
    app: {
      addListener: vi.fn(listen),
      getInfo: vi.fn(() => Promise.resolve({ version: '0.2.9', build: '129' })),
      getLaunchUrl: vi.fn(() =>
        Promise.resolve<{ url: string } | undefined>({ url: 'pinxo://pages/vip/index?src=push' }),
      ),
      exitApp: vi.fn(() => Promise.resolve()),
    },
    camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
    clipboard: {
      write: vi.fn(() => Promise.resolve()),
      read: vi.fn(() => Promise.resolve({ value: '邀请码', type: 'text/plain' })),
    },
    device: {
      getInfo: vi.fn(() =>
        Promise.resolve({
          platform: 'android',
          operatingSystem: 'android',
          osVersion: '14',
          model: 'P60',
          manufacturer: 'HUAWEI',
        }),
      ),
    },
    network: { getStatus: vi.fn(), addListener: vi.fn(listen) },
    statusBar: { setStyle: vi.fn(() => Promise.resolve()), setBackgroundColor: vi.fn(() => Promise.resolve()) },
    splash: { hide: vi.fn(() => Promise.resolve()) },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.app }));
vi.mock('@capacitor/camera', () => ({ Camera: plugins.camera, MediaTypeSelection: { Photo: 'photo' } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.clipboard }));
vi.mock('@capacitor/device', () => ({ Device: plugins.device }));
vi.mock('@capacitor/network', () => ({ Network: plugins.network }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar, Style: { Dark: 'DARK' } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.splash }));
// From here on the plug-ins are empty objects: they only have to be importable, as no test in this
// suite calls them.
vi.mock('@capacitor-community/media', () => ({ Media: {} }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: {} }));
vi.mock('@capacitor-community/apple-sign-in', () => ({ SignInWithApple: {} }));
vi.mock('@capgo/native-purchases', () => ({ NativePurchases: {} }));
vi.mock('@pinxo/capacitor-pay', () => ({ Pay: {} }));
vi.mock('@pinxo/capacitor-wechat-auth', () => ({ WechatAuth: {} }));
vi.mock('./storage', () => ({ hydrateMirroredStorage: () => Promise.resolve(), flushMirror: () => Promise.resolve() }));

const { createNativePlatform } = await import('./index');

function platform() {
  return createNativePlatform(createWebPlatform({ sandbox: false }));
}

beforeEach(() => {
  // Deletes the keys instead of replacing the object, because `listen` and `emit` hold on to this
  // one. Without it, handlers of an earlier test's platform would also hear the events of the
  // next.
  for (const key of Object.keys(plugins.listeners)) delete plugins.listeners[key];
});

describe('native platform', () => {
  it.each([
    ['the camera', { sourceType: ['camera'] }, 'takePhoto', { quality: 90, correctOrientation: true }],
    [
      'one picture from the album',
      { count: 1, sourceType: ['album'] },
      'chooseFromGallery',
      { allowMultipleSelection: false, limit: 1 },
    ],
    [
      'several pictures',
      { count: 3 },
      'chooseFromGallery',
      { allowMultipleSelection: true, limit: 3, mediaType: 'photo' },
    ],
  ] as [string, ChooseImageOptions, string, object][])('picks from %s', async (_name, options, method, expected) => {
    const photo = { webPath: 'blob:photo', metadata: { format: 'jpeg' } };
    plugins.camera.takePhoto.mockResolvedValue(photo);
    // Returns four pictures whatever the limit, so the length check below proves that the platform
    // itself cuts the result: to 3 for a count of 3, to 1 for a count of 1.
    plugins.camera.chooseFromGallery.mockResolvedValue({ results: [photo, photo, photo, photo] });
    // The platform fetches the photo's `webPath` to get its content. The four-byte body is where
    // the expected size of 4 comes from.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(new Blob([new Uint8Array(4)], { type: 'image/jpeg' })))),
    );
    const result = await platform().chooseImage(options);
    expect(plugins.camera[method as 'takePhoto']).toHaveBeenCalledWith(expect.objectContaining(expected));
    expect(result.tempFiles.length).toBe(method === 'takePhoto' ? 1 : options.count);
    expect(result.tempFiles[0]).toMatchObject({ size: 4, type: 'image/jpeg', name: expect.stringMatching(/\.jpeg$/) });
  });

  // "cancelled" in the message gives the fixed cancel text, which callers can compare; other
  // messages are kept.
  it.each([
    ['a cancel', new Error('User cancelled photos app'), 'chooseImage:fail cancel'],
    ['a failure', new Error('camera busy'), 'chooseImage:fail camera busy'],
  ])('maps %s of the picker', async (_name, failure, errMsg) => {
    plugins.camera.chooseFromGallery.mockRejectedValue(failure);
    await expect(platform().chooseImage({ sourceType: ['album'] })).rejects.toMatchObject({ errMsg });
  });

  it('copies and pastes through the clipboard plug-in, failures named', async () => {
    const native = platform();
    await native.setClipboardData('PX-42');
    expect(plugins.clipboard.write).toHaveBeenCalledWith({ string: 'PX-42' });
    expect(await native.getClipboardData()).toBe('邀请码');
    // Fails once only, so the mock's normal answer is back for later reads.
    plugins.clipboard.read.mockRejectedValueOnce(new Error('empty'));
    await expect(native.getClipboardData()).rejects.toMatchObject({ errMsg: 'getClipboardData:fail empty' });
  });

  // `connected` wins over the type: the last row still says wifi but counts as `none`. Any
  // cellular connection is reported as `4g`.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('network %o is %s', async (status, type) => {
    plugins.network.getStatus.mockResolvedValue(status);
    expect(await platform().getNetworkType()).toBe(type);
  });

  // Two listeners share one plug-in subscription, hence the single entry in the table. Removing
  // `b` must leave `a` connected.
  it('hears network changes once, for every listener', () => {
    const native = platform();
    const [a, b] = [vi.fn(), vi.fn()];
    native.onNetworkStatusChange(a);
    native.onNetworkStatusChange(b);
    native.offNetworkStatusChange(b);
    plugins.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(a).toHaveBeenCalledWith({ isConnected: false, networkType: 'none' });
    expect(b).not.toHaveBeenCalled();
    expect(plugins.listeners.networkStatusChange).toHaveLength(1);
  });

  // Handlers run from the newest to the oldest until one returns true. The sheet does so, and the
  // page never hears the first press. Once the sheet is gone, the page's handler returns
  // undefined, nobody has consumed the press, and the app exits.
  it('back button: the newest handler first; unconsumed presses leave the app', () => {
    const native = platform();
    const order: string[] = [];
    native.onBackButton(() => void order.push('page'));
    const off = native.onBackButton(() => {
      order.push('sheet');
      return true;
    });
    plugins.emit('backButton', {});
    expect(order).toEqual(['sheet']);
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
    off();
    plugins.emit('backButton', {});
    expect(order).toEqual(['sheet', 'page']);
    expect(plugins.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('start-up: device facts, dark status bar, and the launch link kept for the first listener', async () => {
    // Runs frame callbacks at once, so start-up work that waits for a frame doesn't depend on a
    // real screen.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => fn());
    const native = platform();
    // Has to be awaited before `getSystemInfoSync`: the facts come from asynchronous plug-in
    // calls, while the getter answers at once. `HUAWEI` becomes `huawei`, and the build string
    // `129` the number 129.
    await native.hydrateStorage();
    expect(native.getSystemInfoSync()).toMatchObject({
      platform: 'android',
      deviceBrand: 'huawei',
      appVersion: '0.2.9',
      appVersionCode: 129,
    });
    await vi.waitFor(() => expect(plugins.splash.hide).toHaveBeenCalled());
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });

    const heard = vi.fn();
    // The launch link was there before anyone listened, so it is kept and delivered during
    // registration.
    native.onAppLinkOpen(heard);
    expect(heard).toHaveBeenCalledWith({ path: 'pages/vip/index', query: { src: 'push' } });
    plugins.emit('appUrlOpen', { url: 'https://evil.example/app/pages/x' });
    plugins.emit('appUrlOpen', { url: 'pinxo://pages/record/index' });
    // One call for the launch link and one for the record page. The link with the unknown host
    // parses to null and is not delivered.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenLastCalledWith({ path: 'pages/record/index', query: {} });
  });
});
