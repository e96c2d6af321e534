import type { Controller } from './index.js';

// The mini-program link call arrives with the landing page.
export const wechat: Controller = {};
