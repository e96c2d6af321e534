/**
 * Capacitor implementations for the iOS and Android shells. They build on the web
 * implementation and replace what the shells do natively; everything else (fetch, Vant
 * system UI, the iframe web view) works unchanged inside the web view.
 */
import { registerPlugin } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device, type DeviceInfo } from '@capacitor/device';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Media } from '@capacitor-community/media';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import { NativePurchases } from '@capgo/native-purchases';
import { Pay } from '@pinxo/capacitor-pay';
import { WechatAuth } from '@pinxo/capacitor-wechat-auth';
import type {
  AndroidDeviceIdPlugin,
  AppLinkListener,
  LaunchOptions,
  AndroidDeviceIds,
  BackButtonHandler,
  ChooseImageOptions,
  ChooseImageResult,
  ChosenFile,
  NetworkStatus,
  NetworkStatusListener,
  NetworkType,
  OAuthProviderId,
  PaymentProviderId,
  PlatformImpl,
  ProviderInfo,
} from '../types';
import { createPlatformError, toPlatformError } from '../errors';
import { registerTempFile } from '../web/tempFiles';
import { readFileBlob } from '../web/http';
import { getSystemInfoSync, type UserAgentFacts } from '../web/device';
import { settings } from '../../settings';
import { hydrateMirroredStorage, flushMirror } from './storage';
import { saveImageToAlbum } from './album';
import { noticePermission, notifyLocally, onNoticeTap } from './notifications';
import { parseAppLink } from './links';
import { appleIap, appleLogin } from './apple';
import { vendorPay, vendorProviders, wechatLogin } from './vendors';

/** The plug-in "androidDeviceid" as a Capacitor plug-in of the Android shell. */
const AndroidDeviceid = registerPlugin<{ getDeviceIdByJs(): Promise<AndroidDeviceIds> }>('AndroidDeviceid');

/**
 * The connected flag is tested first, so a connection type left over in an offline status cannot
 * matter. A connected device whose type is neither wifi nor cellular ends up as "unknown".
 */
function networkType(status: ConnectionStatus): NetworkType {
  if (!status.connected) return 'none';
  // Capacitor reports only "cellular" without a generation; 4g is the honest common case.
  if (status.connectionType === 'cellular') return '4g';
  return status.connectionType === 'wifi' ? 'wifi' : 'unknown';
}

/**
 * The index keeps names apart when several pictures are converted within the same millisecond: two
 * of them give "image-<time>-0.jpeg" and "image-<time>-1.jpeg".
 */
async function mediaToFile(result: MediaResult, index: number): Promise<ChosenFile> {
  if (!result.webPath) throw createPlatformError('chooseImage:fail no webPath');
  // Registering the picture as a blob: temp file keeps uploads identical to the web path.
  const { blob } = await readFileBlob(result.webPath);
  // The plug-in's own format wins, then the MIME subtype ("image/png" gives "png"), then "jpeg".
  // Using || also lets an empty string fall through: a blob with type "" has no part after the
  // slash.
  const extension = (result.metadata?.format || blob.type.split('/')[1] || 'jpeg').toLowerCase();
  const name = `image-${Date.now()}-${index}.${extension}`;
  const path = registerTempFile(blob, name);
  return { path, size: blob.size, name, type: blob.type };
}

async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = options.count ?? 9;
  // Only the first entry decides which picker opens. The default therefore opens the gallery,
  // ['camera', 'album'] takes a photo, and an empty list also lands in the gallery.
  const sources = options.sourceType ?? ['album', 'camera'];
  try {
    const results =
      sources[0] === 'camera'
        ? [await Camera.takePhoto({ quality: 90, correctOrientation: true })]
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: count > 1,
              limit: count,
              quality: 90,
            })
          ).results;
    // The slice keeps the result within count even if the picker hands back more than its limit.
    // The files are read in parallel, and one unreadable picture fails the whole choice.
    const tempFiles = await Promise.all(results.slice(0, count).map(mediaToFile));
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
  } catch (error) {
    // A cancel is recognised only by its message text, in any letter case, and gets one fixed
    // error so that callers can tell it from a real failure.
    const text = error instanceof Error ? error.message : String(error);
    if (/cancel/i.test(text)) throw createPlatformError('chooseImage:fail cancel');
    throw toPlatformError('chooseImage', error);
  }
}

