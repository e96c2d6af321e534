/** pageScrollTo: scrolls the calling page's (else the top page's) own scroll container. */
import { useRuntime } from './current';
import { NavigationError } from './stack';

export interface PageScrollToOptions {
  /** Target offset in px from the top of the page. */
  scrollTop?: number;
  /** A CSS selector inside the page; the page scrolls so that the element's top is at the top. */
  selector?: string;
  /** Added to the element's offset when `selector` is given. */
  offsetTop?: number;
  /** Animation length in ms (default 300; 0 jumps). */
  duration?: number;
}

const DEFAULT_DURATION = 300;

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

export function pageScrollTo(options: PageScrollToOptions): Promise<void> {
  const ctx = useRuntime().currentPage();
  const el = ctx?.scrollElement;
  if (!el) return Promise.reject(new NavigationError('pageScrollTo:fail the page has no scroll container'));
  let target: number;
  if (options.selector) {
    const node = el.querySelector(options.selector);
    if (!node) return Promise.reject(new NavigationError(`pageScrollTo:fail no element matches "${options.selector}"`));
    target =
      node.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop + (options.offsetTop ?? 0);
  } else {
    target = options.scrollTop ?? 0;
  }
  target = Math.max(0, Math.min(target, el.scrollHeight - el.clientHeight));
  const duration = options.duration ?? DEFAULT_DURATION;
  const from = el.scrollTop;
  if (duration <= 0 || from === target || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      el.scrollTop = from + (target - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
