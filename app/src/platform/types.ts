/**
 * Types of the platform facade (app/src/platform/index.ts). The shapes follow what the
 * app reads from the platform: raw HTTP responses `{ statusCode, data, errMsg }`,
 * temporary file paths, providers with `id` / `description` / `isAppExist`, and failures
 * as objects carrying `errMsg`.
 */

/** Every failing platform operation rejects with an object of this shape. */
export interface PlatformError {
  errMsg: string;
  /** HTTP status where a response was received; provider codes (IAP: 2 = cancelled). */
  statusCode?: number;
  code?: number;
  message?: string;
}

// ---------------------------------------------------------------- system UI

export interface ToastOptions {
  title: string;
  /** 'none' (text only, the default) or 'success' (with the success icon). */
  icon?: 'none' | 'success';
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

export interface LoadingOptions {
  title?: string;
  /** Touch-blocking mask; default true. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  /** Default "确定". */
  confirmText?: string;
  /** Default "取消". */
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  itemColor?: string;
  /** Default "取消". */
  cancelText?: string;
}

/** Rejects with `{ errMsg: 'showActionSheet:fail cancel' }` when dismissed. */
export interface ActionSheetResult {
  tapIndex: number;
}

export interface PreviewImageOptions {
  urls: string[];
  /** Index or address of the first picture shown; default 0. */
  current?: number | string;
}

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS' | 'PATCH';

export interface RequestOptions {
  url: string;
  /** Default 'GET'. */
  method?: HttpMethod;
  /**
   * GET/HEAD/DELETE: sent as query parameters (objects only; undefined members dropped).
   * Other methods: sent as a JSON body (a string is sent as is).
   */
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; default 60000. */
  timeout?: number;
}

export interface RawResponse<T = unknown> {
  statusCode: number;
  /** The body parsed as JSON when possible, else the text ('' for an empty body). */
  data: T;
  /** The platform's status text, e.g. "request:ok". */
  errMsg: string;
  header: Record<string, string>;
}

/**
 * A started request. `response` resolves with every HTTP response (whatever its status)
 * and rejects with a PlatformError on network failure, time-out or abort.
 */
export interface RequestTask<T = unknown> {
  abort(): void;
  readonly response: Promise<RawResponse<T>>;
}

export interface UploadFileOptions {
  url: string;
  /** A temporary file path (blob: URL from this facade) or a registered File. */
  filePath: string;
  /** Form part name of the file, e.g. "file". */
  name: string;
  formData?: Record<string, string | number | boolean>;
  header?: Record<string, string>;
  timeout?: number;
  /** File name sent with the part; default the registered name or "file". */
  fileName?: string;
}

export interface UploadFileResult {
  statusCode: number;
  /** The body as text. */
  data: string;
}

export interface DownloadFileOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}

export interface DownloadFileResult {
  statusCode: number;
  tempFilePath: string;
}

// ---------------------------------------------------------------- pictures and files

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** Maximum number of pictures; default 9. */
  count?: number;
  /** Default ['album', 'camera']; the web takes the first one. */
  sourceType?: ImageSource[];
}

export interface ChosenFile {
  path: string;
  size: number;
  name: string;
  type: string;
  /** The underlying File where the platform has one (web). */
  file?: File;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
}

export interface CanvasSurface {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
  width: number;
  height: number;
}

export interface CanvasExportOptions {
  /** Default 'png'. */
  fileType?: 'png' | 'jpg';
  /** 0..1, for jpg. */
  quality?: number;
}

export interface WriteFileOptions {
  /** For text data: 'base64' (the default; a data: URL is accepted too) or 'utf8'. */
  encoding?: 'base64' | 'utf8' | 'binary';
  mimeType?: string;
  fileName?: string;
}

// ---------------------------------------------------------------- device and app

export type DevicePlatform = 'ios' | 'android';

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  /** "ios" for iPhone/iPad user agents, else "android" (also on desktops). */
  platform: DevicePlatform;
  osName: string;
  osVersion: string;
  deviceModel: string;
  deviceBrand: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeArea: Rect;
  safeAreaInsets: Insets;
  pixelRatio: number;
  appId: string;
  appName: string;
  /** Package version name, "0.2.9". */
  appVersion: string;
  /** Package version code, 129. */
  appVersionCode: number;
  /** Installed resource version: the version name unless an in-place update replaced it. */
  appWgtVersion: string;
  /** The package's channel string (settings.channel). */
  channel: string;
  ua: string;
  language: string;
}

