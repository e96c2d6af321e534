/**
 * The platform facade: every device, plug-in and system-UI call of the app goes through
 * these functions (STYLE.md "app: platform"). The implementation is chosen once at start:
 * Capacitor's native shells use platform/native (which builds on platform/web), browsers
 * use platform/web, with platform/sandbox providers only when `settings.sandbox` is on.
 *
 * Failures reject with a PlatformError (`{ errMsg, ... }`).
 */
import type { App } from 'vue';
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AndroidDeviceIdPlugin,
  BackButtonHandler,
  CanvasExportOptions,
  CanvasSurface,
  ChooseImageOptions,
  ChooseImageResult,
  DownloadFileOptions,
  DownloadFileResult,
  IapChannel,
  ImageInfo,
  AppLinkListener,
  LaunchOptions,
  LoadingOptions,
  LocalNotice,
  ModalOptions,
  ModalResult,
  NetworkStatusListener,
  NetworkType,
  NoticePermission,
  NoticeTapListener,
  OAuthProviderId,
  OAuthResult,
  PaymentProviderId,
  PaymentRequest,
  PermissionNotices,
  PermissionRequestListener,
  PlatformError,
  PlatformImpl,
  PreviewImageOptions,
  ProviderInfo,
  RequestOptions,
  RequestTask,
  StatisticsRecord,
  SystemInfo,
  ToastOptions,
  UpdateCheckResult,
  UploadFileOptions,
  UploadFileResult,
  WebViewHandle,
  WriteFileOptions,
} from './types';
import { createWebPlatform } from './web';
import { installSystemUi } from './web/ui';
import { createSurface } from './web/canvas';
import { getTempFile, isTempFilePath, registerTempFile, revokeTempFile } from './web/tempFiles';
import { getLaunchOptions } from './web/launch';
import { getStatisticsRecords, reportStatistics } from './web/statistics';
import { getGuestDeviceId } from './web/deviceId';
import { createPlatformError, isPlatformError } from './errors';

export type * from './types';
export { createPlatformError, isPlatformError };

let impl: PlatformImpl = createWebPlatform();

/** 'native' inside the Capacitor shells (from hydrateStorage on), 'web' in a browser. */
export let platformKind: 'web' | 'native' = impl.kind;

/** Capacitor's own test: its bridge is on the window of a shell before any script runs. */
function inNativeShell(): boolean {
  const win = globalThis as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge || win.Capacitor?.isNativePlatform?.());
}

/** Vant's styles and the system-UI plug-ins; called once by main.ts before mounting. */
export function installPlatform(app: App): void {
  installSystemUi(app);
}

// ---------------------------------------------------------------- system UI

export function showToast(options: ToastOptions | string): void {
  impl.showToast(typeof options === 'string' ? { title: options } : options);
}
export function hideToast(): void {
  impl.hideToast();
}
export function showLoading(options?: LoadingOptions | string): void {
  impl.showLoading(typeof options === 'string' ? { title: options } : options);
}
export function hideLoading(): void {
  impl.hideLoading();
}
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return impl.showModal(options);
}
export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return impl.showActionSheet(options);
}
export function previewImage(options: PreviewImageOptions): void {
  impl.previewImage(options);
}

// ---------------------------------------------------------------- storage

/** undefined when the key is absent or its stored text is not valid JSON. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  return impl.getStorageSync<T>(key);
}
export function setStorageSync(key: string, value: unknown): void {
  impl.setStorageSync(key, value);
}
export function removeStorageSync(key: string): void {
  impl.removeStorageSync(key);
}
/** Await before the stores start and before platform handlers are registered: native shells switch to their plug-ins and restore mirrored data into storage. */
export async function hydrateStorage(): Promise<void> {
  // The Capacitor plug-ins load only inside the shells, where they replace the web parts.
  if (platformKind === 'web' && inNativeShell()) {
    const { createNativePlatform } = await import('./native');
    impl = createNativePlatform(impl);
    platformKind = impl.kind;
  }
  return impl.hydrateStorage();
}
/**
 * A string storage for pinia-plugin-persistedstate (`persist: { storage: persistStorage }`):
 * values are the plug-in's JSON texts, stored through the same mirrored storage.
 */
export const persistStorage = {
  getItem(key: string): string | null {
    const value = impl.getStorageSync<unknown>(key);
    return value === undefined ? null : JSON.stringify(value);
  },
  setItem(key: string, value: string): void {
    let parsed: unknown = value;
    try {
      parsed = JSON.parse(value);
    } catch {
      // Not JSON: keep the text itself, it is still a JSON-serialisable value.
      parsed = value;
    }
    impl.setStorageSync(key, parsed);
  },
};

// ---------------------------------------------------------------- network traffic

/** Starts a request; the task's `response` resolves with any HTTP status, see RequestTask. */
export function request<T = unknown>(options: RequestOptions): RequestTask<T> {
  return impl.request<T>(options);
}
export function uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
  return impl.uploadFile(options);
}
export function downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
  return impl.downloadFile(options);
}

// ---------------------------------------------------------------- files and pictures

export { isTempFilePath, registerTempFile, revokeTempFile, getTempFile };

