/**
 * Application handlers: launch (with the launch path and query), show and hide. App.vue (or
 * app/src/appHandlers.ts through it) registers them; the runtime calls launch then show once
 * at start, and show/hide when the document's visibility changes.
 */
import type { LaunchOptions } from './types';

type LaunchHandler = (options: LaunchOptions) => void | Promise<void>;
type ShowHandler = (options: LaunchOptions) => void;
type HideHandler = () => void;

const launchHandlers = new Set<LaunchHandler>();
const showHandlers = new Set<ShowHandler>();
const hideHandlers = new Set<HideHandler>();
let launchOptions: LaunchOptions | null = null;

export function onAppLaunch(fn: LaunchHandler): () => void {
  launchHandlers.add(fn);
  return () => launchHandlers.delete(fn);
}
export function onAppShow(fn: ShowHandler): () => void {
  showHandlers.add(fn);
  return () => showHandlers.delete(fn);
}
export function onAppHide(fn: HideHandler): () => void {
  hideHandlers.add(fn);
  return () => hideHandlers.delete(fn);
}

/** The launch page and query; null before the runtime has started. */
export function getLaunchOptions(): LaunchOptions | null {
  return launchOptions;
}

function report(err: unknown): void {
  console.error('[runtime] application handler failed', err);
}

/** Runs the launch handlers (not awaited: pages open meanwhile), then the show handlers. */
export function emitAppLaunch(options: LaunchOptions): void {
  launchOptions = options;
  for (const fn of [...launchHandlers]) {
    try {
      Promise.resolve(fn(options)).catch(report);
    } catch (err) {
      report(err);
    }
  }
  emitAppShow();
}

export function emitAppShow(): void {
  const options = launchOptions ?? { path: '', query: {} };
  for (const fn of [...showHandlers]) fn(options);
}

export function emitAppHide(): void {
  for (const fn of [...hideHandlers]) fn();
}