export interface LaunchOptions {
  /** Page path without leading slash, e.g. "pages/record/index"; "" when none. */
  path: string;
  query: Record<string, string>;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'none' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export type NetworkStatusListener = (status: NetworkStatus) => void;

export interface WebViewHandle {
  close(): void;
}

// ---------------------------------------------------------------- permissions, update, statistics

/** Permission id ("android.permission.CAMERA") → rich-text notice (HTML). */
export type PermissionNotices = Record<string, string>;

export type PermissionStatus = 'grant' | 'denied' | 'denied_always' | 'unknown';

export type PermissionRequestEvent =
  | { type: 'request'; permissions: string[] }
  | { type: 'confirm'; permissions: string[] }
  | { type: 'complete'; permissions: string[]; result: Record<string, PermissionStatus> };

export type PermissionRequestListener = (event: PermissionRequestEvent) => void;

export interface UpdateCheckResult {
  hasUpdate: boolean;
  version?: string;
  note?: string;
}

export interface StatisticsRecord {
  at: number;
  event: string;
  data?: Record<string, unknown>;
}

// ---------------------------------------------------------------- sign-in and payment

export type OAuthProviderId = 'weixin' | 'apple';
export type PaymentProviderId = 'wxpay' | 'alipay' | 'appleiap';

export interface ProviderInfo<Id extends string = string> {
  id: Id;
  description: string;
  /** Whether the provider's app is installed (always true for Apple). */
  isAppExist: boolean;
}

export interface OAuthResult {
  /** The authorization code, where the provider gives one. */
  code?: string;
  authResult?: {
    openid?: string;
    unionid?: string;
    access_token?: string;
    identityToken?: string;
    authorizationCode?: string;
    [key: string]: unknown;
  };
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay';
  /** The service's order text, handed on unchanged. */
  orderInfo: string;
}

export interface IapProduct {
  productid: string;
  title: string;
  description: string;
  price: string;
  pricelocal?: string;
}

export interface IapTransaction {
  payment: { productid: string; quantity?: number };
  transactionIdentifier: string;
  transactionReceipt: string;
  transactionDate?: string;
  transactionState?: string;
}

export interface IapOrder {
  productid: string;
  manualFinishTransaction: boolean;
  quantity?: number;
}

/** Apple's in-app purchase provider ("appleiap"). Failures carry `code` (2 = cancelled). */
export interface IapChannel {
  readonly id: 'appleiap';
  requestProduct(productIds: string[]): Promise<IapProduct[]>;
  purchase(order: IapOrder): Promise<IapTransaction>;
  restoreCompletedTransactions(options: { manualFinishTransaction: boolean }): Promise<IapTransaction[]>;
  finishTransaction(transaction: IapTransaction): Promise<void>;
}

export interface AndroidDeviceIds {
  oAID?: string;
  androidID?: string;
}

/** The native plug-in "androidDeviceid". */
export interface AndroidDeviceIdPlugin {
  /** Calls `callback` once (when given) and resolves with the same record. */
  getDeviceIdByJs(callback?: (ids: AndroidDeviceIds) => void): Promise<AndroidDeviceIds>;
}

/** A notification shown by the phone itself (no push service). */
export interface LocalNotice {
  title: string;
  body: string;
  /** Show at this time (ms since epoch); now when absent or past. */
  at?: number;
  /** A 32-bit id; showing another notice with the same id replaces it. */
  id?: number;
  /** Handed to the tap listeners. */
  data?: Record<string, unknown>;
}

export type NoticeTapListener = (data: Record<string, unknown>) => void;

/** Whether the app may show notices: "prompt" = not decided yet; "unsupported" = no notices here. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A link that opened the app (custom scheme or app link), as a page path and query. */
export type AppLinkListener = (link: LaunchOptions) => void;

/** Returns true when the handler consumed the back press. */
export type BackButtonHandler = () => boolean | void;

// ---------------------------------------------------------------- implementation contract

/**
 * What one implementation (web, native) provides. The facade in index.ts picks one at
 * start; native builds on web and replaces only what the shells do differently.
 */
export interface PlatformImpl {
  readonly kind: 'web' | 'native';

  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
  previewImage(options: PreviewImageOptions): void;

  getStorageSync<T = unknown>(key: string): T | undefined;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  /** Native shells: copy durable storage into the web view's storage before stores start. */
  hydrateStorage(): Promise<void>;

  request<T = unknown>(options: RequestOptions): RequestTask<T>;
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>;
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>;

  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  getImageInfo(src: string): Promise<ImageInfo>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
  canvasToTempFilePath(canvas: HTMLCanvasElement, options?: CanvasExportOptions): Promise<string>;
  writeTempFile(data: string | ArrayBuffer | Blob, options?: WriteFileOptions): Promise<string>;

  setClipboardData(data: string): Promise<void>;
  getClipboardData(): Promise<string>;
  makePhoneCall(phoneNumber: string): Promise<void>;

  getSystemInfoSync(): SystemInfo;
  getNetworkType(): Promise<NetworkType>;
  onNetworkStatusChange(listener: NetworkStatusListener): void;
  offNetworkStatusChange(listener: NetworkStatusListener): void;
  openWebView(url: string, title?: string): WebViewHandle;

  getProviders(service: 'oauth'): Promise<ProviderInfo<OAuthProviderId>[]>;
  getProviders(service: 'payment'): Promise<ProviderInfo<PaymentProviderId>[]>;
  login(provider: OAuthProviderId): Promise<OAuthResult>;
  requestPayment(request: PaymentRequest): Promise<void>;
  getIapChannel(): Promise<IapChannel>;
  /** null: the plug-in is not available on this platform. */
  getAndroidDeviceIdPlugin(): AndroidDeviceIdPlugin | null;

  setPermissionNotices(notices: PermissionNotices | null): void;
  onPermissionRequest(listener: PermissionRequestListener): () => void;
  checkUpdate(): Promise<UpdateCheckResult>;
  onBackButton(handler: BackButtonHandler): () => void;
  exitApp(): void;

  notifyLocally(notice: LocalNotice): Promise<boolean>;
  onNoticeTap(listener: NoticeTapListener): () => void;
  noticePermission(ask: boolean): Promise<NoticePermission>;
  /** The app's code keeps running while it is out of sight, so it can notice a job finish then. */
  runsWhileHidden(): boolean;
  onAppLinkOpen(listener: AppLinkListener): () => void;
}
