import { getSystemInfoSync, type SystemInfo } from '@/platform';

export type BuildPlatform = 'app' | 'web' | 'h5' | `mp-${string}`;

/** Account information exists only inside a mini-program host; elsewhere it is empty. */
export interface AccountInfo {
  miniProgram?: { envVersion?: string };
}

export interface EnvSources {
  buildPlatform: BuildPlatform;
  systemInfo: SystemInfo;
  accountInfo: AccountInfo;
  /** Read at each call: window insets change with rotation. */
  readSystemInfo: () => SystemInfo;
}

/** Device and platform facts, built once at start and read through getters. */
export class EnvInfo {
  readonly appVersion: string;
  private readonly sources: EnvSources;

  constructor(sources: EnvSources) {
    this.sources = sources;
    const info = sources.systemInfo;
    this.appVersion = info.appWgtVersion || info.appVersion;
  }

  get deviceInfo(): Pick<SystemInfo, 'platform' | 'osName' | 'osVersion' | 'deviceModel' | 'deviceBrand'> {
    const { platform, osName, osVersion, deviceModel, deviceBrand } = this.sources.systemInfo;
    return { platform, osName, osVersion, deviceModel, deviceBrand };
  }
  get buildPlatform(): BuildPlatform {
    return this.sources.buildPlatform;
  }
  get osName(): string {
    return this.sources.systemInfo.osName || this.sources.systemInfo.platform;
  }
  get platform(): string {
    return this.sources.systemInfo.platform;
  }
  get pixelRatio(): number {
    return this.sources.systemInfo.pixelRatio;
  }
  get safeArea(): SystemInfo['safeArea'] {
    return this.sources.systemInfo.safeArea;
  }
  get envVersion(): string | undefined {
    return this.sources.accountInfo.miniProgram?.envVersion;
  }
  get client(): string {
    return this.buildPlatform === 'web' || this.buildPlatform === 'h5' ? 'h5' : this.buildPlatform;
  }
  get isAndroid(): boolean {
    return this.platform === 'android';
  }
  get isIOS(): boolean {
    return this.osName === 'ios';
  }
  get isApp(): boolean {
    return this.buildPlatform === 'app';
  }
  get isAppAndroid(): boolean {
    return this.isApp && this.isAndroid;
  }
  get isAppIOS(): boolean {
    return this.isApp && this.isIOS;
  }
  get isMpWeixin(): boolean {
    return this.buildPlatform === 'mp-weixin';
  }
  get isMpWeixinIOS(): boolean {
    return this.isIOS && this.isMpWeixin && this.platform === 'ios';
  }
  get isMpAny(): boolean {
    return this.buildPlatform.startsWith('mp-');
  }
  get isH5(): boolean {
    return this.buildPlatform === 'web';
  }
  get isWeixinH5(): boolean {
    return this.sources.systemInfo.ua.toLowerCase().includes('micromessenger');
  }
  get isBrowserH5(): boolean {
    return this.isH5 && !this.isWeixinH5;
  }
  get windowBottom(): number {
    return this.sources.readSystemInfo().safeAreaInsets.bottom;
  }

  toJSON(): Record<string, unknown> {
    return {
      buildPlatform: this.buildPlatform,
      client: this.client,
      platform: this.platform,
      osName: this.osName,
      appVersion: this.appVersion,
      pixelRatio: this.pixelRatio,
      deviceInfo: this.deviceInfo,
      isAppIOS: this.isAppIOS,
      isAppAndroid: this.isAppAndroid,
    };
  }
}

/** The installed resource version, read now; "" when there is none. */
export function installedVersion(): string {
  return getSystemInfoSync().appWgtVersion || '';
}

// The app is only built for the iOS and Android shells (the browser runs the same build),
// so the kind of build is always "app".
export const env = new EnvInfo({
  buildPlatform: 'app',
  systemInfo: getSystemInfoSync(),
  accountInfo: {},
  readSystemInfo: getSystemInfoSync,
});