/** The dark status bar over the app's dark pages; the splash goes once the first page is up. */
async function prepareShell(platform: string): Promise<void> {
  // Failures here are logged and swallowed: the status bar is cosmetic, and a throw would skip the
  // step below and leave the splash screen up.
  try {
    await StatusBar.setStyle({ style: Style.Dark });
    if (platform === 'android') await StatusBar.setBackgroundColor({ color: '#0b0b0f' });
  } catch (error) {
    console.warn('[platform] status bar not set', error);
  }
  requestAnimationFrame(() => {
    SplashScreen.hide({ fadeOutDuration: 200 }).catch((error: unknown) =>
      console.warn('[platform] splash not hidden', error),
    );
  });
}

/**
 * Builds the native implementation as a closure over the state below. Device and app facts stay
 * null until hydrateStorage has run. Until then ios() answers false, facts() is empty and the
 * platform checks take their non-Android, non-iOS branches, so hydration has to finish before
 * platform-dependent members are used.
 */
export function createNativePlatform(web: PlatformImpl): PlatformImpl {
  let device: DeviceInfo | null = null;
  let appVersion: { version: string; build: string } | null = null;
  const networkListeners = new Set<NetworkStatusListener>();
  // Set once and never reset: a single Capacitor listener serves the whole set, however often
  // listeners come and go.
  let networkWatching = false;
  const backHandlers: BackButtonHandler[] = [];
  let backListening = false;
  const linkListeners = new Set<AppLinkListener>();
  // A link that started the app waits for the first listener.
  let pendingLink: LaunchOptions | null = null;
  // Links that parseAppLink rejects are dropped. Without a listener the link is parked, and a
  // later one replaces it. The loop walks a copy, so a listener may unsubscribe itself while it is
  // being called.
  const openLink = (url: string) => {
    const link = parseAppLink(url, settings.appLinks);
    if (!link) return;
    if (linkListeners.size === 0) pendingLink = link;
    for (const l of [...linkListeners]) l(link);
  };
  void CapApp.addListener('appUrlOpen', ({ url }) => openLink(url));

  // A function rather than a constant, because device is still null when this line runs.
  const ios = () => device?.platform === 'ios';
  // Development builds keep the sandbox's stand-ins on a phone too, so the flows run against a local service.
  const standIns = settings.sandbox;

  async function getProviders(service: 'oauth'): Promise<ProviderInfo<OAuthProviderId>[]>;
  async function getProviders(service: 'payment'): Promise<ProviderInfo<PaymentProviderId>[]>;
  async function getProviders(service: 'oauth' | 'payment'): Promise<ProviderInfo[]> {
    if (standIns) return service === 'oauth' ? web.getProviders('oauth') : web.getProviders('payment');
    const vendors = await vendorProviders(WechatAuth, Pay);
    const others: ProviderInfo[] = service === 'oauth' ? vendors.oauth : vendors.payment;
    if (!ios()) return others;
    const apple: ProviderInfo =
      service === 'oauth'
        ? { id: 'apple', description: 'Apple', isAppExist: true }
        : { id: 'appleiap', description: 'Apple', isAppExist: true };
    // Apple goes last, and the filter keeps its id from appearing twice. On iOS the sign-in list
    // becomes weixin, apple and the payment list wxpay, alipay, appleiap.
    return [...others.filter((p) => p.id !== apple.id), apple];
  }

  const facts = (): Partial<UserAgentFacts> =>
    device && device.platform !== 'web'
      ? {
          platform: device.platform,
          osName: device.operatingSystem,
          osVersion: device.osVersion,
          deviceModel: device.model,
          deviceBrand: device.manufacturer.toLowerCase(),
        }
      : {};

  // Flush the storage mirror when the app goes to the background: the OS may kill it there.
  void CapApp.addListener('pause', () => {
    // Nobody awaits this flush, so a rejection has to be caught here or it would go unhandled.
    flushMirror().catch((error: unknown) => console.error('[platform] storage flush on pause failed', error));
  });

  const androidDeviceId: AndroidDeviceIdPlugin = {
    async getDeviceIdByJs(callback) {
      try {
        const ids = await AndroidDeviceid.getDeviceIdByJs();
        // Results go out both ways, through the optional callback and the promise. When the
        // plug-in fails, the callback is not called and only the promise rejects.
        callback?.(ids);
        return ids;
      } catch (error) {
        throw toPlatformError('getDeviceIdByJs', error);
      }
    },
  };

  // The web members are spread first so that the same-named members after them win.
  return {
    ...web,
    kind: 'native',

    /** Also preloads the device and app facts, so getSystemInfoSync can stay synchronous. */
    async hydrateStorage() {
      // The four calls run side by side; the result of the storage restore is not needed, only its
      // completion. If one rejects, hydration rejects and the facts below stay null.
      const [info, app, launch] = await Promise.all([
        Device.getInfo(),
        CapApp.getInfo(),
        CapApp.getLaunchUrl(),
        hydrateMirroredStorage(),
      ]);
      // Assigned before the launch link is opened, because openLink calls listeners synchronously
      // and they may already ask for platform facts.
      device = info;
      appVersion = app;
      if (launch?.url) openLink(launch.url);
      // Deliberately not awaited: start-up does not wait for the status bar or the splash.
      void prepareShell(info.platform);
    },

    chooseImage,
    saveImageToPhotosAlbum: (filePath) =>
      saveImageToAlbum(Media, filePath, {
        platform: device?.platform === 'android' ? 'android' : 'ios',
        albumName: settings.appName,
      }),

    async setClipboardData(data) {
      try {
        await Clipboard.write({ string: data });
      } catch (error) {
        throw toPlatformError('setClipboardData', error);
      }
    },
    async getClipboardData() {
      try {
        return (await Clipboard.read()).value;
      } catch (error) {
        throw toPlatformError('getClipboardData', error);
      }
    },

    getSystemInfoSync() {
      // Build numbers arrive as text. "42" becomes 42, while "1.2.3" becomes NaN and is passed on
      // as undefined.
      const build = appVersion ? Number(appVersion.build) : NaN;
      // This calls the function imported from ../web/device, not the method itself, which is
      // reachable only as a property.
      return getSystemInfoSync({
        facts: facts(),
        appVersion: appVersion?.version,
        appVersionCode: Number.isFinite(build) ? build : undefined,
      });
    },
    async getNetworkType() {
      return networkType(await Network.getStatus());
    },
    onNetworkStatusChange(listener) {
      // Being a set, it calls a listener that was added twice only once per change, and a single
      // off call removes it.
      networkListeners.add(listener);
      if (networkWatching) return;
      networkWatching = true;
      void Network.addListener('networkStatusChange', (status) => {
        const next: NetworkStatus = { isConnected: status.connected, networkType: networkType(status) };
        for (const l of [...networkListeners]) l(next);
      });
    },
    offNetworkStatusChange(listener) {
      networkListeners.delete(listener);
    },

    getAndroidDeviceIdPlugin() {
      if (device?.platform === 'android') return androidDeviceId;
      return web.getAndroidDeviceIdPlugin();
    },

    /**
     * Android back button: the newest handler runs first; unconsumed presses exit the app.
     * https://capacitorjs.com/docs/apis/app#addlistenerbackbutton-
     */
    onBackButton(handler) {
      // The array is used as a stack and may hold the same handler more than once.
      backHandlers.push(handler);
      if (!backListening) {
        backListening = true;
        void CapApp.addListener('backButton', () => {
          // Only a strict true consumes the press; undefined, false or a promise passes it on.
          // With handlers [A, B], B runs first and A is asked only if B does not return true. An
          // empty stack exits the app.
          for (let i = backHandlers.length - 1; i >= 0; i -= 1) if (backHandlers[i]() === true) return;
          void CapApp.exitApp();
        });
      }
      return () => {
        const index = backHandlers.lastIndexOf(handler);
        // The check matters on a second call: splice(-1, 1) would remove the newest handler of
        // somebody else.
        if (index >= 0) backHandlers.splice(index, 1);
      };
    },
    exitApp() {
      void CapApp.exitApp();
    },

    getProviders,
    login(provider) {
      if (standIns) return web.login(provider);
      if (provider === 'weixin') return wechatLogin(WechatAuth);
      if (ios()) return appleLogin(SignInWithApple, settings.appId);
      return web.login(provider);
    },
    requestPayment: (payment) => (standIns ? web.requestPayment(payment) : vendorPay(Pay, payment)),
    async getIapChannel() {
      if (!standIns && ios()) return appleIap(NativePurchases);
      return web.getIapChannel();
    },

    notifyLocally: (notice) => notifyLocally(LocalNotifications, notice),
    onNoticeTap: (listener) => onNoticeTap(LocalNotifications, listener),
    noticePermission: (ask) => noticePermission(LocalNotifications, ask),
    // iOS suspends a backgrounded app's web view within seconds, so nothing can notice a job
    // finish there; Android leaves the process (and its timers) running until it needs the memory.
    // https://developer.apple.com/documentation/uikit/extending-your-app-s-background-execution-time
    runsWhileHidden: () => !ios(),
    onAppLinkOpen(listener) {
      linkListeners.add(listener);
      if (pendingLink) {
        const link = pendingLink;
        // Cleared before the call, so a listener that registers another one from inside does not
        // deliver the link twice. The first listener gets it synchronously, before it holds its
        // unsubscribe function.
        pendingLink = null;
        listener(link);
      }
      return () => linkListeners.delete(listener);
    },
  };
}
