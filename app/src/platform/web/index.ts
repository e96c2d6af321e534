/**
 * The browser implementation of the facade. Phone-only providers come from ../sandbox
 * when `settings.sandbox` is on; otherwise the web has none and their calls reject.
 */
import type { OAuthProviderId, PaymentProviderId, PlatformImpl, ProviderInfo } from '../types';
import { sandboxBuild, settings } from '../../settings';
import { createPlatformError } from '../errors';
import * as ui from './ui';
import * as storage from './storage';
import * as http from './http';
import * as files from './files';
import * as device from './device';
import * as system from './system';
import * as notices from './notices';
import * as standIns from '../sandbox';
import type { SandboxDeps } from '../sandbox';

/** Release builds (VITE_SANDBOX=false) have no stand-ins at all: the bundler leaves the module out. */
const sandboxKit = sandboxBuild ? standIns : null;

export interface WebPlatformOptions {
  /** Defaults to settings.sandbox; tests pass it explicitly. */
  sandbox?: boolean;
}

export function createWebPlatform(options: WebPlatformOptions = {}): PlatformImpl {
  const kit = (options.sandbox ?? settings.sandbox) ? sandboxKit : null;
  const sandboxDeps: SandboxDeps = { baseUrl: settings.serviceBaseUrl, request: http.request, confirm: ui.showModal };
  const backHandlers: Array<() => boolean | void> = [];

  async function getProviders(service: 'oauth'): Promise<ProviderInfo<OAuthProviderId>[]>;
  async function getProviders(service: 'payment'): Promise<ProviderInfo<PaymentProviderId>[]>;
  async function getProviders(service: 'oauth' | 'payment'): Promise<ProviderInfo[]> {
    if (!kit) return [];
    return service === 'oauth' ? kit.sandboxOAuthProviders() : kit.sandboxPaymentProviders();
  }

  return {
    kind: 'web',

    showToast: ui.showToast,
    hideToast: ui.hideToast,
    showLoading: ui.showLoading,
    hideLoading: ui.hideLoading,
    showModal: ui.showModal,
    showActionSheet: ui.showActionSheet,
    previewImage: ui.previewImage,

    getStorageSync: storage.getStorageSync,
    setStorageSync: storage.setStorageSync,
    removeStorageSync: storage.removeStorageSync,
    hydrateStorage: async () => undefined,

    request: http.request,
    uploadFile: http.uploadFile,
    downloadFile: http.downloadFile,

    chooseImage: files.chooseImage,
    getImageInfo: files.getImageInfo,
    saveImageToPhotosAlbum: files.saveImageToPhotosAlbum,
    canvasToTempFilePath: files.canvasToTempFilePath,
    writeTempFile: files.writeTempFile,

    setClipboardData: system.setClipboardData,
    getClipboardData: system.getClipboardData,
    makePhoneCall: system.makePhoneCall,

    getSystemInfoSync: () => device.getSystemInfoSync(),
    getNetworkType: async () => device.readNetworkStatus().networkType,
    onNetworkStatusChange: device.onNetworkStatusChange,
    offNetworkStatusChange: device.offNetworkStatusChange,
    openWebView: system.openWebView,

    getProviders,
    async login(provider) {
      if (!kit) throw createPlatformError(`login:fail provider not available [${provider}]`);
      return kit.sandboxLogin(sandboxDeps, provider);
    },
    async requestPayment(payment) {
      if (!kit) throw createPlatformError(`requestPayment:fail provider not available [${payment.provider}]`);
      return kit.sandboxPay(sandboxDeps, payment);
    },
    async getIapChannel() {
      if (!kit) throw createPlatformError('paymentContext:fail iap service not found');
      return kit.sandboxIap(sandboxDeps);
    },
    getAndroidDeviceIdPlugin() {
      // The plug-in exists only on Android; in a browser it follows the user agent's platform.
      return kit && device.getSystemInfoSync().platform === 'android' ? kit.sandboxAndroidDeviceId : null;
    },

    setPermissionNotices: system.setPermissionNotices,
    onPermissionRequest: system.onPermissionRequest,
    checkUpdate: system.checkUpdate,
    onBackButton(handler) {
      // Browsers have no back button to intercept (the runtime listens to history instead);
      // handlers are kept so the contract is the same everywhere.
      backHandlers.push(handler);
      return () => {
        const index = backHandlers.lastIndexOf(handler);
        if (index >= 0) backHandlers.splice(index, 1);
      };
    },
    exitApp() {
      window.close();
    },

    notifyLocally: (notice) => notices.notifyLocally(notice),
    onNoticeTap: notices.onNoticeTap,
    noticePermission: notices.noticePermission,
    // A hidden tab keeps its timers (throttled to about once a minute at worst).
    runsWhileHidden: () => true,
    // A browser opens links as pages: the launch URL is all there is (getLaunchOptionsSync).
    onAppLinkOpen: () => () => undefined,
  };
}
