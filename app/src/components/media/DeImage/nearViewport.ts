/**
 * One shared visibility observer per scroll area for all lazy pictures. Feeds hold hundreds
 * of waiting pictures; one observer with many targets costs far less per frame than one each.
 * Each element keeps its own callback, so reports address one instance.
 *
 * A picture inside a page's scroller is watched against that scroller, half of its height
 * ahead: against the viewport, the scroller's own edge clips it, so a card just under the
 * edge (behind the tab bar) would never count as near and would still be loading when it
 * scrolls in. Elsewhere the viewport, 20 px ahead.
 */
type Report = () => void;

/** Marks an element whose children scroll; the page runtime sets it on every page body. */
export const SCROLL_ROOT_ATTR = 'data-scroll-root';

const VIEWPORT_MARGIN = '20px 0px 20px 0px';
const SCROLLER_MARGIN = '50% 0px 50% 0px';

interface Shared {
  io: IntersectionObserver;
  callbacks: Map<Element, Report>;
}

const observers = new Map<Element | null, Shared>();

function sharedFor(root: Element | null): Shared {
  let shared = observers.get(root);
  if (!shared) {
    const callbacks = new Map<Element, Report>();
    const io = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!(entry.isIntersecting || entry.intersectionRatio > 0)) continue;
          const report = callbacks.get(entry.target);
          if (report) report();
        }
      },
      { root, rootMargin: root ? SCROLLER_MARGIN : VIEWPORT_MARGIN, threshold: 0 },
    );
    shared = { io, callbacks };
    observers.set(root, shared);
  }
  return shared;
}

/** Calls `onNear` (until stopped) whenever `el` comes near the visible part of its scroller; returns the stop. */
export function watchNear(el: Element, onNear: Report): () => void {
  const root = el.parentElement?.closest(`[${SCROLL_ROOT_ATTR}]`) ?? null;
  const shared = sharedFor(root);
  shared.callbacks.set(el, onNear);
  shared.io.observe(el);
  return () => {
    if (shared.callbacks.get(el) !== onNear) return;
    shared.callbacks.delete(el);
    shared.io.unobserve(el);
    if (shared.callbacks.size === 0) {
      shared.io.disconnect();
      if (observers.get(root) === shared) observers.delete(root);
    }
  };
}
