/*
 * Pairs bundled pictures with their proportions and titles, and repeats them in order to fill feed
 * pages of whatever size is asked for.
 */
import amber from '@/static/dev/amber.jpg';
import aurora from '@/static/dev/aurora.jpg';
import dusk from '@/static/dev/dusk.jpg';
import lagoon from '@/static/dev/lagoon.jpg';
import rose from '@/static/dev/rose.jpg';
import violet from '@/static/dev/violet.jpg';

export interface Sample {
  src: string;
  /** Width divided by height. */
  ratio: number;
  title: string;
}

export const samples: readonly Sample[] = [
  { src: dusk, ratio: 480 / 640, title: '暮色山谷' },
  { src: lagoon, ratio: 1, title: '澄澈泻湖' },
  { src: aurora, ratio: 480 / 720, title: '极光之夜' },
  { src: rose, ratio: 480 / 360, title: '玫瑰晚霞' },
  { src: violet, ratio: 480 / 600, title: '紫色幻境' },
  { src: amber, ratio: 480 / 540, title: '琥珀时光' },
];

export interface FeedItem {
  id: number;
  src: string;
  ratio: number;
  title: string;
}

/** A page of feed items; `randomAspect` spreads aspects between 0.5 and 1.6 (for the benchmark). */
export function feedPage(start: number, size: number, randomAspect = false): FeedItem[] {
  // Ids run on from `start`, so pages join without gaps when the next start is start + size. With
  // six samples, id 6 wraps to dusk and is titled "暮色山谷 #7". Random ratios are drawn anew on each
  // call, so the same page differs between calls.
  return Array.from({ length: size }, (_, i) => {
    const id = start + i;
    const sample = samples[id % samples.length];
    return {
      id,
      src: sample.src,
      ratio: randomAspect ? 0.5 + Math.random() * 1.1 : sample.ratio,
      title: `${sample.title} #${id + 1}`,
    };
  });
}
