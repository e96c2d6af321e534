/** Clipboard, dialling, the web view, permission notices and the update check in the browser. */
import type {
  PermissionNotices,
  PermissionRequestEvent,
  PermissionRequestListener,
  UpdateCheckResult,
  WebViewHandle,
} from '../types';
import { createPlatformError } from '../errors';

export async function setClipboardData(data: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(data);
      return;
    } catch (error) {
      // Denied without a user gesture or outside a secure context: fall through to the
      // selection-based copy, which most browsers still allow.
      console.warn('[platform] clipboard.writeText failed, using execCommand', error);
    }
  }
  const area = document.createElement('textarea');
  area.value = data;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  const ok = typeof document.execCommand === 'function' && document.execCommand('copy');
  area.remove();
  if (!ok) throw createPlatformError('setClipboardData:fail');
}

export async function getClipboardData(): Promise<string> {
  if (!navigator.clipboard?.readText) throw createPlatformError('getClipboardData:fail not supported');
  try {
    return await navigator.clipboard.readText();
  } catch (error) {
    throw createPlatformError(`getClipboardData:fail ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function makePhoneCall(phoneNumber: string): Promise<void> {
  if (!phoneNumber) throw createPlatformError('makePhoneCall:fail empty number');
  const link = document.createElement('a');
  link.href = `tel:${phoneNumber.replace(/[^\d+#*]/g, '')}`;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * A full-page web view: a fixed overlay with a bar (title, close) and an iframe. Sites that
 * forbid framing (X-Frame-Options) stay blank; the agreement and service pages of the local
 * service allow it.
 */
export function openWebView(url: string, title = ''): WebViewHandle {
  const overlay = document.createElement('div');
  overlay.className = 'pinxo-webview';
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#111;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;align-items:center;height:44px;padding:0 12px;color:#fff;font-size:16px;';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  close.setAttribute('aria-label', '关闭');
  close.style.cssText = 'background:none;border:0;color:#fff;font-size:15px;padding:0 8px 0 0;';
  const heading = document.createElement('span');
  heading.textContent = title;
  heading.style.cssText =
    'flex:1;text-align:center;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;margin-right:40px;';
  bar.append(close, heading);
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.title = title || url;
  frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff;';
  overlay.append(bar, frame);
  document.body.appendChild(overlay);
  const handle: WebViewHandle = { close: () => overlay.remove() };
  close.addEventListener('click', handle.close);
  return handle;
}

// ---------------------------------------------------------------- permission notices

/**
 * The web has no permission prompts to decorate: notices are recorded (for the Android
 * shell and for tests) and listeners receive only what `emitPermissionEvent` sends.
 */
let notices: PermissionNotices | null = null;
const permissionListeners = new Set<PermissionRequestListener>();

export function setPermissionNotices(next: PermissionNotices | null): void {
  notices = next ? { ...next } : null;
}

export function getPermissionNotices(): PermissionNotices | null {
  return notices ? { ...notices } : null;
}

export function onPermissionRequest(listener: PermissionRequestListener): () => void {
  permissionListeners.add(listener);
  return () => permissionListeners.delete(listener);
}

export function emitPermissionEvent(event: PermissionRequestEvent): void {
  for (const listener of [...permissionListeners]) listener(event);
}

// ---------------------------------------------------------------- update service

/** The web always runs the served build: there is never an update to install. */
export async function checkUpdate(): Promise<UpdateCheckResult> {
  return { hasUpdate: false };
}
