/**
 * Home's first answers and its first cards' pictures, asked for as early as the launch allows:
 * before the app mounts when the launch goes to home, else when the entry page opens home.
 * Home then draws its first cards from answers and pictures already on the way.
 */
import { getLaunchOptionsSync, getNetworkType, getSystemInfoSync } from '@/platform';
import { env } from '@/http/env';
import { cardCoverSource } from '@/components/gallery/GalleryItem';
import { useAppStore, useUserStore } from '@/stores';
import { ENTRY_PAGE, HOME_PAGE } from '@/router/routes';
import { prefetchGallery, type GalleryWork } from '@/stores/gallery';

/** The launch paths that end on home: none (the entry page), the entry page, home itself. */
const HOME_LAUNCHES: ReadonlySet<string> = new Set(['', ENTRY_PAGE, HOME_PAGE]);
/** Cards of the first screen: under the banner and the strip, two rows at most. */
export const FIRST_CARDS = 4;
// Home's feed: its side padding and the masonry's gap, two columns (pages/index/index.vue).
const FEED_PADDING = 12;
const FEED_GAP = 8;

// Kept until loaded, so a pending picture is not collected before it is in the cache.
const warming = new Set<HTMLImageElement>();

/** Home's masonry width on a window this wide. */
export function feedWidth(windowWidth: number): number {
  return windowWidth - 2 * FEED_PADDING;
}

/** Fetches the first cards' pictures at the addresses the cards will ask for. */
export function warmFirstCards(works: GalleryWork[], windowWidth = window.innerWidth): void {
  const width = (feedWidth(windowWidth) - FEED_GAP) / 2;
  if (!(width > 0) || typeof Image !== 'function') return;
  for (const work of works.slice(0, FIRST_CARDS)) {
    const src = cardCoverSource(work.cover, work.aspect, width, env.pixelRatio);
    if (!src) continue;
    const img = new Image();
    img.fetchPriority = 'high';
    img.onload = img.onerror = () => warming.delete(img);
    warming.add(img);
    img.src = src;
  }
}

/** The entry page opens home: its answers go out now unless they already did. */
export function askHomeAhead(): Promise<void> {
  return prefetchGallery(warmFirstCards);
}

/** Longest the mount waits for the network type; a slower answer still asks, just later. */
const NETWORK_READ_MS = 50;
/**
 * Longest the mount waits for home's first page once asked. The mount keeps the main thread
 * busy, so answers that come in during it are handled only after it; while the boot screen
 * shows, the two answers in a row take a few idle moments instead.
 */
export const FIRST_PAGE_WAIT_MS = 300;

/**
 * Whether requests sent now carry what the launch sequence would give them: it first signs out
 * a stored sign-in past its expiry and stores a new package's channel.
 */
function launchStateSettled(): boolean {
  if (useUserStore().isTokenExpired()) return false;
  const channel = getSystemInfoSync().channel;
  return !channel || channel === useAppStore().plusChannel;
}

/**
 * Before the app mounts: a launch that ends on home, with a network, asks at once. Otherwise
 * (or while the launch still has to change the sign-in or the channel) the entry page asks.
 * Resolves when the mount may go on: once home's first page is in or failed, or it waited
 * long enough for it, or for the network type, or decided not to ask.
 */
export function askHomeAtLaunch(): Promise<void> {
  if (!HOME_LAUNCHES.has(getLaunchOptionsSync().path) || !launchStateSettled()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let mounting = false;
    const mount = () => {
      mounting = true;
      resolve();
    };
    const typeWait = setTimeout(mount, NETWORK_READ_MS);
    getNetworkType().then(
      (type) => {
        clearTimeout(typeWait);
        if (type === 'none') return mount();
        // A type that came after its wait still asks, without holding a mount already under way.
        if (!mounting) launchAtHome();
        const pageWait = setTimeout(mount, FIRST_PAGE_WAIT_MS);
        void askHomeAhead().then(() => {
          clearTimeout(pageWait);
          mount();
        });
      },
      () => {
        clearTimeout(typeWait);
        mount();
      },
    );
  });
}

/**
 * A launch with no page in its address and a network known before the mount starts at home:
 * the entry page, which waits for a network, has nothing left to wait for, and drawing it only
 * to replace it would cost a layout and a frame.
 */
function launchAtHome(): void {
  if (getLaunchOptionsSync().path !== '' || location.hash.replace(/^#\/?/, '') !== '') return;
  history.replaceState(history.state, '', `#/${HOME_PAGE}`);
}
