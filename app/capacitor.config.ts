/**
 * Capacitor configuration of the native shells. The CLI runs in Node (npm run native:sync), so
 * the operator settings are read from process.env with the same names and defaults as
 * src/settings.ts (VITE_APP_ID, VITE_APP_NAME) and the native projects' build files.
 */
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const env = (name: string, fallback: string): string => process.env[name] || fallback;

/** The page background (index.html, theme.css): the shells show it before the first paint. */
const BACKGROUND = '#0b0b0f';

const config: CapacitorConfig = {
  appId: env('VITE_APP_ID', 'com.pinxo.app'),
  appName: env('VITE_APP_NAME', 'Pinxo'),
  webDir: 'dist-native',
  backgroundColor: BACKGROUND,
  server: { androidScheme: 'https' },
  plugins: {
    // Hidden by the app as soon as its first page is up; the duration is only a fallback.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000, backgroundColor: BACKGROUND, showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: BACKGROUND, overlaysWebView: false },
    LocalNotifications: { iconColor: '#8f6bff' },
    // Read by the WeChat plug-ins (sign-in and WeChat Pay) when they register with the SDK.
    WechatAuth: { appId: env('PINXO_WECHAT_APP_ID', ''), universalLink: env('PINXO_WECHAT_UNIVERSAL_LINK', '') },
  },
};

export default config;
