import { registerPlugin } from '@capacitor/core';
import type { WechatAuthPlugin } from './definitions';

export const WechatAuth = registerPlugin<WechatAuthPlugin>('WechatAuth', {
  web: () => import('./web').then((m) => new m.WechatAuthWeb()),
});
export type * from './definitions';
