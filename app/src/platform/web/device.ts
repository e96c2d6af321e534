/** Device, app and network information in the browser. */
import type { DevicePlatform, Insets, NetworkStatus, NetworkStatusListener, NetworkType, SystemInfo } from '../types';
import { settings } from '../../settings';
import { getStorageSync } from './storage';

/** Package version name and code; the root package.json carries the same name. */
export const APP_VERSION = '0.2.9';
export const APP_VERSION_CODE = 129;
/** Where an in-place resource update records the installed resource version. */
export const RESOURCE_VERSION_KEY = '_RESOURCE_VERSION';

/**
 * What the user agent alone can tell. A fact that cannot be read is an empty string, not
 * undefined.
 */
export interface UserAgentFacts {
  platform: DevicePlatform;
  osName: string;
  osVersion: string;
  deviceModel: string;
  deviceBrand: string;
}

/**
 * Facts read from the user agent. "ios" for iPhone/iPad/iPod (and iPadOS, which presents
 * itself as a Macintosh with touch points), else "android", so both phone paths can be
 * exercised in a desktop browser (DESIGN.md "Platform facade").
 */
export function parseUserAgent(ua: string, maxTouchPoints = 0): UserAgentFacts {
  const ios = /iPhone|iPad|iPod/.exec(ua)?.[0];
  // A Mac with more than one touch point counts as an iPad. Its user agent lacks the "OS 17_2 like
  // Mac OS X" part, so the version comes from "Version/17.2" instead; underscores become dots
  // either way.
  if (ios || (/Macintosh/.test(ua) && maxTouchPoints > 1)) {
    const version =
      /OS (\d+(?:[._]\d+)*) like Mac OS X/.exec(ua)?.[1] ?? /Version\/(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '';
    return {
      platform: 'ios',
      osName: 'ios',
      osVersion: version.replace(/_/g, '.'),
      deviceModel: ios ?? 'iPad',
      deviceBrand: 'apple',
    };
  }
  // Must run before the desktop checks, because Android user agents also contain "Linux" and would
  // be reported as a desktop PC.
  const android = /Android\s*([\d.]*)/.exec(ua);
  if (android) {
    // "Linux; Android 14; Pixel 8 Build/UQ1A" → "Pixel 8"
    const segment = /\(([^)]*)\)/.exec(ua)?.[1] ?? '';
    // The parts here are "Linux", "Android 14", "Pixel 8 Build/UQ1A" and perhaps "wv". The first
    // is skipped by position, system and locale parts by pattern, and the build suffix is cut off,
    // leaving "Pixel 8". The brand is the model's first word in lower case, "pixel".
    const parts = segment.split(';').map((p) => p.trim());
    const model = (
      parts.find((p, i) => i > 0 && !/^(Linux|U|wv|Android|[a-z]{2}[-_][A-Za-z]{2})/.test(p)) ?? ''
    ).replace(/\s*Build\/.*$/, '');
    return {
      platform: 'android',
      osName: 'android',
      osVersion: android[1],
      deviceModel: model,
      deviceBrand: model.split(/\s+/)[0]?.toLowerCase() ?? '',
    };
  }
  const osName = /Windows/.test(ua)
    ? 'windows'
    : /Mac OS X|Macintosh/.test(ua)
      ? 'macos'
      : /Linux/.test(ua)
        ? 'linux'
        : 'unknown';
  return { platform: 'android', osName, osVersion: '', deviceModel: 'PC', deviceBrand: '' };
}

/**
 * One hidden element is reused for every measurement and made again if something removed it from
 * the page.
 */
let probe: HTMLElement | null = null;

