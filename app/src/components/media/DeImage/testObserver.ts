/*
 * Replaces the browser's IntersectionObserver with a recorder that reports only when a test asks.
 * Installing it empties the shared list and stubs the global; each observer constructed afterwards
 * adds itself to that list, where a test finds it and sends a ratio to its callback. Install it
 * before the tested code constructs an observer, or that one goes unrecorded.
 */
import { vi } from 'vitest';

/** A stand-in IntersectionObserver whose reports the test sends by hand. */
export class FakeObserver {
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.disconnected = true;
    this.targets.clear();
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /** Reports every observed element with the given ratio. */
  report(ratio: number): void {
    // The spread copies the set first, so a callback may unobserve its target during the report.
    // Ratio 0 gives isIntersecting false, 0.01 gives true.
    const entries = [...this.targets].map(
      (target) =>
        ({
          target,
          intersectionRatio: ratio,
          isIntersecting: ratio > 0,
          boundingClientRect: target.getBoundingClientRect(),
        }) as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
  static live(): FakeObserver[] {
    return FakeObserver.all.filter((o) => !o.disconnected);
  }
}

export function installFakeObserver(): void {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
}