export function chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult> {
  return impl.chooseImage(options);
}
export function getImageInfo(src: string): Promise<ImageInfo> {
  return impl.getImageInfo(src);
}
export function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  return impl.saveImageToPhotosAlbum(filePath);
}
/** An off-screen 2D surface (not attached to the document). */
export function createOffscreenSurface(width: number, height: number): CanvasSurface {
  return createSurface(width, height);
}
/** Exports a canvas as PNG (or JPEG) into a temporary file; resolves with its path. */
export function canvasToTempFilePath(canvas: HTMLCanvasElement, options?: CanvasExportOptions): Promise<string> {
  return impl.canvasToTempFilePath(canvas, options);
}
/** Writes data (base64 text or data: URL, text, binary) to a temporary file; resolves with its path. */
export function writeTempFile(data: string | ArrayBuffer | Blob, options?: WriteFileOptions): Promise<string> {
  return impl.writeTempFile(data, options);
}

// ---------------------------------------------------------------- clipboard, phone

export function setClipboardData(data: string): Promise<void> {
  return impl.setClipboardData(data);
}
export function getClipboardData(): Promise<string> {
  return impl.getClipboardData();
}
export function makePhoneCall(phoneNumber: string): Promise<void> {
  return impl.makePhoneCall(phoneNumber);
}

// ---------------------------------------------------------------- device, app, network

/** Measured at each call (window size and insets change with rotation). */
export function getSystemInfoSync(): SystemInfo {
  return impl.getSystemInfoSync();
}
/** The launch path and query, read from the URL the app was opened with. */
export function getLaunchOptionsSync(): LaunchOptions {
  return getLaunchOptions();
}
export function getNetworkType(): Promise<NetworkType> {
  return impl.getNetworkType();
}
export function onNetworkStatusChange(listener: NetworkStatusListener): void {
  impl.onNetworkStatusChange(listener);
}
export function offNetworkStatusChange(listener: NetworkStatusListener): void {
  impl.offNetworkStatusChange(listener);
}
/** A full-page web view over the app (the webview page may also embed `url` itself). */
export function openWebView(url: string, title?: string): WebViewHandle {
  return impl.openWebView(url, title);
}

// ---------------------------------------------------------------- sign-in and payment

export function getProviders(service: 'oauth'): Promise<ProviderInfo<OAuthProviderId>[]>;
export function getProviders(service: 'payment'): Promise<ProviderInfo<PaymentProviderId>[]>;
export function getProviders(service: 'oauth' | 'payment'): Promise<ProviderInfo[]> {
  return service === 'oauth' ? impl.getProviders('oauth') : impl.getProviders('payment');
}
/** Authorization only (no profile). */
export function login(provider: OAuthProviderId): Promise<OAuthResult> {
  return impl.login(provider);
}
export function wechatLogin(): Promise<OAuthResult> {
  return impl.login('weixin');
}
export function appleLogin(): Promise<OAuthResult> {
  return impl.login('apple');
}
/** The stable device id for guest sign-in (kept in storage). */
export function getDeviceId(): string {
  return getGuestDeviceId();
}
/** WeChat Pay / Alipay with the service's order text. Cancel rejects with errMsg containing "cancel". */
export function requestPayment(paymentRequest: PaymentRequest): Promise<void> {
  return impl.requestPayment(paymentRequest);
}
/** Rejects with "paymentContext:fail iap service not found" where there is no Apple IAP. */
export function getIapChannel(): Promise<IapChannel> {
  return impl.getIapChannel();
}
/** null where the native plug-in "androidDeviceid" is not available. */
export function getAndroidDeviceIdPlugin(): AndroidDeviceIdPlugin | null {
  return impl.getAndroidDeviceIdPlugin();
}

// ---------------------------------------------------------------- permissions, update, statistics, back

/** Installs (or with null clears) the notices shown over the system's permission prompt. */
export function setPermissionNotices(notices: PermissionNotices | null): void {
  impl.setPermissionNotices(notices);
}
/** Returns the function that removes the listener. */
export function onPermissionRequest(listener: PermissionRequestListener): () => void {
  return impl.onPermissionRequest(listener);
}
export function checkUpdate(): Promise<UpdateCheckResult> {
  return impl.checkUpdate();
}
export { reportStatistics, getStatisticsRecords };
export type { StatisticsRecord, PlatformError };
/**
 * Android back button (native shells): the most recently registered handler runs first;
 * when no handler consumes the press, the app exits. Returns the unregister function.
 */
export function onBackButton(handler: BackButtonHandler): () => void {
  return impl.onBackButton(handler);
}
export function exitApp(): void {
  impl.exitApp();
}

// ---------------------------------------------------------------- notifications, links

/**
 * Shows a notification of the phone (later with `at`); resolves false when the user does not
 * allow notifications. Browsers show it only while the page is open.
 */
export function notifyLocally(notice: LocalNotice): Promise<boolean> {
  return impl.notifyLocally(notice);
}
/** A tap on one of our notifications, with its `data`. Returns the function that removes the listener. */
export function onNoticeTap(listener: NoticeTapListener): () => void {
  return impl.onNoticeTap(listener);
}
/** Whether notices may be shown; asks the user (the system prompt) only with `ask` while undecided. */
export function noticePermission(ask = false): Promise<NoticePermission> {
  return impl.noticePermission(ask);
}
/** Whether the app's code runs on while it is out of sight (browser tabs, Android), so a notice can tell of a finish. */
export function runsWhileHidden(): boolean {
  return impl.runsWhileHidden();
}
/**
 * Links that open the app (landing page, web sign-in callback), including the one it was started
 * with in a shell. Returns the function that removes the listener.
 */
export function onAppLinkOpen(listener: AppLinkListener): () => void {
  return impl.onAppLinkOpen(listener);
}
