export interface Box {
  width: number;
  height: number;
}

/** W / H of a "W:H" text; 1 for anything that is not two positive numbers. */
export function ratioValue(ratio: string): number {
  const [w, h] = ratio.split(':').map(Number);
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? w / h : 1;
}

/** The largest box of the ratio that fits a square of edge `size`; its longer side is `size`. */
export function fitRatio(ratio: string, size: number): Box {
  const q = ratioValue(ratio);
  let width: number;
  let height: number;
  if (size * q > size) {
    height = size;
    width = height * q;
  } else {
    width = size;
    height = width / q;
  }
  while (width > size || height > size) {
    if (width > size) {
      width = size;
      height = width / q;
    } else {
      height = size;
      width = height * q;
    }
  }
  return { width, height };
}
