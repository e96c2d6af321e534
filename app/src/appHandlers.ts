/**
 * Application handlers (spec Part 1.4: launch, show, hide). App.vue calls these; the launch
 * sequence replaces this minimal version.
 */
import type { LaunchOptions } from './platform/runtime';

export function onLaunch(options: LaunchOptions): void {
  console.log('[app] launch', options);
}

export function onShow(): void {
  console.log('应用显示');
}

export function onHide(): void {
  console.warn('应用隐藏');
}
