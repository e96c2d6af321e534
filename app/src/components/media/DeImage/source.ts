/**
 * The address actually requested: with a thumbnail size, remote pictures ask the object-storage
 * image service (OSS or BOS, whichever serves the address) for a copy that fits t×t device pixels.
 */
export function effectiveSource(src: string, thumbnail: number | undefined, pixelRatio: number): string {
  if (!thumbnail || !src || !/^https?:\/\//i.test(src)) return src;
  const t = Math.ceil(thumbnail * (pixelRatio || 1));
  // A signed address already has a query; a second "?" would fold the resize into its signature.
  const join = src.includes('?') ? '&' : '?';
  return `${src}${join}x-oss-process=image/resize,w_${t},h_${t},m_lfit&x-bce-process=image/resize,m_lfit,w_${t},h_${t},limit_1`;
}
