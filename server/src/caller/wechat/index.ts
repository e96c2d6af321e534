import type { Controller } from '../action.js';

// The mini-program link call arrives with the landing page.
export const wechat: Controller = {};
