// A stored video keeps its cover still beside it, under a name made from the video's, so
// that everything that reads, answers or removes a record's output finds both.

export function isVideoKey(key: string): boolean {
  return key.toLowerCase().endsWith('.mp4');
}

/** The key of a video's cover still; empty for a key that is no video. */
export function videoCoverKey(key: string): string {
  return isVideoKey(key) ? `${key.slice(0, -4)}.cover.jpg` : '';
}

/**
 * What a removed record keeps as its output key: a video's (its files are gone), so the
 * app still tells "视频已删除" from "图片已删除"; nothing for a picture.
 */
export function outputKeptAfterRemoval(key: string): string {
  return isVideoKey(key) ? key : '';
}
