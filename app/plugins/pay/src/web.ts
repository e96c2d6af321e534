import { WebPlugin } from '@capacitor/core';
import type { PayPlugin } from './definitions';

/** Browsers have no WeChat Pay or Alipay app; the app's sandbox stands in for them there. */
export class PayWeb extends WebPlugin implements PayPlugin {
  async isAvailable(): Promise<{ available: boolean }> {
    return { available: false };
  }
  async pay(): Promise<never> {
    throw this.unavailable('WeChat Pay and Alipay need the phone shells');
  }
}
