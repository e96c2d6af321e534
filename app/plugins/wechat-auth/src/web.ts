import { WebPlugin } from '@capacitor/core';
import type { WechatAuthPlugin } from './definitions';

/** Browsers sign in with WeChat through the web callback page; the app's sandbox stands in here. */
export class WechatAuthWeb extends WebPlugin implements WechatAuthPlugin {
  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: false };
  }
  async authorize(): Promise<never> {
    throw this.unavailable('Sign in with WeChat needs the phone shells');
  }
}