/** Safe-area insets as the browser resolves CSS env(safe-area-inset-*); 0 where unsupported. */
export function measureSafeAreaInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
      'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left);';
    document.body.appendChild(probe);
  }
  // Script cannot read env() directly, so the probe carries the insets as padding and the computed
  // style gives them in pixels: "47px" becomes 47, and a value that does not parse becomes 0.
  const style = getComputedStyle(probe);
  const px = (value: string) => {
    const n = parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/**
 * An installed resource update takes precedence over the packaged version; a missing, empty or
 * non-string stored value falls back to APP_VERSION.
 */
export function getResourceVersion(): string {
  const stored = getStorageSync<unknown>(RESOURCE_VERSION_KEY);
  return typeof stored === 'string' && stored !== '' ? stored : APP_VERSION;
}

/**
 * Values that replace what the browser reports. Facts are merged key by key, so the ones left out
 * keep their parsed values.
 */
export interface DeviceOverrides {
  facts?: Partial<UserAgentFacts>;
  appVersion?: string;
  appVersionCode?: number;
}

interface WindowFacts {
  windowWidth: number;
  windowHeight: number;
  insets: Insets;
}
/**
 * Null means the next read must measure again.
 */
let windowFacts: WindowFacts | null = null;
let watchingWindow = false;

/**
 * The window's size and safe-area insets, kept until the window changes size: reading them
 * forces a style and layout pass, and the launch asks for them with every request.
 */
function readWindowFacts(): WindowFacts {
  if (windowFacts) return windowFacts;
  const facts = { windowWidth: window.innerWidth, windowHeight: window.innerHeight, insets: measureSafeAreaInsets() };
  // Before the body exists the insets read as 0; measure again once it does.
  if (!document.body) return facts;
  // The listeners are attached once and stay. They just drop the cached facts, so a burst of
  // resize events costs one measurement, at the next read.
  if (!watchingWindow) {
    watchingWindow = true;
    const forget = () => (windowFacts = null);
    window.addEventListener('resize', forget);
    window.addEventListener('orientationchange', forget);
  }
  // The same insets object goes into every SystemInfo until the next resize, so callers must not
  // change it.
  return (windowFacts = facts);
}

export function getSystemInfoSync(overrides: DeviceOverrides = {}): SystemInfo {
  const ua = navigator.userAgent;
  const facts = { ...parseUserAgent(ua, navigator.maxTouchPoints ?? 0), ...overrides.facts };
  const { windowWidth, windowHeight, insets } = readWindowFacts();
  // In safeArea, right and bottom are coordinates from the window's top left corner, not distances
  // from its edges. A 390 by 844 window with insets of 47 at the top and 34 at the bottom gives
  // top 47, bottom 810 and height 763.
  return {
    ...facts,
    windowWidth,
    windowHeight,
    screenWidth: window.screen?.width ?? windowWidth,
    screenHeight: window.screen?.height ?? windowHeight,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    safeArea: {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: windowWidth - insets.left - insets.right,
      height: windowHeight - insets.top - insets.bottom,
    },
    pixelRatio: window.devicePixelRatio || 1,
    appId: settings.appId,
    appName: settings.appName,
    appVersion: overrides.appVersion ?? APP_VERSION,
    appVersionCode: overrides.appVersionCode ?? APP_VERSION_CODE,
    appWgtVersion: getResourceVersion(),
    channel: settings.channel,
    ua,
    language: navigator.language,
  };
}

// ---------------------------------------------------------------- network

/** The Network Information API (Chromium only); absent elsewhere. */
interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/**
 * Being offline decides first, then a wifi or ethernet type, whatever the speed. Other types, such
 * as "cellular", and a missing type fall through to the effective speed: cellular with "3g" gives
 * "3g", and no information at all gives "unknown".
 */
export function networkTypeOf(online: boolean, type?: string, effectiveType?: string): NetworkType {
  if (!online || type === 'none') return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'ethernet') return 'ethernet';
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'unknown';
  }
}

export function readNetworkStatus(): NetworkStatus {
  const info = connection();
  const networkType = networkTypeOf(navigator.onLine, info?.type, info?.effectiveType);
  // Derived from the type, not from navigator.onLine, so a reported type of "none" also counts as
  // disconnected, while "unknown" counts as connected.
  return { isConnected: networkType !== 'none', networkType };
}

/**
 * A set, so a listener registered twice is called once and one removal is enough.
 */
const listeners = new Set<NetworkStatusListener>();
let watching = false;

function notify(): void {
  const status = readNetworkStatus();
  // Iterates over a copy, so listeners may add or remove others while being called; such changes
  // take effect from the next notification.
  for (const listener of [...listeners]) listener(status);
}

export function onNetworkStatusChange(listener: NetworkStatusListener): void {
  listeners.add(listener);
  if (watching) return;
  watching = true;
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
  // The online and offline events miss a switch between networks, such as wifi to cellular; this
  // event reports it where the API exists.
  connection()?.addEventListener('change', notify);
}

export function offNetworkStatusChange(listener: NetworkStatusListener): void {
  // The browser listeners stay attached even when the set is empty, and a later registration
  // reuses them.
  listeners.delete(listener);
}
