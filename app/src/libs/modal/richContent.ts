import { navigateTo } from '@/platform/runtime';
import { webViewUrl } from '@/hooks/useEasyRouter';
import { Logger } from '@/libs/logger';
import type { RichContent, RichNode } from './types';

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (text: string) => escapeText(text).replace(/"/g, '&quot;');
const ELEMENT_NAME = /^[a-z][a-z0-9-]*$/i;
const ATTR_NAME = /^[a-z_:][a-z0-9_:.-]*$/i;

function nodeMarkup(node: RichNode): string {
  if (node.type === 'text') return escapeText(node.text);
  // A name that is not a plain element name cannot be written as a tag; keep its children.
  const children = (node.children ?? []).map(nodeMarkup).join('');
  if (!ELEMENT_NAME.test(node.name)) return children;
  const attrs = Object.entries(node.attrs ?? {})
    .filter(([name]) => ATTR_NAME.test(name))
    .map(([name, value]) => ` ${name}="${escapeAttr(String(value))}"`)
    .join('');
  return `<${node.name}${attrs}>${children}</${node.name}>`;
}

/**
 * Dialog content as markup that is safe to draw: nodes and markup text both pass
 * DOMPurify, since either may come from the service (no script, handler or javascript: link).
 */
export async function richContentHtml(content: RichContent): Promise<string> {
  const markup = typeof content === 'string' ? content : content.map(nodeMarkup).join('');
  // Loaded with the first rich dialog: most launches never draw one.
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(markup, { ADD_ATTR: ['src'] });
}

const WEB_ADDRESS = /^https?:\/\//i;

/** A content link: web addresses open in the web view, anything else is an internal page path. */
export function openContentLink(src: string): Promise<void> {
  const url = WEB_ADDRESS.test(src) ? webViewUrl(src) : src;
  return navigateTo(url).then(
    () => undefined,
    (error: unknown) => Logger.error('打开链接失败', src, error),
  );
}

/**
 * The link of a tap inside drawn content: the nearest element with `src` (or an `<a>` with
 * `href`) between the tapped element and the content root.
 */
export function linkOfTap(target: EventTarget | null, root: Element): string | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== root.parentElement) {
    const src = el.getAttribute('src');
    if (src) return src;
    if (el.tagName === 'A') {
      const href = el.getAttribute('href');
      if (href) return href;
    }
    if (el === root) break;
    el = el.parentElement;
  }
  return null;
}
