import { platformKind } from '@/platform';
import { navigateTo } from '@/platform/runtime';
import { webViewUrl } from '@/hooks/useEasyRouter';
import { settings, type MediaKey } from '@/settings';

/** The fixed call-to-action footer shows once the page is scrolled past the hero. */
export const FOOTER_OFFSET = 660;

export function footerShown(scrollTop: number): boolean {
  return scrollTop > FOOTER_OFFSET;
}

/** The gallery tag of the works shown on this page. */
export const SHOWCASE_TAG_ID = 'TAG522402588';
export const SHOWCASE_PAGE = { pagenum: 1, perpage: 20, tag_id: SHOWCASE_TAG_ID } as const;

export interface LandingTool {
  name: string;
  cover: string;
}

const TOOLS: [string, MediaKey][] = [
  ['AI写真', 'toolPortrait'],
  ['局部重绘', 'toolRegionPaint'],
  ['移除背景', 'toolRemoveBg'],
  ['扩图', 'toolExpand'],
  ['绘画特效', 'toolEffect'],
  ['艺术字', 'toolArtFont'],
  ['艺术头像', 'toolArtAvatar'],
];

export const landingTools: readonly LandingTool[] = TOOLS.map(([name, key]) => ({ name, cover: settings.media[key] }));

/**
 * Keeps the mini-program link: once issued it is reused, and a request under way is shared,
 * so a tap during the first request does not ask for a second link.
 */
export class LinkKeeper {
  private link = '';
  private pending: Promise<string> | null = null;

  constructor(private readonly issue: () => Promise<{ url_link: string }>) {}

  get current(): string {
    return this.link;
  }

  /** The issued link; rejects when the service gives none or fails. */
  get(): Promise<string> {
    if (this.link) return Promise.resolve(this.link);
    if (!this.pending) {
      this.pending = this.issue()
        .then((answer) => {
          const link = answer.url_link.trim();
          if (!link) throw new Error('未获取到小程序链接，请稍后重试');
          this.link = link;
          return link;
        })
        .finally(() => {
          this.pending = null;
        });
    }
    return this.pending;
  }
}

const WEB = /^https?:\/\//i;
// WeChat's own scheme opens the mini-program directly from a phone browser.
const WECHAT = /^weixin:\/\//i;

/** Only web addresses and WeChat's scheme may replace the page: a "javascript:" link would run here. */
export function isLeavableLink(link: string): boolean {
  return WEB.test(link) || WECHAT.test(link);
}

/** The host name of the address this page is shown at ("" outside a browser). */
export function pageHost(): string {
  return typeof location === 'undefined' ? '' : location.hostname;
}

/**
 * Leaves for the link. In a browser the window's address is replaced, so the visitor's back
 * does not return to a page that already sent them on; inside the app shell the page cannot
 * leave the app, so web addresses open in the web view page instead.
 */
export async function leaveFor(link: string): Promise<void> {
  if (!isLeavableLink(link)) throw new Error('小程序链接无效');
  if (platformKind === 'native' && WEB.test(link)) {
    await navigateTo(webViewUrl(link));
    return;
  }
  window.location.replace(link);
}
