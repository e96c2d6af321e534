/** Rejections carry one of these codes. */
export type WechatAuthErrorCode = 'CANCELLED' | 'DENIED' | 'NOT_INSTALLED' | 'SDK_MISSING' | 'FAILED';

export interface WechatAuthPlugin {
  /** Whether WeChat is installed and its SDK is in the shell. */
  isInstalled(): Promise<{ installed: boolean }>;
  /** Asks WeChat for an authorization code (the service exchanges it); `state` comes back unchanged. */
  authorize(options: { scope: string; state: string }): Promise<{ code: string; state?: string }>;
}
