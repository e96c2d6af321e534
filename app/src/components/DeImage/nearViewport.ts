/**
 * One shared visibility observer for all lazy pictures (viewport widened by 20 px above and below).
 * Feeds hold hundreds of waiting pictures; one observer with many targets costs far less per frame
 * than one observer each. Each element keeps its own callback, so reports address one instance.
 */
type Report = () => void;

const callbacks = new Map<Element, Report>();
let shared: IntersectionObserver | null = null;

function observer(): IntersectionObserver {
  if (!shared) {
    shared = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!(entry.isIntersecting || entry.intersectionRatio > 0)) continue;
          const report = callbacks.get(entry.target);
          if (report) report();
        }
      },
      { rootMargin: '20px 0px 20px 0px', threshold: 0 },
    );
  }
  return shared;
}

/** Calls `onNear` (until stopped) whenever `el` is within 20 px of the viewport; returns the stop. */
export function watchNear(el: Element, onNear: Report): () => void {
  const io = observer();
  callbacks.set(el, onNear);
  io.observe(el);
  return () => {
    if (callbacks.get(el) !== onNear) return;
    callbacks.delete(el);
    io.unobserve(el);
    if (callbacks.size === 0) {
      io.disconnect();
      shared = null;
    }
  };
}
