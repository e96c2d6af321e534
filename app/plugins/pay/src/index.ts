import { registerPlugin } from '@capacitor/core';
import type { PayPlugin } from './definitions';

export const Pay = registerPlugin<PayPlugin>('Pay', { web: () => import('./web').then((m) => new m.PayWeb()) });
export type * from './definitions';
